/*
 * Checks how a server address becomes a WebSocket address: the scheme is mapped, a base path is
 * kept without its trailing slash, and query and fragment are dropped.
 */
import { describe, expect, it } from 'vitest';
import { databaseSocketUrl } from './web-socket.js';

describe('databaseSocketUrl', () => {
  it.each([
    ['http://localhost:8100', 'ws://localhost:8100/db'],
    ['https://example.test', 'wss://example.test/db'],
    ['https://example.test/mensora/', 'wss://example.test/mensora/db'],
    ['http://127.0.0.1:9/?x=1#y', 'ws://127.0.0.1:9/db'],
    ['ws://localhost:8100', 'ws://localhost:8100/db'],
  ])('%s → %s', (given, expected) => {
    expect(databaseSocketUrl(given)).toBe(expected);
  });

  // 'localhost:8100' does parse as a URL, with localhost: as its protocol, so the scheme table
  // refuses it and not the catch around the parser.
  it.each(['localhost:8100', 'ftp://example.test', ''])('refuses %j with INVALID_ARGUMENT', (given) => {
    expect(() => databaseSocketUrl(given)).toThrowError(expect.objectContaining({ code: 'INVALID_ARGUMENT' }));
  });
});
