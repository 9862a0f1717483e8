/*
 * Checks what the server does with connections that break its limits or fail to identify
 * themselves, for each server shape. Every test starts its own server, with limits set low where a
 * test has to cross them, and afterEach closes it. Raw sends are used where no ordinary reply is
 * expected; the tests then wait for the closing message and the close code, and use a second
 * connection to show that the server still works.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/server.js';
import { mintToken, RawClient, SERVER_SHAPES, startTestServer, TEST_SECRET } from './helpers.js';

describe.each(SERVER_SHAPES)('wire limits ($shape)', ({ serverThreads }) => {
  let server: RunningServer;
  afterEach(async () => server?.close());

  it('closes a connection that sends an oversized message, after saying why, and writes nothing', async () => {
    server = await startTestServer({ serverThreads, maxMessageBytes: 1000 });
    const client = await RawClient.connect(server.url);
    await client.request({ t: 'auth', token: await mintToken(TEST_SECRET, 'u1') });
    // The value alone is 1500 characters against a limit of 1000 bytes. It is sent raw because the
    // answer is a closing message and not a reply to id 50.
    client.sendRaw(JSON.stringify({ t: 'replace', id: 50, path: 'test/big', value: 'x'.repeat(1500) }));
    expect(await client.next((m) => m.t === 'closing')).toMatchObject({ code: 'RESOURCE_EXHAUSTED' });
    // 1009 is the standard WebSocket code for a message that is too big.
    expect((await client.closed()).code).toBe(1009);

    // The first connection is gone, so a new one has to confirm that the path is still empty.
    const other = await RawClient.connect(server.url);
    await other.request({ t: 'auth', token: await mintToken(TEST_SECRET, 'u1') });
    expect(await other.request({ t: 'read', path: 'test/big' })).toMatchObject({ t: 'ok', value: null });
    other.close();
  });

  it('closes a flooding connection with RESOURCE_EXHAUSTED and serves the others', async () => {
    server = await startTestServer({ serverThreads, floodBurst: 50, floodRate: 1 });
    const flooder = await RawClient.connect(server.url);
    const calm = await RawClient.connect(server.url);
    // 200 pings go out in one loop against a burst of 50 and a rate of 1, so the allowance runs
    // out long before the last.
    for (let i = 0; i < 200; i++) flooder.sendRaw(JSON.stringify({ t: 'ping', id: i }));
    expect(await flooder.next((m) => m.t === 'closing')).toMatchObject({ code: 'RESOURCE_EXHAUSTED' });
    expect((await flooder.closed()).code).toBe(4429);
    expect((await calm.request({ t: 'ping' })).t).toBe('ok');
    calm.close();
  });

  // Tokens are given as functions, so each is minted when its test runs. The negative lifetime
  // makes one that has already expired.
  it.each([
    { name: 'a token signed with another key', token: () => mintToken('another-secret-that-is-long-enough-xx', 'u1') },
    { name: 'an expired token', token: () => mintToken(TEST_SECRET, 'u1', { lifetimeSeconds: -10 }) },
    { name: 'text that is no token', token: async () => 'not.a.token' },
  ])('refuses $name with UNAUTHENTICATED and treats the connection as signed out', async ({ token }) => {
    server = await startTestServer({ serverThreads });
    const client = await RawClient.connect(server.url);
    expect(await client.request({ t: 'auth', token: await token() })).toMatchObject({ t: 'error', code: 'UNAUTHENTICATED' });
    expect(await client.request({ t: 'replace', path: 'test/x', value: 1 })).toMatchObject({ t: 'error', code: 'PERMISSION_DENIED' });
    client.close();
  });

  it('refuses a connection without the protocol version', async () => {
    server = await startTestServer({ serverThreads });
    const { default: WebSocket } = await import('ws');
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/db`);
    const code = await new Promise<number>((resolve) => {
      socket.on('close', (c) => resolve(c));
      // A refusal may surface as a socket error before any close event. The promise keeps
      // whichever comes first, with -1 for the error; 1002 is the standard protocol error code.
      socket.on('error', () => resolve(-1));
    });
    expect([1002, -1]).toContain(code);
  });
});
