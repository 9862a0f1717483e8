/*
 * Runs servers whose connections are handled by worker threads and checks what a client can see of
 * that: attempt limits that span the threads, an orderly close, and the stop of everything when
 * one thread dies. Each test keeps its server in the shared `server` variable, which afterEach
 * closes if it is still set.
 */
import { Writable } from 'node:stream';
import { pino } from 'pino';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../src/auth/rate-limits.js';
import type { RunningServer } from '../src/server.js';
import { mintToken, RawClient, startTestServer, TEST_SECRET } from './helpers.js';

function collectingLogger(lines: string[]) {
  // The stream must call `done` after each chunk, or it would hold back all later log lines.
  return pino({ level: 'error' }, new Writable({ write: (chunk, _encoding, done) => (lines.push(String(chunk)), done()) }));
}

/**
 * Any HTTP answer, even an error status, counts as not refused; only a failed connection gives
 * true.
 */
async function refused(url: string): Promise<boolean> {
  return fetch(`${url}/healthz`).then(
    () => false,
    () => true,
  );
}

describe('connection threads', () => {
  let server: RunningServer | undefined;
  afterEach(async () => server?.close());

  it('answer sign-in on the database thread, counting attempts by the address the thread saw, whatever the client claims', async () => {
    server = await startTestServer({ serverThreads: 2, rateLimits: { ...DEFAULT_LIMITS, signUpPerClient: { max: 2, windowMs: 60_000 } } });
    const statuses: number[] = [];
    for (let n = 0; n < 3; n++) {
      // All three headers try to pass for another client or an internal sender, and two of them
      // change with every request. If the server believed those, each sign-up would count as 1 for
      // a new client and the third would not get 429.
      const answer = await fetch(`${server.url}/auth/sign-up`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-mensora-peer': `10.0.0.${n}`, 'x-mensora-thread': 'a guess', 'x-forwarded-for': `10.1.0.${n}` },
        body: JSON.stringify({ email: `cook${n}@example.com`, password: 'pantry-123' }),
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([200, 200, 429]);
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  });

  it('all end when the server closes, after the last answers went out', async () => {
    server = await startTestServer({ serverThreads: 3 });
    // The listeners have to be in place before the close, since an exit that happened earlier
    // would leave its promise pending forever.
    const ended = server.connectionThreads.map((worker) => new Promise((resolve) => worker.once('exit', resolve)));
    expect(ended).toHaveLength(3);
    const client = await RawClient.connect(server.url);
    await client.request({ t: 'auth', token: await mintToken(TEST_SECRET, 'u1') });
    expect(await client.request({ t: 'replace', path: 'test/last', value: 1 })).toMatchObject({ t: 'ok' });
    const { url } = server;
    await server.close();
    // Cleared so that afterEach does not close the same server again.
    server = undefined;
    await Promise.all(ended);
    // 1001 is the WebSocket code for an endpoint that is going away, so the client got a proper
    // close and not a dropped connection.
    expect((await client.closed()).code).toBe(1001);
    expect(await refused(url)).toBe(true);
  });

  it('stop the whole server, with a log line, when one of them dies: its socket was shared', async () => {
    const lines: string[] = [];
    server = await startTestServer({ serverThreads: 2, logger: collectingLogger(lines) });
    const client = await RawClient.connect(server.url);
    await client.request({ t: 'auth', token: await mintToken(TEST_SECRET, 'u1') });
    await server.connectionThreads[1]!.terminate();
    const error = await server.failure;
    expect(error.message).toMatch(/connection thread/);
    expect(lines.join('')).toContain('a connection thread stopped; the server stops');
    await client.closed();
    expect(await refused(server.url)).toBe(true);
  });
});
