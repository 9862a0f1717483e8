/*
 * Sends eleven requests over one WebSocket without waiting in between and checks that the answers
 * come back in that order with the expected results. A second connection then compares the raw
 * text of two replies, and builds on test/order/a as the first part left it. The whole test runs
 * once for each server shape.
 */
import { SUBPROTOCOL, type ServerMessage } from '@mensora/protocol';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/server.js';
import { mintToken, RawClient, SERVER_SHAPES, startTestServer, TEST_SECRET } from './helpers.js';

describe.each(SERVER_SHAPES)("a connection's answers ($shape)", ({ serverThreads }) => {
  let server: RunningServer;
  afterEach(async () => server?.close());

  it('come in the order sent, whether a request is answered at once, after a commit or after a sign-in', async () => {
    server = await startTestServer({ serverThreads });
    // The requests build on each other. The first write stores n as 1, the overlapping patch is
    // refused, the patch of the missing path applies nothing, and the next one sets n to 2. The
    // write to test/order/b comes while signed out and is denied, so the final read is expected to
    // show a with n 2.
    const requests = [
      { t: 'auth', token: await mintToken(TEST_SECRET, 'u1') },
      { t: 'replace', path: 'test/order/a', value: { n: 1 }, wid: 'order-write-1' },
      { t: 'patch', path: 'test/order', members: { b: 1, 'b/c': 2 } },
      { t: 'ping' },
      { t: 'patch', path: 'test/order/missing', members: { x: 1 }, ifExists: true },
      { t: 'patch', path: 'test/order/a', members: { n: 2 }, ifExists: true },
      { t: 'unwatch', watch: 99 },
      { t: 'auth', token: null },
      { t: 'replace', path: 'test/order/b', value: 1 },
      { t: 'auth', token: await mintToken(TEST_SECRET, 'u1') },
      { t: 'read', path: 'test/order' },
    ];
    const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/db`, SUBPROTOCOL);
    const answers: Extract<ServerMessage, { t: 'ok' | 'error' }>[] = [];
    let allAnswered: () => void;
    // The executor runs at once, so `allAnswered` is set before any message can arrive.
    const answered = new Promise<void>((resolve) => (allAnswered = resolve));
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as ServerMessage;
      // Messages of other kinds are not answers and must not count towards the eleven.
      if (message.t === 'ok' || message.t === 'error') answers.push(message);
      if (answers.length === requests.length) allAnswered();
    });
    await new Promise((resolve) => socket.once('open', resolve));
    // The index serves as id, 0 to 10. Nothing is awaited here, so later requests can reach the
    // server while it still works on earlier ones.
    for (const [id, request] of requests.entries()) socket.send(JSON.stringify({ ...request, id }));
    await answered;
    expect(answers.map((answer) => answer.id)).toEqual(requests.map((_, id) => id));
    expect(answers).toMatchObject([
      { t: 'ok' },
      { t: 'ok' },
      { t: 'error', code: 'INVALID_ARGUMENT', message: 'patch members overlap: "test/order/b" and "test/order/b/c"' },
      { t: 'ok' },
      { t: 'ok', value: { applied: false } },
      { t: 'ok', value: { applied: true } },
      { t: 'ok' },
      { t: 'ok' },
      // signed out by the auth before it, though that was still being checked when it came
      { t: 'error', code: 'PERMISSION_DENIED' },
      { t: 'ok' },
      { t: 'ok', value: { a: { n: 2 } } },
    ]);
    socket.close();

    // and as text the plain answers read exactly as the messages they stand for
    const client = await RawClient.connect(server.url);
    const raw: string[] = [];
    // Listens on the client's inner socket to get each message as text, before parsing hides
    // member order and spacing.
    (client as unknown as { socket: WebSocket }).socket.on('message', (data) => raw.push(String(data)));
    await client.request({ t: 'auth', token: await mintToken(TEST_SECRET, 'u1') });
    await client.request({ t: 'patch', path: 'test/order/a', members: { n: 3 }, ifExists: true });
    // Only the last two texts are compared, so anything received earlier is ignored. The write's
    // reply carries a value, the sign-in's has no such member.
    expect(raw.slice(-2)).toEqual(['{"t":"ok","id":1}', '{"t":"ok","id":2,"value":{"applied":true}}']);
    client.close();
  });
});
