/*
 * Runs the client against a real test server, from plain reads and writes to the errors a caller
 * can meet. The tests share one server and one signed-in connection, so they keep apart by using
 * different paths under test/. Tests that need a recorded socket, a signed-out user or a small
 * message limit open a client of their own and close it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '@mensora/server/testing';
import { DatabaseError, type Database } from '../src/index.js';
import { connect, connectionIs, startTestServer } from './harness.js';
import { tappedWebSocket, type Tap } from './tapped-socket.js';

let server: RunningServer;
let db: Database;

beforeAll(async () => {
  server = await startTestServer();
  db = connect(server.url);
});
afterAll(async () => {
  // The client goes first, so that it does not see the server vanish and start to reconnect.
  db.close();
  await server.close();
});

describe('reads and writes', () => {
  it('writes values and reads them back in their read form', async () => {
    const doc = db.node('test/rw/doc');
    // A null member means absence, so empty is missing from the value read back.
    await db.replace(doc, { name: 'Milk', tags: ['cold', 'white'], empty: null, price: 1.5, open: false });
    expect(await db.read(doc)).toEqual({ name: 'Milk', open: false, price: 1.5, tags: ['cold', 'white'] });

    // Member paths reach below the node: index 2 extends the array, null removes name, and box is
    // created on the way to size.
    await db.patch(doc, { 'tags/2': 'fresh', name: null, 'box/size': 2 });
    expect(await db.read(doc)).toEqual({ box: { size: 2 }, open: false, price: 1.5, tags: ['cold', 'white', 'fresh'] });

    await db.remove(doc);
    expect(await db.read(doc)).toBeNull();
    // A removed node and one that never existed read the same.
    expect(await db.read(db.node('test/rw/never-written'))).toBeNull();
  });

  it('reads every object with its keys in key order, whatever order they were written in', async () => {
    const node = db.node('test/rw/order');
    // 9 and 10 look like array indexes, and JavaScript lists such keys first and in numeric order
    // whatever the insertion order, so "9" comes before "10" in the expected text.
    await db.replace(node, { b: { z: 1, a: { y: 2, x: 1 }, 10: true, m: 'text' }, 9: 1, a: 2 });
    await db.patch(node, { 'b/c': 3, 10: 0, 'b/a/w': [1, 2] });
    const value = (await db.read(node)) as Record<string, Record<string, unknown>>;
    // Compared as text because toEqual ignores the order of keys.
    expect(JSON.stringify(value)).toBe('{"9":1,"10":0,"a":2,"b":{"10":true,"a":{"w":[1,2],"x":1,"y":2},"c":3,"m":"text","z":1}}');
    // Objects come back with a null prototype, so no inherited name can be mistaken for a member.
    // Arrays stay real arrays.
    expect([Object.getPrototypeOf(value), Object.getPrototypeOf(value.b), Array.isArray((value.b.a as Record<string, unknown>).w)]).toEqual([null, null, true]);
  });

  it('appends with keys made at once that keep the order of making', async () => {
    const items = db.node('test/rw/items');
    // None of the writes is awaited here: append returns the new node at once, and its written
    // promise settles later.
    const appended = ['first', 'second', 'third'].map((name) => db.append(items, { name }));
    expect(appended.map((a) => a.node.parent?.path)).toEqual(['test/rw/items', 'test/rw/items', 'test/rw/items']);
    await Promise.all(appended.map((a) => a.written));
    const stored = (await db.read(items)) as Record<string, { name: string }>;
    // The stored keys are listed in key order, so this equality proves that the generated keys
    // sort in the order they were made.
    expect(Object.keys(stored)).toEqual(appended.map((a) => a.node.key));
    expect(Object.values(stored).map((v) => v.name)).toEqual(['first', 'second', 'third']);
  });

  it('a patch with { ifExists: true } writes into an existing node and leaves a missing one missing', async () => {
    const entry = db.node('test/conditional/items/milk');
    expect(await db.patch(entry, { isChecked: true }, { ifExists: true })).toEqual({ applied: false });
    // Reading the parent shows that the skipped patch did not leave empty ancestors behind either.
    expect(await db.read(db.node('test/conditional'))).toBeNull();

    await db.replace(entry, { name: 'Milk', quantity: 2 });
    expect(await db.patch(entry, { isChecked: true, quantity: null }, { ifExists: true })).toEqual({ applied: true });
    expect(await db.read(entry)).toEqual({ isChecked: true, name: 'Milk' });
    // Only true is accepted for ifExists. The cast gets false past the type checker to reach the
    // check at run time.
    await expect(db.patch(entry, { a: 1 }, { ifExists: false } as never)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });

  it('finds the children whose child equals a value', async () => {
    const users = db.node('test/query/users');
    // u2 has no n, so the query on n below also meets a child that lacks the member.
    await db.replace(users, { u1: { email: 'a@b.c', n: 1 }, u2: { email: 'x@y.z' }, u3: { email: 'a@b.c', n: 3 } });
    expect(await db.read(db.childrenWhere(users, 'email', 'a@b.c'))).toEqual({ u1: { email: 'a@b.c', n: 1 }, u3: { email: 'a@b.c', n: 3 } });
    expect(await db.read(db.childrenWhere(users, 'email', 'nobody@b.c'))).toBeNull();
    expect(await db.read(db.childrenWhere(users, 'n', 3))).toEqual({ u3: { email: 'a@b.c', n: 3 } });
  });

  it("applies one connection's writes in the order they were made", async () => {
    const node = db.node('test/order');
    // The writes are started in one go without waiting for each other. x goes 1, 2, removed, 3 and
    // count ends at 199, so a swapped pair near the end of either run would show in the final
    // value.
    const writes = [
      db.replace(node.child('x'), 1),
      db.patch(node, { x: 2, y: 'a' }),
      db.remove(node.child('x')),
      db.replace(node.child('x'), 3),
      ...Array.from({ length: 200 }, (_, i) => db.replace(node.child('count'), i)),
      db.patch(node, { 'list/0': 'p', 'list/1': 'q' }),
      db.replace(node.child('list/1'), 'r'),
    ];
    await Promise.all(writes);
    expect(await db.read(node)).toEqual({ count: 199, list: ['p', 'r'], x: 3, y: 'a' });
  });
});

describe('errors', () => {
  // The node with 63 keys in the last case gets { a: { b: 1 } }, which places the leaf at depth
  // 65.
  it.each<[string, (d: Database) => Promise<unknown>]>([
    ['NaN', (d) => d.replace(d.node('test/bad'), Number.NaN)],
    ['Infinity inside an object', (d) => d.replace(d.node('test/bad'), { a: Number.POSITIVE_INFINITY })],
    ['undefined', (d) => d.replace(d.node('test/bad'), undefined as never)],
    ['a key with "/"', (d) => d.replace(d.node('test/bad'), { 'a/b': 1 })],
    ['a bad member path', (d) => d.patch(d.node('test/bad'), { 'a//b': 1 })],
    ['a bad member value', (d) => d.patch(d.node('test/bad'), { a: Number.NaN })],
    ['an appended undefined', (d) => d.append(d.node('test/bad'), undefined as never).written],
    ['a leaf deeper than 64', (d) => d.replace(d.node(Array.from({ length: 63 }, () => 'k').join('/')), { a: { b: 1 } })],
  ])('rejects %s at once with INVALID_ARGUMENT and sends nothing', async (_name, write) => {
    const tap: Tap = { sent: [], offline: false };
    const recorded = connect(server.url, 'alice', { WebSocket: tappedWebSocket(tap) });
    // Waiting for the connection first puts the messages of connecting into sentBefore, so that a
    // later difference could only come from the refused write.
    await connectionIs(recorded, true);
    const sentBefore = tap.sent.length;
    // The refusal must arrive as a rejected promise, not as a synchronous throw, and must carry a
    // message that is not empty.
    await expect(write(recorded)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT', message: expect.stringMatching(/.+/) });
    expect(tap.sent.length).toBe(sentBefore);
    recorded.close();
  });

  it('rejects what the rules refuse with PERMISSION_DENIED, as a DatabaseError', async () => {
    const signedOut = connect(server.url, null);
    // Two reasons for refusal are covered, each by a write and a read: a signed-in user outside
    // the open area, and a signed-out one inside it. allSettled keeps every outcome, where
    // Promise.all would stop at the first rejection.
    const refusals = await Promise.allSettled([
      db.replace(db.node('elsewhere/x'), 1),
      db.read(db.node('elsewhere')),
      signedOut.replace(signedOut.node('test/x'), 1),
      signedOut.read(signedOut.node('test/x')),
    ]);
    for (const refusal of refusals) {
      expect(refusal.status).toBe('rejected');
      const reason = (refusal as PromiseRejectedResult).reason as DatabaseError;
      expect(reason).toBeInstanceOf(DatabaseError);
      expect(reason.code).toBe('PERMISSION_DENIED');
    }
    signedOut.close();
  });

  it('refuses a request over the server limit with RESOURCE_EXHAUSTED and stays connected', async () => {
    // The limit needs a server of its own. 3000 characters exceed 2000 bytes before the rest of
    // the message is even counted.
    const small = await startTestServer({ maxMessageBytes: 2_000 });
    const client = connect(small.url);
    const drops: boolean[] = [];
    client.onConnection((online) => drops.push(online));
    await connectionIs(client, true);
    await expect(client.replace(client.node('test/big'), 'x'.repeat(3_000))).rejects.toMatchObject({ code: 'RESOURCE_EXHAUSTED' });
    await client.replace(client.node('test/big'), 'small');
    expect(await client.read(client.node('test/big'))).toBe('small');
    // The listener is told the current state first, which is false before the connection is up. A
    // drop caused by the large request would have added another false and true.
    expect(drops).toEqual([false, true]);
    client.close();
    await small.close();
  });
});
