// The write load as users make it: everybody signed in through the SDK, one list set shared by
// its owner with all of them (users/{owner}/sharedWith, as the app's sharing writes it), each
// user writing his own entry of its shopping list, judged by the app's access rules.
import { openDatabase, openSession } from '@mensora/client';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { summarize } from './stats.js';

const here = fileURLToPath(new URL('.', import.meta.url));

export interface LoadFigures {
  perSecond: number;
  p50: number;
  p99: number;
}

/** `clients` users spread over `workers` load threads, worker w talking to urls[w % urls.length]. */
export async function appWriteLoad(urls: string[], clients: number, seconds: number, workers: number): Promise<LoadFigures> {
  const run = randomBytes(4).toString('hex');
  const ownerSession = openSession({ url: urls[0], keep: 'memory' });
  const owner = await ownerSession.signUp(`owner-${run}@bench.example`, 'bench-password-1');
  const ownerDb = openDatabase({ url: urls[0], session: ownerSession, WebSocket: WebSocket as never });
  const emails = Array.from({ length: clients }, (_, i) => `user${i}-${run}@bench.example`);
  const share = Math.ceil(clients / workers);
  const threads = Array.from({ length: workers }, (_, w) => new Worker(join(here, 'worker-entry.mjs'), {
    workerData: { module: join(here, 'sdk-load-worker.ts'), url: urls[w % urls.length], owner: owner.uid, emails: emails.slice(w * share, (w + 1) * share), seconds, warmupSeconds: 1 },
  }));
  const next = (worker: Worker) => new Promise<Record<string, unknown>>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  const signedUp = await Promise.all(threads.map(next));
  const uids = signedUp.flatMap((m) => m.uids as string[]);
  const members: Record<string, unknown> = { uid: owner.uid, displayName: 'Bench Owner', email: owner.email };
  for (const uid of uids) members[`sharedWith/${uid}`] = { uid, name: uid.slice(0, 8) };
  await ownerDb.patch(ownerDb.node(`users/${owner.uid}`), members as never);
  const results = threads.map(next);
  for (const worker of threads) worker.postMessage('go');
  const done = (await Promise.all(results)) as { latencies: number[]; writes: number }[];
  ownerDb.close();
  ownerSession.close();
  const s = summarize(done.flatMap((r) => r.latencies));
  return { perSecond: done.reduce((sum, r) => sum + r.writes, 0) / seconds, p50: s.p50, p99: s.p99 };
}
