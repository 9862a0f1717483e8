import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { forwardedPeer } from './forward-request.js';

const SECRET = 'made-at-start-never-logged';
const request = (headers: Record<string, string>) => ({ headers }) as unknown as IncomingMessage;

describe('forwardedPeer', () => {
  it.each([
    ['no secret', {}, undefined],
    ['a wrong secret', { 'x-mensora-thread': 'made-at-start-never-logge!', 'x-mensora-peer': '10.0.0.1' }, undefined],
    ['a shorter secret', { 'x-mensora-thread': 'made', 'x-mensora-peer': '10.0.0.1' }, undefined],
    ['the secret', { 'x-mensora-thread': SECRET, 'x-mensora-peer': '10.0.0.1' }, '10.0.0.1'],
  ])('takes the client address only from a request with the secret (%s)', (_case, headers, peer) => {
    expect(forwardedPeer(request(headers), SECRET)).toBe(peer);
  });
});
