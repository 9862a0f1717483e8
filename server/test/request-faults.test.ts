/*
 * Checks how a failed request is reported: a fault inside the server gives UNAVAILABLE and an
 * error in the log, bad input gives INVALID_ARGUMENT. Each test starts its own server and stores
 * it in the shared variable, from which `afterEach` closes it after restoring the spies.
 */
import { Writable } from 'node:stream';
import pino from 'pino';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../src/server.js';
import { mintToken, RawClient, startTestServer, TEST_SECRET } from './helpers.js';

/** A server whose log lines are kept, so a test can see what it reported. */
async function startLogged(): Promise<{ server: RunningServer; logged: { level: number; msg: string }[] }> {
  const logged: { level: number; msg: string }[] = [];
  const sink = new Writable({
    write(chunk, _encoding, done) {
      // pino writes one JSON object per line, and a chunk may hold several. The newline at the end
      // leaves an empty last piece, which the filter drops before JSON.parse would throw on it.
      for (const line of String(chunk).split('\n').filter(Boolean)) logged.push(JSON.parse(line));
      // Without this call the stream would hold back all later log lines.
      done();
    },
  });
  return { server: await startTestServer({ logger: pino({ level: 'info' }, sink) }), logged };
}

async function signedIn(server: RunningServer): Promise<RawClient> {
  const client = await RawClient.connect(server.url);
  await client.request({ t: 'auth', token: await mintToken(TEST_SECRET, 'alice') });
  return client;
}

describe('a request that fails', () => {
  let server: RunningServer | undefined;
  afterEach(async () => {
    vi.restoreAllMocks();
    await server?.close();
    // Cleared so that a test whose server fails to start does not close the previous one again.
    server = undefined;
  });

  it('for a fault of the server is logged and answered UNAVAILABLE, not blamed on the client', async () => {
    const started = await startLogged();
    server = started.server;
    // a programming error of the kind a slip in the server makes
    vi.spyOn(server.db, 'readForReply').mockRejectedValueOnce(new TypeError("Cannot read properties of undefined (reading 'x')"));
    const client = await signedIn(server);
    // The rejection is set up for one call only: this read fails, and the same read further down
    // reaches the real method.
    const reply = await client.request({ t: 'read', path: 'test/a' });
    expect(reply).toMatchObject({ t: 'error', code: 'UNAVAILABLE' });
    // The text of the internal error must stay out of the reply.
    expect(JSON.stringify(reply)).not.toContain('reading');
    // Level 50 is pino's "error"; 60, "fatal", would pass too.
    expect(started.logged.some((line) => line.level >= 50 && line.msg === 'request failed')).toBe(true);
    // the connection serves on
    expect(await client.request({ t: 'read', path: 'test/a' })).toMatchObject({ t: 'ok' });
    client.close();
  });

  it.each([
    ['a patch member with an empty key inside', { t: 'patch', path: 'test', members: { 'a//b': 1 } }],
    ['a patch member with a control character', { t: 'patch', path: 'test', members: { 'a\u0001': 1 } }],
    ['a value with a key holding "/"', { t: 'replace', path: 'test/a', value: { 'b/c': 1 } }],
  ] as const)('for bad input (%s) is answered INVALID_ARGUMENT', async (_name, message) => {
    server = await startTestServer();
    const client = await signedIn(server);
    const reply = await client.request(message);
    expect(reply).toMatchObject({ t: 'error', code: 'INVALID_ARGUMENT' });
    client.close();
  });
});
