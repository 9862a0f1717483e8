/*
 * Checks how a client shows its own writes before the server answers, and how it keeps values and
 * unsent writes in a local store across a restart. Each test starts its own server and clients,
 * which afterEach closes. Most follow one pattern: let the client learn a value, cut its
 * connection, write while offline, then set tap.offline to false and compare what the watch, the
 * promises and the server say. A second user, bob, changes data from outside or reads what really
 * arrived.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { allow, deny, type RuleSet, type RunningServer } from '@mensora/server/testing';
import { MemoryLocalStore, type Database, type DatabaseError, type ReadValue } from '../src/index.js';
import { connect, connectionIs, startTestServer, WatchRecorder } from './harness.js';
import { tappedWebSocket, type Tap } from './tapped-socket.js';

/** Like the test area, but nothing may be written under a key named "locked". */
const lockedRules: RuleSet = {
  async authorize({ uid, op, path, changes }) {
    if (uid === null) return deny('sign in first');
    const inside = (p: readonly string[]) => p[0] === 'test';
    // Both the request's path and every changed path must lie under test, so a permitted path
    // cannot carry a change elsewhere.
    if (!inside(path) || !changes.every((c) => inside(c.path))) return deny('only /test is open');
    // The path is a list of keys, so this matches a whole key at any depth and not a part of one.
    // Reads are not affected.
    if (op === 'write' && changes.some((c) => c.path.includes('locked'))) return deny('locked');
    return allow;
  },
  readDependents: () => [],
};

let server: RunningServer | undefined;
const clients: Database[] = [];

async function serve(): Promise<RunningServer> {
  server = await startTestServer({ rules: lockedRules });
  return server;
}

/**
 * Clients are registered here so that afterEach closes them even when a test fails halfway.
 */
function client(...args: Parameters<typeof connect>): Database {
  const db = connect(...args);
  clients.push(db);
  return db;
}

/** A client whose sockets the test can cut: it starts offline when `tap.offline` is set. */
function tapped(url: string, tap: Tap, store?: MemoryLocalStore, onRestoredWriteRefused?: (error: DatabaseError, path: string) => void): Database {
  return client(url, 'alice', { WebSocket: tappedWebSocket(tap), localStore: store, onRestoredWriteRefused });
}

/** Cuts the client's connection (a lost acknowledgement) and keeps it offline until tap.offline is false. */
async function goOffline(db: Database, tap: Tap, node = db.node('test/ping')): Promise<{ cut: Promise<unknown> }> {
  // The read serves only to trigger the cut. Its default node is apart from the data under test,
  // so the values being watched are not touched.
  tap.loseNextAckOf = 'read';
  const cut = db.read(node);
  await connectionIs(db, false);
  // Wrapped in an object because an async function that returned the promise itself would make its
  // caller wait for it, and it cannot settle while the client is offline.
  return { cut }; // answered once back online
}

afterEach(async () => {
  // splice(0) empties the list as it hands over the clients, so the next test starts with none.
  for (const db of clients.splice(0)) db.close();
  await server?.close();
  server = undefined;
});

/**
 * True for null, undefined and plain values too. The typeof test has to come first because the in
 * operator throws on anything that is not an object.
 */
const hasNot = (member: string) => (value: ReadValue | null | undefined) => !(value && typeof value === 'object' && member in value);

