/*
 * Checks what a watch delivers over its life: values after writes, silence after a stop, one error
 * when access is refused, and survival of a token change. One server and one writing client serve
 * all the tests, so each test keeps to its own path, while the watching client is made anew each
 * time. A recorder collects the callbacks, and the tests wait on it before the next step because
 * delivery is asynchronous.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '@mensora/server/testing';
import type { Database } from '../src/index.js';
import { connect, connectionIs, startTestServer, tokenFor, WatchRecorder } from './harness.js';

let server: RunningServer;
let writer: Database;

beforeAll(async () => {
  server = await startTestServer();
  writer = connect(server.url, 'writer');
});
afterAll(async () => {
  writer.close();
  await server.close();
});

describe('watch', () => {
  it('delivers the current value at once, then the value after every change', async () => {
    const db = connect(server.url);
    const node = db.node('test/w1/list');
    await writer.replace(node, ['a', 'b']);
    const seen = new WatchRecorder();
    db.watch(node, seen.onValue, seen.onError);
    // The first value must be in before the patch is sent, otherwise the list could be seen only
    // in its changed state.
    await seen.until((r) => r.values.length === 1);

    // Index 0 is removed and 2 added, which leaves keys 1 and 2. Without a key 0 the value is
    // delivered as an object, no longer as an array.
    await writer.patch(node, { '2': 'c', '0': null });
    await seen.until((r) => r.values.length === 2);
    // Writing below `1` replaces the text 'b' there with an object, since a text cannot have
    // children.
    await writer.replace(node.child('1/deep/er'), true);
    await seen.until((r) => r.values.length === 3);
    await writer.remove(node);
    await seen.until((r) => r.values.length === 4);
    expect(seen.values).toEqual([['a', 'b'], { 1: 'b', 2: 'c' }, { 1: { deep: { er: true } }, 2: 'c' }, null]);
    expect(seen.errors).toEqual([]);
    db.close();
  });

  it('watches a query and calls nothing after it is stopped', async () => {
    const db = connect(server.url);
    const users = db.node('test/w2/users');
    await writer.replace(users, { u1: { email: 'a@b.c' }, u2: { email: 'x@y.z' } });
    const seen = new WatchRecorder();
    const stop = db.watch(db.childrenWhere(users, 'email', 'a@b.c'), seen.onValue, seen.onError);
    await seen.until((r) => r.values.length === 1);
    // u2 did not match the query before this write, so the second value shows that a child
    // entering the result is reported.
    await writer.replace(users.child('u2/email'), 'a@b.c');
    await seen.until((r) => r.values.length === 2);
    expect(seen.values).toEqual([{ u1: { email: 'a@b.c' } }, { u1: { email: 'a@b.c' }, u2: { email: 'a@b.c' } }]);

    stop();
    // Written through the watching client itself, so the write and the read after it are requests
    // of the same client.
    await db.replace(users.child('u3/email'), 'a@b.c');
    await db.read(users); // anything for the stopped watch would have come before this answer
    expect(seen.values).toHaveLength(2);
    db.close();
  });

  it('ends with PERMISSION_DENIED when the read right goes away, calling the error callback once', async () => {
    let token: string | null = await tokenFor('alice');
    // `getToken` reads the variable at each call, so assigning `token` changes what the next
    // `refreshAuth` sends.
    const db = connect(server.url, null, { getToken: async () => token });
    const node = db.node('test/w3/doc');
    await writer.replace(node, 'visible');
    const seen = new WatchRecorder();
    db.watch(node, seen.onValue, seen.onError);
    await seen.until((r) => r.values.length === 1);

    token = null; // signed out: under the test rules nothing is readable any more
    await db.refreshAuth();
    await seen.until((r) => r.errors.length === 1);
    expect(seen.errors[0]).toMatchObject({ code: 'PERMISSION_DENIED', message: expect.stringMatching(/.+/) });

    // Getting the right back must not revive the ended watch: 'changed' is readable again, yet the
    // recorder still holds only 'visible' and one error.
    token = await tokenFor('alice');
    await db.refreshAuth();
    await writer.replace(node, 'changed');
    // An answered read gives a wrongly revived watch time to deliver before the counts are
    // checked.
    await db.read(node);
    expect(seen.values).toEqual(['visible']);
    expect(seen.errors).toHaveLength(1);
    db.close();
  });

  it('reports a watch refused from the start to its error callback', async () => {
    const db = connect(server.url);
    const seen = new WatchRecorder();
    db.watch(db.node('elsewhere/doc'), seen.onValue, seen.onError);
    await seen.until((r) => r.errors.length === 1);
    expect(seen.errors[0].code).toBe('PERMISSION_DENIED');
    expect(seen.values).toEqual([]);
    db.close();
  });

  it('keeps watches through refreshAuth with a fresh token', async () => {
    let uid = 'alice';
    const db = connect(server.url, null, { getToken: () => tokenFor(uid) });
    const node = db.node('test/w4/doc');
    await writer.replace(node, 1);
    const seen = new WatchRecorder();
    db.watch(node, seen.onValue, seen.onError);
    await seen.until((r) => r.values.length === 1);

    uid = 'alice-again';
    await db.refreshAuth();
    await writer.replace(node, 2);
    // Waits for the value and not for a count, so a repeated delivery of 1 after the refresh would
    // not disturb the test.
    await seen.until((r) => r.last === 2);
    expect(seen.errors).toEqual([]);
    expect(db.online).toBe(true);
    db.close();
  });

  it('refuses a refreshAuth token that the server does not accept with UNAUTHENTICATED', async () => {
    let token: string | null = await tokenFor('alice');
    const db = connect(server.url, null, { getToken: async () => token });
    // The good token has to be accepted first, so that the rejection below can come only from the
    // refresh.
    await connectionIs(db, true);
    token = 'not-a-token';
    await expect(db.refreshAuth()).rejects.toMatchObject({ code: 'UNAUTHENTICATED' });
    db.close();
  });
});
