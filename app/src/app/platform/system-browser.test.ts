/*
 * Checks by table which address safeWebAddress returns, and that refused input gives null instead
 * of an exception.
 */
import { describe, expect, it } from 'vitest';
import { safeWebAddress } from './system-browser';

describe('safeWebAddress', () => {
  it.each([
    ['an https address', 'https://example.org/recipe?id=1', 'https://example.org/recipe?id=1'],
    ['an http address, trimmed', '  http://example.org  ', 'http://example.org/'],
    ['an address without scheme', 'example.org/pasta', 'https://example.org/pasta'],
    ['a host with a port', 'localhost:8100/help', 'https://localhost:8100/help'],
    ['a script address', 'javascript:alert(1)', null],
    ['a script address in capitals', 'JavaScript:alert(1)', null],
    ['a data address', 'data:text/html,<b>x</b>', null],
    ['a file address', 'file:///etc/passwd', null],
    ['an empty text', '   ', null],
    ['nothing', undefined, null],
  ])('%s', (_, address, expected) => expect(safeWebAddress(address)).toBe(expected));
});