describe('own writes are shown at once', () => {
  it('a watch shows a write before its acknowledgement, and the answer brings no step back', async () => {
    const { url } = await serve();
    const db = client(url);
    const list = db.node('test/own/list');
    await db.replace(list, { milk: { n: 1 } });
    const seen = new WatchRecorder();
    db.watch(list, seen.onValue, seen.onError);
    await seen.until((r) => r.values.length === 1);

    // Deliberately not awaited, since the point is what the watch shows while the answer is still
    // on its way.
    const written = db.patch(list, { 'milk/n': 2, rice: { n: 1 } });
    await Promise.resolve(); // shown in a microtask of the same task, long before the answer
    expect(seen.last).toEqual({ milk: { n: 2 }, rice: { n: 1 } });
    await written;
    const other = client(url, 'bob');
    // Bob's change marks the end: once n is 3 has been delivered, anything the watch showed in
    // response to the own write is already recorded.
    await other.patch(list, { 'milk/n': 3 });
    await seen.until((r) => (r.last as { milk: { n: number } }).milk.n === 3);
    // Leaves out the first value, from before the write, and the last, which is bob's. A step back
    // would appear in between as milk with n at 1 or without rice.
    const afterWrite = seen.values.slice(1, -1);
    expect(afterWrite.every((value) => JSON.stringify(value) === JSON.stringify({ milk: { n: 2 }, rice: { n: 1 } }))).toBe(true);
  });

  it('a refused write is taken back in the watch and its promise fails with the reason', async () => {
    const { url } = await serve();
    const db = client(url);
    const node = db.node('test/own/doc');
    await db.replace(node, { a: 1 });
    const seen = new WatchRecorder();
    db.watch(node, seen.onValue);
    await seen.until((r) => r.values.length === 1);

    const refused = db.replace(db.node('test/own/doc/locked'), true);
    await Promise.resolve();
    // The refused write is visible for a moment, because the client does not know the server's
    // rules.
    expect(seen.last).toEqual({ a: 1, locked: true });
    await expect(refused).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // There is no wait between the rejection and this line, so the watch must already be corrected
    // by the time the caller learns of the failure.
    expect(seen.last).toEqual({ a: 1 });
    expect(db.pendingWrites).toBe(0);
  });

  it('a conditional patch shows only where the entry exists locally; one removed meanwhile is taken back', async () => {
    const { url } = await serve();
    const tap: Tap = { sent: [], offline: false };
    const db = tapped(url, tap);
    const other = client(url, 'bob');
    const list = db.node('test/own/cond');
    await db.replace(list, { milk: { name: 'Milk' }, rice: { name: 'Rice' } });
    const seen = new WatchRecorder();
    db.watch(list, seen.onValue);
    await seen.until((r) => r.values.length === 1);

    const { cut } = await goOffline(db, tap);
    // The client is offline and does not hear of this, so rice still exists in its local view but
    // no longer on the server.
    await other.remove(other.node('test/own/cond/rice'));
    // The three keys cover the cases: milk exists on both sides, rice only locally, and bread on
    // neither.
    const ticks = ['milk', 'rice', 'bread'].map((key) => db.patch(list.child(key), { isChecked: true }, { ifExists: true }));
    await Promise.resolve();
    expect(seen.values).toHaveLength(2); // three writes, one value
    // bread is missing because ifExists is judged against the local value until the server
    // decides.
    expect(seen.last).toEqual({ milk: { isChecked: true, name: 'Milk' }, rice: { isChecked: true, name: 'Rice' } });

    tap.offline = false;
    await cut;
    // The server's view settles the result, so rice turns out as not applied although it was shown
    // as checked.
    expect(await Promise.all(ticks)).toEqual([{ applied: true }, { applied: false }, { applied: false }]);
    await seen.until((r) => hasNot('rice')(r.last));
    expect(seen.last).toEqual({ milk: { isChecked: true, name: 'Milk' } });
  });

  it('a read answers with the writes not yet acknowledged laid over, also offline from the kept value', async () => {
    const { url } = await serve();
    const tap: Tap = { sent: [], offline: false };
    const db = tapped(url, tap);
    const list = db.node('test/own/read');
    await db.replace(list, { milk: 1 });
    // This read leaves the value with the client, which the offline reads below build on.
    expect(await db.read(list)).toEqual({ milk: 1 });

    const { cut } = await goOffline(db, tap);
    const written = db.patch(list, { rice: 2 });
    expect(await db.read(list)).toEqual({ milk: 1, rice: 2 }); // answered offline
    // The child was never read by itself. Its value comes from the pending patch of its parent.
    expect(await db.read(list.child('rice'))).toBe(2);
    tap.offline = false;
    await Promise.all([cut, written]);
    // Read by another client, so the answer cannot come from the first one's local view.
    expect(await client(url, 'bob').read(list)).toEqual({ milk: 1, rice: 2 });
  });
});

