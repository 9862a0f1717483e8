import { CLOSE_CODES } from '@mensora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/server.js';
import { RawClient, startTestServer, TEST_SECRET } from './helpers.js';
import { ownCluster, type OwnCluster } from './own-cluster.js';
import { eventually, FollowedWatch, health, ok, readValue, signedIn } from './postgres-kit.js';
import { freshDatabase, testPostgresUrl } from './postgres-databases.js';
import { spawnServer, type ServerProcess } from './server-process.js';
import { TcpProxy } from './tcp-proxy.js';

/** A node the signed-in user may write under the server's own rules (its own list set) or the test rules. */
async function writableArea(client: RawClient, uid: string): Promise<string> {
  const probe = await client.request({ t: 'replace', path: 'test/probe', value: 1 });
  return probe.t === 'ok' ? `test/items-${uid}` : `listSets/${uid}/inventoryList/items`;
}

describe.runIf(testPostgresUrl)('PostgreSQL faults under running instances', () => {
  const cleanups: (() => Promise<unknown> | unknown)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('stops with a clear message, without the password, when PostgreSQL cannot be reached at start', async () => {
    const failed = await spawnServer({ DATABASE_URL: 'postgres://mensora:s3cret-pass@127.0.0.1:1/mensora', AUTH_SECRET: TEST_SECRET }).then(
      () => null,
      (error: Error) => error.message,
    );
    expect(failed).toMatch(/server exited with 1/);
    expect(failed).toContain('postgres://mensora@127.0.0.1:1/mensora');
    expect(failed).not.toContain('s3cret-pass');
  });

  it('keeps every acknowledged write when an instance is killed under load; its client goes on through another', async () => {
    const database = await freshDatabase();
    cleanups.push(database.drop);
    const env = { DATABASE_URL: database.url, AUTH_SECRET: TEST_SECRET };
    const spawned: ServerProcess[] = [];
    cleanups.push(() => spawned.forEach((p) => p.child.kill('SIGKILL')));
    for (let i = 0; i < 2; i++) spawned.push(await spawnServer(env));
    const [doomed, survivor] = spawned;
    const proxy = await TcpProxy.start(Number(new URL(doomed.url).port));
    cleanups.push(() => proxy.close());

    let client = await signedIn(proxy.url, 'u1');
    const area = await writableArea(client, 'u1');
    const total = 4000;
    const acked = new Set<number>();
    const send = (c: RawClient, n: number) =>
      c.request({ t: 'replace', path: `${area}/k${n}`, value: { n }, wid: `kill-test-write-${n}` }).then(
        (reply) => reply.t === 'ok' && acked.add(n),
        () => undefined,
      );
    for (let n = 0; n < 3000; n++) void send(client, n);
    // at the first acknowledged write, a thousand more, and the kill while they are on their way
    await client.next((m) => m.t === 'ok' && m.id > 2);
    for (let n = 3000; n < total; n++) void send(client, n);
    doomed.child.kill('SIGKILL');
    await doomed.exited;
    const ackedBeforeKill = new Set(acked);
    expect(ackedBeforeKill.size).toBeGreaterThan(0);
    expect(ackedBeforeKill.size).toBeLessThan(total); // killed while writes were in flight

    // the balancer sends the reconnecting client to the other instance; it sends again what was not acknowledged
    proxy.switchTo(Number(new URL(survivor.url).port));
    await client.closed();
    client = await signedIn(proxy.url, 'u1');
    await Promise.all([...Array(total).keys()].filter((n) => !acked.has(n)).map((n) => send(client, n)));
    expect(acked.size).toBe(total);

    const stored = (await readValue(client, area)) as Record<string, { n: number }>;
    expect([...ackedBeforeKill].filter((n) => stored[`k${n}`]?.n !== n)).toEqual([]);
    expect(Object.keys(stored)).toHaveLength(total);
    client.close();
  });

  it('closes a deleted account’s connections on an instance that was cut off from PostgreSQL when it happened', async () => {
    const database = await freshDatabase();
    cleanups.push(database.drop);
    const direct = new URL(database.url);
    const proxy = await TcpProxy.start(Number(direct.port));
    cleanups.push(() => proxy.close());
    const throughProxy = new URL(database.url);
    throughProxy.port = new URL(proxy.url).port;
    const deleting = await startTestServer({ databaseUrl: database.url });
    cleanups.push(() => deleting.close());
    const cutOff = await startTestServer({ databaseUrl: throughProxy.toString() });
    cleanups.push(() => cutOff.close());
    const now = Date.now();
    await deleting.engine.accounts.createAccount({ uid: 'gone', email: 'gone@example.com', emailVerified: true, passwordHash: null, displayName: null, photoURL: null, createdAt: now, lastSignInAt: null });
    const leaving = await signedIn(cutOff.url, 'gone');
    const staying = await signedIn(cutOff.url, 'stays');

    proxy.cut();
    await eventually(async () => expect(await health(cutOff.url)).toBe(503));
    // as the account service deletes: from the store, then told to its own instance
    expect(await deleting.engine.accounts.deleteAccount('gone', now)).toBe(true);
    deleting.accountEvents.deleted('gone');
    expect(leaving.closeInfo).toBeUndefined();

    proxy.resume();
    expect((await leaving.closed()).code).toBe(CLOSE_CODES.unauthenticated);
    expect((await staying.request({ t: 'ping' })).t).toBe('ok');
    staying.close();
  });

  describe('PostgreSQL restarted under the instances', () => {
    let cluster: OwnCluster;
    const servers: RunningServer[] = [];

    afterEach(async () => {
      for (const server of servers.splice(0)) await server.close();
      await cluster?.remove();
    });

    it('answers UNAVAILABLE and 503 meanwhile, then serves again and delivers what changed', async () => {
      cluster = await ownCluster();
      for (let i = 0; i < 2; i++) servers.push(await startTestServer({ databaseUrl: cluster.url }));
      const [a, b] = servers;
      const watcher = await signedIn(a.url, 'watcher');
      const writerA = await signedIn(a.url, 'writer');
      const writerB = await signedIn(b.url, 'writer');
      await ok(writerA, { t: 'replace', path: 'test/restart', value: { state: 'before' } });
      const watch = await FollowedWatch.start(watcher, 'test/restart');
      expect(watch.value).toEqual({ state: 'before' });

      await cluster.stop();
      await eventually(async () => expect(await health(a.url)).toBe(503));
      expect(await writerA.request({ t: 'replace', path: 'test/restart/state', value: 'lost' })).toMatchObject({ t: 'error', code: 'UNAVAILABLE' });

      await cluster.start();
      await eventually(async () => ok(writerB, { t: 'replace', path: 'test/restart/state', value: 'while a was away' }));
      await eventually(async () => expect(await health(a.url)).toBe(200));
      expect(await watch.until((v) => (v as { state?: string } | null)?.state === 'while a was away')).toEqual({ state: 'while a was away' });
      expect(watch.states.some((s) => (s as { state?: string } | null)?.state === 'lost')).toBe(false);

      await eventually(async () => ok(writerA, { t: 'replace', path: 'test/restart/state', value: 'after' }));
      expect(await watch.until((v) => (v as { state?: string } | null)?.state === 'after')).toEqual({ state: 'after' });
      for (const c of [watcher, writerA, writerB]) c.close();
    }, 60_000);
  });
});
