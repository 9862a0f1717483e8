/*
 * Runs a real server and real clients against each other and checks what happens to writes, reads
 * and watches when the connection goes away and comes back. Servers started within one test share
 * a temporary data folder, so a later server finds what an earlier one stored. Some tests cut the
 * connection by closing the server. Others use a tap on the socket that loses one acknowledgement
 * and keeps the client offline until tap.offline is set to false. Clients are collected as they
 * are made and closed after the test, before the server and the folder go.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '@mensora/server/testing';
import type { Database } from '../src/index.js';
import { connect, connectionIs, startTestServer, tempDir, WatchRecorder } from './harness.js';
import { tappedWebSocket, type Tap } from './tapped-socket.js';

let dataDir: ReturnType<typeof tempDir>;
let server: RunningServer | undefined;
const clients: Database[] = [];

/** A server on the data folder; port 0 picks a free port. */
async function serve(port = 0): Promise<RunningServer> {
  // Holds the latest server alone: a test that starts another one closes the earlier one itself.
  server = await startTestServer({ dataDir: dataDir.path, port });
  return server;
}

/**
 * Takes the arguments of connect and remembers the client, so a test that fails halfway still gets
 * it closed.
 */
function client(...args: Parameters<typeof connect>): Database {
  const db = connect(...args);
  clients.push(db);
  return db;
}

beforeEach(() => {
  dataDir = tempDir();
});
afterEach(async () => {
  // splice(0) hands over the clients and empties the list in one step, so the next test starts
  // with none.
  for (const db of clients.splice(0)) db.close();
  await server?.close();
  server = undefined;
  dataDir.remove();
});

