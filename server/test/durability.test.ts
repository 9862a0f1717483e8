import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { mintToken, RawClient, TEST_SECRET, tempDir } from './helpers.js';
import { spawnServer, type ServerProcess } from './server-process.js';

// with the server's own access rules: u1 writes in its own list set
const ITEMS = 'listSets/u1/inventoryList/items';

describe('durability of acknowledged writes', () => {
  const dirs: { remove: () => void }[] = [];
  const processes: ServerProcess[] = [];
  afterEach(() => {
    for (const p of processes.splice(0)) p.child.kill('SIGKILL');
    for (const d of dirs.splice(0)) d.remove();
  });

  async function serverOn(dataDir: string): Promise<{ server: ServerProcess; client: RawClient }> {
    const server = await spawnServer({ DATA_DIR: dataDir, AUTH_SECRET: TEST_SECRET });
    processes.push(server);
    const client = await RawClient.connect(server.url);
    await client.request({ t: 'auth', token: await mintToken(TEST_SECRET, 'u1') });
    return { server, client };
  }

  /** Sends `count` writes without waiting and collects the ones acknowledged before the end. */
  function writeMany(client: RawClient, count: number): { acked: number[] } {
    const acked: number[] = [];
    for (let n = 0; n < count; n++) {
      client
        .request({ t: 'replace', path: `${ITEMS}/k${n}`, value: { n, text: `entry ${n}` } })
        .then((reply) => reply.t === 'ok' && acked.push(n), () => undefined);
    }
    return { acked };
  }

  async function storedKeys(dataDir: string): Promise<Set<number>> {
    const { server, client } = await serverOn(dataDir);
    const reply = await client.request({ t: 'read', path: ITEMS });
    client.close();
    server.child.kill('SIGTERM');
    await server.exited;
    const value = (reply as { value?: Record<string, { n: number }> | null }).value ?? {};
    return new Set(Object.values(value).map((v) => v.n));
  }

  it.each(['SIGKILL', 'SIGTERM'] as const)('keeps every acknowledged write across %s and restart', async (signal) => {
    const dir = tempDir();
    dirs.push(dir);
    const { server, client } = await serverOn(dir.path);
    const { acked } = writeMany(client, 3000);
    await client.next((m) => m.t === 'ok' && m.id > 1000);
    server.child.kill(signal);
    const code = await server.exited;
    if (signal === 'SIGTERM') expect(code).toBe(0);
    expect(acked.length).toBeGreaterThan(0);

    const stored = await storedKeys(dir.path);
    expect(acked.filter((n) => !stored.has(n))).toEqual([]);
    const file = new Database(join(dir.path, 'mensora.db'), { readonly: true });
    expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
    file.close();
  });
});
