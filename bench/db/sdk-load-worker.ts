// One share of the app-shaped write load: users who sign up through the SDK (openSession), open
// the database through it (openDatabase) and each write their own entry of one shared shopping
// list, /listSets/{owner}/shoppingList/items/{id}: the whole 15-member record once, then 2-member
// patches as a tick and a quantity change do (conditional on the entry existing, as the app's
// updates are), one write in flight per user.
import { openDatabase, openSession, type Database, type Session } from '@mensora/client';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { shoppingEntry } from './app-records.js';

interface Job {
  url: string;
  owner: string;
  emails: string[];
  seconds: number;
  warmupSeconds: number;
}

const job = workerData as Job;
const users: { session: Session; db: Database; uid: string }[] = [];
for (let i = 0; i < job.emails.length; i += 20) {
  users.push(...(await Promise.all(job.emails.slice(i, i + 20).map(async (email) => {
    const session = openSession({ url: job.url, keep: 'memory' });
    const user = await session.signUp(email, 'bench-password-1');
    const db = openDatabase({ url: job.url, session, WebSocket: WebSocket as never });
    return { session, db, uid: user.uid };
  }))));
}
parentPort!.postMessage({ uids: users.map((u) => u.uid) });
// the owner shares the list set with everybody here, then says go
await new Promise((resolve) => parentPort!.once('message', resolve));

const latencies: number[] = [];
let writes = 0;
const start = performance.now();
const measureFrom = start + job.warmupSeconds * 1000;
const end = measureFrom + job.seconds * 1000;
await Promise.all(users.map(async ({ db, uid }, i) => {
  const entry = db.node(`listSets/${job.owner}/shoppingList/items/${uid}`);
  await db.replace(entry, shoppingEntry(uid, i));
  let n = 0;
  while (performance.now() < end) {
    const sent = performance.now();
    n++;
    // as the app updates an entry: only while it exists, so a removed entry is not made again
    const { applied } = await db.patch(entry, { isChecked: n % 2 === 0, quantity: n % 9 }, { ifExists: true });
    if (!applied) throw new Error('the entry was gone');
    if (sent >= measureFrom) {
      latencies.push(performance.now() - sent);
      writes++;
    }
  }
}));
for (const { db, session } of users) {
  db.close();
  session.close();
}
parentPort!.postMessage({ latencies, writes });
