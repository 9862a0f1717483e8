/*
 * Announces a request body over a bare TCP socket, sends only its start, and expects the server to
 * answer 408 and hang up. `trickle` gathers the answer until the socket closes. Each case starts
 * its own server with a 150 ms limit, which `afterEach` closes.
 */
import { connect } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import type { RunningServer } from '../src/server.js';
import { startTestServer } from './helpers.js';

let server: RunningServer;
afterEach(async () => server?.close());

/** Sends the head and the first bytes of a body that never ends; resolves with all the server said once it closes. */
function trickle(path: string, contentType: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1', () => {
      // The head promises 400 bytes and 14 follow, so the server is left waiting for 386 more.
      socket.write(`POST ${path} HTTP/1.1\r\nhost: localhost\r\ncontent-type: ${contentType}\r\ncontent-length: 400\r\n\r\n{"email":"ann@`);
    });
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
    // Resolving on close rather than on the first data makes the test fail by timeout if the
    // server answers but keeps the connection open.
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

it.each([
  ['a sign-in', '/auth/sign-in', 'application/json'],
  ['the password reset form', '/auth/reset-password', 'application/x-www-form-urlencoded'],
])('cuts %s whose body does not arrive within REQUEST_BODY_TIMEOUT_MS, with 408, and closes the connection', async (_case, path, type) => {
  server = await startTestServer({ requestBodyTimeoutMs: 150 });
  const answer = await trickle(path, type);
  expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  expect(answer.toLowerCase()).toContain('connection: close');
  if (type === 'application/json') expect(answer).toContain('"code":"request-timeout"');
  // the server goes on serving
  expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
});
