/*
 * Checks the hop between two HTTP listeners: which requests may name a client address, and how
 * long a kept connection may idle. The address cases call forwardedPeer on bare header objects,
 * while the connection case starts two real loopback servers and sends one request through both.
 * Servers started by a test are gathered in one array, which is emptied and closed after it.
 */
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pino } from 'pino';
import { afterEach, describe, expect, it } from 'vitest';
import { forwardAgent, forwardedPeer, forwardRequest } from './forward-request.js';

const SECRET = 'made-at-start-never-logged';
const request = (headers: Record<string, string>) => ({ headers }) as unknown as IncomingMessage;

describe('forwardedPeer', () => {
  // The wrong secret has the same 26 characters in length as the right one, so it reaches the byte
  // comparison; the shorter one is refused by its length, on which timingSafeEqual would throw.
  it.each([
    ['no secret', {}, undefined],
    ['a wrong secret', { 'x-mensora-thread': 'made-at-start-never-logge!', 'x-mensora-peer': '10.0.0.1' }, undefined],
    ['a shorter secret', { 'x-mensora-thread': 'made', 'x-mensora-peer': '10.0.0.1' }, undefined],
    ['the secret', { 'x-mensora-thread': SECRET, 'x-mensora-peer': '10.0.0.1' }, '10.0.0.1'],
  ])('takes the client address only from a request with the secret (%s)', (_case, headers, peer) => {
    expect(forwardedPeer(request(headers), SECRET)).toBe(peer);
  });
});

describe('forwardRequest', () => {
  const servers: Server[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  });
  const listening = async (server: Server) => {
    servers.push(server);
    // Port 0 lets the system pick a free port, known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as AddressInfo).port;
  };

  it("lets an idle connection to the database thread go before that thread's listener may end it", async () => {
    const database = createServer((req, res) => res.end(forwardedPeer(req, SECRET) ?? 'no peer'));
    const target = { port: await listening(database), secret: SECRET, agent: forwardAgent(database.keepAliveTimeout) };
    const front = createServer((req, res) => forwardRequest(req, res, target, pino({ level: 'silent' })));
    const frontPort = await listening(front);
    const answer = await new Promise<string>((resolve, reject) =>
      httpRequest({ port: frontPort, host: '127.0.0.1', path: '/healthz' }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk));
        res.on('end', () => resolve(text));
      })
        .on('error', reject)
        .end(),
    );
    expect(answer).toBe('127.0.0.1');
    // the connection kept for the next request times out before the listener ends it
    const idle = Object.values(target.agent.freeSockets).flat();
    expect(idle).toHaveLength(1);
    // Zero would mean no timeout at all. A keepAliveTimeout of 5000 makes forwardAgent ask for
    // 4000, inside both bounds.
    expect(idle[0]?.timeout).toBeGreaterThan(0);
    expect(idle[0]?.timeout).toBeLessThan(database.keepAliveTimeout);
  });
});
