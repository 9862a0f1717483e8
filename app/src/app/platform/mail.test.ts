/*
 * Runs mailToAddress over a table of inputs: blanks around an address are trimmed, while a blank
 * inside it or a "?" that starts mail headers gives null.
 */
import { describe, expect, it } from 'vitest';
import { mailToAddress } from './mail';

describe('mailToAddress', () => {
  it.each([
    ['an address', 'help@example.org', 'mailto:help@example.org'],
    ['an address with blanks around', ' help@example.org ', 'mailto:help@example.org'],
    ['a text that is no address', 'help', null],
    ['an address carrying mail headers', 'help@example.org?bcc=all@example.org', null],
    ['an address with a blank inside', 'help me@example.org', null],
  ])('%s', (_, address, expected) => expect(mailToAddress(address)).toBe(expected));
});
