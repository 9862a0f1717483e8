/*
 * Starts real server processes, stops them by signal in the middle of a burst of writes, and
 * checks that a new process on the same data still has every write that was acknowledged. This
 * runs for each store in each server shape. A test opens a store, `serverOn` starts a process on
 * it and `storedKeys` starts another one later to read back; cleanup ends the processes before it
 * removes the stores they use.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { mintToken, RawClient, SERVER_SHAPES, TEST_SECRET, tempDir } from './helpers.js';
import { freshDatabase, testPostgresUrl } from './postgres-databases.js';
import { spawnServer, type ServerProcess } from './server-process.js';

// with the server's own access rules: u1 writes in its own list set
const ITEMS = 'listSets/u1/inventoryList/items';

/** Where a server process keeps its data: a folder with the SQLite file, or a PostgreSQL database. */
interface Store {
  /**
   * Passed to every process started on this store, so a restart finds the same data.
   */
  env: Record<string, string>;
  /** a look at the stored file itself, where there is one */
  check?: () => void;
  remove: () => Promise<void>;
}

const stores: { name: string; open: () => Promise<Store> }[] = [
  {
    name: 'sqlite',
    open: async () => {
      const dir = tempDir();
      return {
        env: { DATA_DIR: dir.path },
        check: () => {
          const file = new Database(join(dir.path, 'mensora.db'), { readonly: true });
          expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
          file.close();
        },
        remove: async () => dir.remove(),
      };
    },
  },
  ...(testPostgresUrl
    ? [{
        name: 'postgres',
        open: async (): Promise<Store> => {
          // The process gets a data folder here as well, so both the folder and the database have
          // to be removed.
          const dir = tempDir();
          const database = await freshDatabase();
          return {
            env: { DATA_DIR: dir.path, DATABASE_URL: database.url },
            remove: async () => {
              await database.drop();
              dir.remove();
            },
          };
        },
      }]
    : []),
];

const storesInBothShapes = stores.flatMap((store) => SERVER_SHAPES.map((shape) => ({ ...store, ...shape })));

describe.each(storesInBothShapes)('durability of acknowledged writes on $name, $shape', ({ open, serverThreads }) => {
  const opened: Store[] = [];
  const processes: ServerProcess[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its items, so the next test starts with
    // none. Killing a process that has already ended does no harm.
    for (const p of processes.splice(0)) {
      p.child.kill('SIGKILL');
      await p.exited;
    }
    for (const store of opened.splice(0)) await store.remove();
  });

  async function serverOn(store: Store): Promise<{ server: ServerProcess; client: RawClient }> {
    const server = await spawnServer({ ...store.env, AUTH_SECRET: TEST_SECRET, SERVER_THREADS: String(serverThreads) });
    processes.push(server);
    const client = await RawClient.connect(server.url);
    await client.request({ t: 'auth', token: await mintToken(TEST_SECRET, 'u1') });
    return { server, client };
  }

  /** Sends `count` writes without waiting and collects the ones acknowledged before the end. */
  function writeMany(client: RawClient, count: number): { acked: number[] } {
    // The array is returned at once and fills up later as replies arrive. Writes cut off by the
    // signal reject, and the empty handler keeps those from failing the run as unhandled
    // rejections.
    const acked: number[] = [];
    for (let n = 0; n < count; n++) {
      client
        .request({ t: 'replace', path: `${ITEMS}/k${n}`, value: { n, text: `entry ${n}` } })
        .then((reply) => reply.t === 'ok' && acked.push(n), () => undefined);
    }
    return { acked };
  }

  async function storedKeys(store: Store): Promise<Set<number>> {
    const { server, client } = await serverOn(store);
    const reply = await client.request({ t: 'read', path: ITEMS });
    client.close();
    // The reading server is stopped and awaited, so that no process has the file open when the
    // test goes on to check it.
    server.child.kill('SIGTERM');
    await server.exited;
    const value = (reply as { value?: Record<string, { n: number }> | null }).value ?? {};
    return new Set(Object.values(value).map((v) => v.n));
  }

  it.each(['SIGKILL', 'SIGTERM'] as const)('keeps every acknowledged write across %s and restart', async (signal) => {
    const store = await open();
    opened.push(store);
    const { server, client } = await serverOn(store);
    const { acked } = writeMany(client, 3000);
    // Waiting for an ok with an id above 1000 puts the signal amid the 3000 writes, after some
    // have been confirmed.
    await client.next((m) => m.t === 'ok' && m.id > 1000);
    server.child.kill(signal);
    const code = await server.exited;
    if (signal === 'SIGTERM') expect(code).toBe(0);
    // With no acknowledged write the comparison below would pass without proving anything.
    expect(acked.length).toBeGreaterThan(0);

    const stored = await storedKeys(store);
    // Checked in one direction only: with 0 to 2 acknowledged and 0 to 3 stored the result is
    // empty, because a write may be saved although its reply was lost.
    expect(acked.filter((n) => !stored.has(n))).toEqual([]);
    store.check?.();
  });
});