describe('offline', () => {
  it('queues writes made while the server is down; after the restart each lands once and its promise resolves', async () => {
    const first = await serve();
    const db = client(first.url);
    const list = db.node('test/offline/list');
    // Waits until the entry is stored; otherwise it could still be queued when the server goes
    // down.
    await db.append(list, 'before').written;

    await first.close();
    // The client has to notice the loss first, so that the calls below are really made offline.
    await connectionIs(db, false);
    const appended = db.append(list, 'while down');
    const replaced = db.replace(db.node('test/offline/flag'), true);
    // Asked after the append, so its answer must contain the appended entry too.
    const read = db.read(list);

    // The same port again, because the client keeps trying the address it was opened with.
    const second = await serve(first.port);
    await Promise.all([appended.written, replaced]);
    expect(Object.values((await read) as object)).toEqual(['before', 'while down']);

    const other = client(second.url, 'bob');
    const stored = (await other.read(list)) as Record<string, string>;
    // The first key is taken from the result, as the test kept no handle on that append. The
    // second must be the key the client chose while offline. Exactly two entries also shows that
    // nothing landed twice.
    expect(stored).toEqual({ [Object.keys(stored)[0]]: 'before', [appended.node.key as string]: 'while down' });
    expect(await other.read(other.node('test/offline/flag'))).toBe(true);
  });

  it("a value read is the reader's own: changing it leaves the copy kept for offline reads as it was", async () => {
    const first = await serve();
    const db = client(first.url);
    const node = db.node('test/offline/mine');
    await db.replace(node, { a: { n: 1 }, list: ['x', 'y'] });
    const read = (await db.read(node)) as { a: { n: number }; list: string[]; added?: boolean };
    // Three depths are changed: a nested object, an array and the top level. A shallow copy would
    // protect the kept value from the added member only.
    read.a.n = 2;
    read.list.push('z');
    read.added = true;

    await first.close();
    await connectionIs(db, false);
    expect(await db.read(node)).toEqual({ a: { n: 1 }, list: ['x', 'y'] });
    // A path below the one that was read is answered offline from the same kept value.
    expect(await db.read(db.node('test/offline/mine/a'))).toEqual({ n: 1 });
  });

  it('re-subscribes after a reconnect and delivers the current value, changed while it was away', async () => {
    const first = await serve();
    const db = client(first.url);
    const node = db.node('test/offline/doc');
    await db.replace(node, 'v1');
    const seen = new WatchRecorder();
    db.watch(node, seen.onValue, seen.onError);
    // The first value must be in before the server closes, so that the second can only come from
    // the renewed subscription.
    await seen.until((r) => r.values.length === 1);

    await first.close();
    await connectionIs(db, false);
    // another server on the same data, on a port our client does not know, takes a change
    const meanwhile = await serve();
    const other = client(meanwhile.url, 'bob');
    await other.replace(node, 'v2');
    other.close();
    await meanwhile.close();

    await serve(first.port);
    await seen.until((r) => r.values.length === 2);
    // Two values exactly: coming back does not deliver 'v1' a second time.
    expect(seen.values).toEqual(['v1', 'v2']);
    expect(seen.errors).toEqual([]);

    await db.replace(node, 'v3'); // and it is live again
    await seen.until((r) => r.last === 'v3');
  });

  it('resends a write whose acknowledgement was lost, and the server does not apply it twice', async () => {
    const running = await serve();
    const tap: Tap = { sent: [], offline: false, loseNextAckOf: 'replace' };
    const db = client(running.url, 'alice', { WebSocket: tappedWebSocket(tap) });
    const node = db.node('test/offline/once');
    await connectionIs(db, true); // so that "offline" below can only be the cut after the lost ack
    const written = db.replace(node, 'first');
    await connectionIs(db, false); // the ack never arrived; the socket is cut

    const other = client(running.url, 'bob');
    // Lands between the first send and the resend. If the resend were applied, the node would go
    // back to 'first'.
    await other.replace(node, 'second');
    tap.offline = false;
    await written;

    const sends = tap.sent.filter((frame) => frame.t === 'replace');
    expect(sends).toHaveLength(2);
    // The write id stays the same across sends, which is what lets the server recognise the
    // repeat.
    expect(sends[1].wid).toBe(sends[0].wid);
    expect(await other.read(node)).toBe('second'); // the resend was recognised, not applied after bob's write
  });

  it('a conditional patch queued offline is judged when it lands: not applied to an entry removed meanwhile', async () => {
    const running = await serve();
    const tap: Tap = { sent: [], offline: false };
    const db = client(running.url, 'alice', { WebSocket: tappedWebSocket(tap) });
    const other = client(running.url, 'bob');
    const [kept, removed] = [db.node('test/offline/cond/kept'), db.node('test/offline/cond/removed')];
    // Both entries exist before the cut, so the two patches differ only in what bob does
    // meanwhile.
    await Promise.all([db.replace(kept, { name: 'Rice' }), db.replace(removed, { name: 'Milk' })]);

    // the read's acknowledgement is lost and the socket cut: offline until tap.offline is false
    tap.loseNextAckOf = 'read';
    const cut = db.read(kept);
    await connectionIs(db, false);
    const ticked = [db.patch(kept, { isChecked: true }, { ifExists: true }), db.patch(removed, { isChecked: true }, { ifExists: true })];
    // The patch on this entry is already queued, and the entry was still there when the patch was
    // made.
    await other.remove(removed);
    tap.offline = false;
    await cut;

    expect(await Promise.all(ticked)).toEqual([{ applied: true }, { applied: false }]);
    // The refused patch must not bring the removed entry back as a bare { isChecked: true }.
    expect(await other.read(db.node('test/offline/cond'))).toEqual({ kept: { isChecked: true, name: 'Rice' } });
  });

  it('a conditional patch resent after a lost acknowledgement answers applied, and writes once', async () => {
    const running = await serve();
    const tap: Tap = { sent: [], offline: false, loseNextAckOf: 'patch' };
    const db = client(running.url, 'alice', { WebSocket: tappedWebSocket(tap) });
    const node = db.node('test/offline/cond-once');
    // Passes the tap normally, since just the acknowledgement of a patch is set to be lost.
    await db.replace(node, { n: 1 });
    const written = db.patch(node, { n: 2 }, { ifExists: true });
    await connectionIs(db, false);
    const other = client(running.url, 'bob');
    await other.patch(node, { n: 3 });
    tap.offline = false;

    // The answer belongs to the first send, which did apply; n staying 3 below shows that the
    // resend did not write 2 over it.
    expect(await written).toEqual({ applied: true });
    expect(await other.read(node)).toEqual({ n: 3 });
  });

  it('rejects what is still open with UNAVAILABLE on close, and everything after', async () => {
    const running = await serve();
    const db = client(running.url);
    await connectionIs(db, true);
    await running.close();
    // Cleared because this server is closed already and afterEach would close it again.
    server = undefined;
    await connectionIs(db, false);

    const pending = [db.replace(db.node('test/x'), 1), db.read(db.node('test/x')), db.append(db.node('test/l'), 1).written];
    db.close();
    // allSettled waits for the three outcomes, where Promise.all would stop at the first
    // rejection.
    for (const outcome of await Promise.allSettled(pending)) {
      expect(outcome).toMatchObject({ status: 'rejected', reason: { code: 'UNAVAILABLE' } });
    }
    await expect(db.replace(db.node('test/x'), 2)).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    const seen = new WatchRecorder();
    // A watch has no promise to reject, so the closed client reports through the error callback.
    db.watch(db.node('test/x'), seen.onValue, seen.onError);
    await seen.until((r) => r.errors.length === 1);
    expect(seen.errors[0].code).toBe('UNAVAILABLE');
  });
});
