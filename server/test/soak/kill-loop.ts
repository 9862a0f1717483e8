import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { ServerMessage } from '@mensora/protocol';
import { mintToken, RawClient, TEST_SECRET, tempDir } from '../helpers.js';
import { freshDatabase } from '../postgres-databases.js';
import { spawnServer, type ServerProcess } from '../server-process.js';

export interface KillFigures {
  engine: string;
  rounds: number;
  clients: number;
  /** acknowledged writes, all of them checked after every later restart */
  acknowledged: number;
  lost: number;
  /** writes sent but not acknowledged before the kill (they may or may not be stored) */
  unanswered: number;
  writesPerSecond: number;
  seconds: number;
  failures: string[];
}

/** Where a server process keeps its data. */
interface Store {
  name: string;
  env: Record<string, string>;
  check?: () => string | null;
  remove: () => Promise<void>;
}

export async function sqliteStore(): Promise<Store> {
  const dir = tempDir('mensora-soak-');
  return {
    name: 'sqlite',
    env: { DATA_DIR: dir.path },
    check: () => {
      const file = new Database(join(dir.path, 'mensora.db'), { readonly: true });
      const result = file.pragma('integrity_check', { simple: true });
      file.close();
      return result === 'ok' ? null : `integrity_check: ${String(result)}`;
    },
    remove: async () => dir.remove(),
  };
}

export async function postgresStore(): Promise<Store> {
  const dir = tempDir('mensora-soak-');
  const database = await freshDatabase();
  return {
    name: 'postgres',
    env: { DATA_DIR: dir.path, DATABASE_URL: database.url },
    remove: async () => {
      await database.drop();
      dir.remove();
    },
  };
}

/** A key and a value that say which write they are; the value carries members named like Object.prototype's. */
const itemKey = (seq: number) => (seq % 3 === 0 ? `constructor-${seq}` : `k${seq}`);
const itemValue = (uid: string, seq: number) => JSON.parse(`{"n":${seq},"by":${JSON.stringify(uid)},"__proto__":{"seq":${seq}},"toString":"entry ${seq}"}`) as unknown;

function sameItem(stored: unknown, uid: string, seq: number): boolean {
  return canonical(stored) === canonical(itemValue(uid, seq));
}

/** JSON text with members in key order, whatever order a value was built in. */
function canonical(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  const keys = Object.keys(value).sort();
  return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical((value as Record<string, unknown>)[key])}`).join(',')}}`;
}

/**
 * `rounds` times: start the server, check that every write acknowledged so far is stored exactly,
 * let `clientCount` clients (each in its own list set, under the real access rules) write as fast
 * as they can for a moment, then SIGKILL the server in the middle of it.
 */
export async function killLoop(openStore: () => Promise<Store>, rounds: number, clientCount: number, report: (line: string) => void): Promise<KillFigures> {
  const store = await openStore();
  const started = performance.now();
  const uids = Array.from({ length: clientCount }, (_, i) => `soak${i}`);
  const acked = new Map<string, Set<number>>(uids.map((uid) => [uid, new Set()]));
  let nextSeq = 0;
  let sentWrites = 0;
  let answeredWrites = 0;
  let lost = 0;
  let writingMs = 0;
  let writesInRounds = 0;
  const failures: string[] = [];
  let server: ServerProcess | undefined;
  try {
    for (let round = 0; round <= rounds; round++) {
      server = await spawnServer({ ...store.env, AUTH_SECRET: TEST_SECRET });
      const clients = await Promise.all(uids.map(async (uid) => {
        const client = await RawClient.connect(server!.url);
        const reply = await client.request({ t: 'auth', token: await mintToken(TEST_SECRET, uid) });
        if (reply.t !== 'ok') throw new Error(`sign-in failed: ${JSON.stringify(reply)}`);
        return { uid, client };
      }));
      // every write acknowledged before any kill so far is there, exactly
      let lostNow = 0;
      await Promise.all(clients.map(async ({ uid, client }) => {
        const reply = await client.request({ t: 'read', path: `listSets/${uid}/inventoryList/items` });
        const items = ((reply as { value?: Record<string, unknown> | null }).value ?? {}) as Record<string, unknown>;
        for (const seq of acked.get(uid)!) {
          const key = itemKey(seq);
          if (!Object.hasOwn(items, key) || !sameItem(items[key], uid, seq)) lostNow++;
        }
        client.received.length = 0;
      }));
      lost += lostNow;
      if (lostNow > 0) failures.push(`round ${round}: ${lostNow} acknowledged writes missing or changed after the restart`);
      if (round === rounds) {
        for (const { client } of clients) client.close();
        server.child.kill('SIGTERM');
        await server.exited;
        break;
      }

      // write, many requests in flight per client, and kill at a moment that varies by round
      const writeMs = 400 + ((round * 7919) % 1200);
      const writeStart = performance.now();
      let stop = false;
      const writers = clients.map(({ uid, client }) => (async () => {
        const inFlight = new Set<Promise<void>>();
        while (!stop) {
          const seq = nextSeq++;
          sentWrites++;
          const sent = client
            .request({ t: 'replace', path: `listSets/${uid}/inventoryList/items/${itemKey(seq)}`, value: itemValue(uid, seq) })
            .then((reply: ServerMessage) => {
              answeredWrites++;
              if (reply.t === 'ok') {
                acked.get(uid)!.add(seq);
                writesInRounds++;
              } else if (!stop) failures.push(`round ${round}: a write was refused: ${JSON.stringify(reply)}`);
            });
          inFlight.add(sent);
          // a failed write shows in Promise.race below; this copy only keeps the set current
          sent.finally(() => inFlight.delete(sent)).catch(() => undefined);
          if (inFlight.size >= 8) await Promise.race(inFlight);
          client.received.length = 0;
        }
      })());
      await new Promise((resolve) => setTimeout(resolve, writeMs));
      server.child.kill('SIGKILL');
      stop = true;
      await server.exited;
      writingMs += performance.now() - writeStart;
      for (const { client } of clients) client.close();
      // requests that were in flight never get an answer: the writers stop waiting for them
      await Promise.race([Promise.all(writers), new Promise((resolve) => setTimeout(resolve, 200))]);
      const problem = store.check?.();
      if (problem) failures.push(`round ${round}: ${problem}`);
      if ((round + 1) % 10 === 0) {
        const total = [...acked.values()].reduce((n, set) => n + set.size, 0);
        report(`  ${store.name}: ${round + 1} kills, ${total.toLocaleString('en-US')} acknowledged writes, none lost so far: ${failures.length === 0}`);
      }
    }
  } finally {
    if (server && server.child.exitCode === null) {
      server.child.kill('SIGKILL');
      await server.exited;
    }
    await store.remove();
  }
  const acknowledged = [...acked.values()].reduce((n, set) => n + set.size, 0);
  return {
    engine: store.name,
    rounds,
    clients: clientCount,
    acknowledged,
    lost,
    unanswered: sentWrites - answeredWrites,
    writesPerSecond: writesInRounds / (writingMs / 1000),
    seconds: (performance.now() - started) / 1000,
    failures,
  };
}