describe('kept across a restart (the local store)', () => {
  it('a new client on the store opens offline with the kept values and unsent writes, then sends them in order', async () => {
    const { url } = await serve();
    const store = new MemoryLocalStore();
    const tap: Tap = { sent: [], offline: false };
    const first = tapped(url, tap, store);
    const list = first.node('test/kept/items');
    await first.replace(list, { milk: { name: 'Milk', quantity: 1 } });
    const seen = new WatchRecorder();
    first.watch(list, seen.onValue);
    await seen.until((r) => r.values.length === 1);

    // The read is still open when the client closes below, and the catch keeps a failure then from
    // surfacing as an unhandled rejection.
    void (await goOffline(first, tap)).cut.catch(() => undefined);
    // append runs before the list of writes is built, so it is the first of the three although
    // added.written stands second in the array.
    const added = first.append(list, { name: 'Tea' });
    const writes = [
      first.patch(list.child('milk'), { quantity: 3 }, { ifExists: true }),
      added.written,
      first.patch(added.node, { id: added.node.key }, { ifExists: true }),
    ];
    for (const write of writes) void write.catch(() => undefined);
    first.close(); // the page goes away with three writes unsent
    // Gives work already queued a turn of the event loop to reach the store before it is counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.writeCount).toBe(3);

    // Starts offline, so whatever the second client shows before the switch below must come from
    // the store.
    const nextTap: Tap = { sent: [], offline: true };
    const second = tapped(url, nextTap, store);
    const reopened = new WatchRecorder();
    second.watch(list, reopened.onValue);
    await second.localReady;
    // Tea has its id only if the conditional patch was laid over the append, which is itself still
    // unsent.
    const expected = { milk: { name: 'Milk', quantity: 3 }, [added.node.key as string]: { id: added.node.key, name: 'Tea' } };
    await reopened.until((r) => r.values.length > 0);
    expect(reopened.last).toEqual(expected);
    expect(await second.read(list)).toEqual(expected);
    expect(second.online).toBe(false);

    nextTap.offline = false;
    await connectionIs(second, true);
    const other = client(url, 'bob');
    // Polled because being connected does not yet mean that the kept writes have arrived.
    await expect.poll(() => other.read(list)).toEqual(expected);
    await expect.poll(() => store.writeCount).toBe(0);
    const sentWrites = nextTap.sent.filter((m) => m.t === 'patch' || m.t === 'replace').map((m) => `${m.t} ${m.path as string}`);
    // An append travels as a replace of the new node. The order is that of the original calls, and
    // it matters: the last patch has ifExists and would be skipped if it overtook the replace.
    expect(sentWrites).toEqual([`replace ${added.node.path}`, 'patch test/kept/items/milk', `patch ${added.node.path}`]);
  });

  it('on a ready connection a new watch starts from the server, not from an older kept value', async () => {
    const { url } = await serve();
    const store = new MemoryLocalStore();
    const db = tapped(url, { sent: [], offline: false }, store);
    const doc = db.node('test/kept/flag');
    await db.replace(doc, { isAdmin: false });
    const first = new WatchRecorder();
    const stopFirst = db.watch(doc, first.onValue);
    await first.until((r) => r.values.length === 1);
    // With no watch left, nothing keeps the local value up to date any more.
    stopFirst();
    // another client changes it while nothing here watches: the kept value is now old
    await client(url, 'bob').replace(doc, { isAdmin: true });

    const again = new WatchRecorder();
    db.watch(doc, again.onValue);
    await again.until((r) => r.values.length > 0);
    // Looks at the first value and not the last: showing the old false and correcting it
    // afterwards would also end at true.
    expect(again.values[0]).toEqual({ isAdmin: true });
  });

  it('a kept write the server refuses is taken back and reported', async () => {
    const { url } = await serve();
    const store = new MemoryLocalStore();
    const tap: Tap = { sent: [], offline: false };
    const first = tapped(url, tap, store);
    const doc = first.node('test/kept/doc');
    await first.replace(doc, { a: 1 });
    // Leaves { a: 1 } in the store, so the second client has a value to lay the kept write over.
    await first.read(doc);
    void (await goOffline(first, tap)).cut.catch(() => undefined);
    void first.replace(doc.child('locked'), 1).catch(() => undefined);
    first.close();

    const refusals: [string, string][] = [];
    // The promise of the write belonged to the closed client, so a refusal after the restart is
    // reported through this callback with the code and the path.
    const second = tapped(url, { sent: [], offline: false }, store, (error, path) => refusals.push([error.code, path]));
    const seen = new WatchRecorder();
    second.watch(doc, seen.onValue);
    // The double negative waits for a value that does contain locked, which proves the kept write
    // was shown before it was taken back.
    await seen.until((r) => r.values.some((v) => !hasNot('locked')(v)));
    await expect.poll(() => refusals).toEqual([['PERMISSION_DENIED', 'test/kept/doc/locked']]);
    await seen.until((r) => hasNot('locked')(r.last));
    // A refused write also leaves the store, so it is not tried again after the next restart.
    expect(store.writeCount).toBe(0);
  });

  it('clearLocal forgets the kept values and fails the unsent writes', async () => {
    const { url } = await serve();
    const store = new MemoryLocalStore();
    const tap: Tap = { sent: [], offline: false };
    const db = tapped(url, tap, store);
    const doc = db.node('test/kept/private');
    await db.replace(doc, 'secret');
    await db.read(doc);
    void (await goOffline(db, tap)).cut.catch(() => undefined);
    // Made offline, so it exists only on this client when clearLocal runs.
    const unsent = db.replace(doc, 'changed');
    await db.clearLocal();
    await expect(unsent).rejects.toMatchObject({ code: 'UNAUTHENTICATED' });
    // Both halves of the store are empty: the kept values and the queue of writes.
    expect(await store.load()).toEqual({ nodes: [], writes: [] });
    tap.offline = false;
    await connectionIs(db, true);
    // The client stays usable after clearing. The server still holds the old value, so the
    // discarded write was not sent on reconnecting and the clearing did not reach the server's
    // data.
    expect(await db.read(doc)).toBe('secret');
  });
});
