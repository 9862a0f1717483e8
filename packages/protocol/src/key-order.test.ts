/*
 * Pins the child key order by examples, then holds the fast `sortKeys` against plain sorting with
 * `compareKeys`.
 */
import { describe, expect, it } from 'vitest';
import { compareKeys, sortKeys } from './key-order.js';

describe('child key order', () => {
  it.each([
    { keys: ['b', 'a', '2', '10', '1'], ordered: ['1', '2', '10', 'a', 'b'] },
    { keys: ['007', '7', '6'], ordered: ['6', '007', '7'] },
    { keys: ['99999999999999999999', '100000000000000000000', '5'], ordered: ['5', '99999999999999999999', '100000000000000000000'] },
    { keys: ['a', 'B', '_', '-', '1a'], ordered: ['-', '1a', 'B', '_', 'a'] },
    // code point order, not UTF-16 order: U+FF5E sorts before the astral U+1F95B
    { keys: ['\u{1F95B}', '\uFF5E', 'z'], ordered: ['z', '\uFF5E', '\u{1F95B}'] },
  ])('$keys → $ordered', ({ keys, ordered }) => {
    // Both sorts work in place, so each gets its own copy. "007" and "7" are equal as numbers, and
    // the tie falls to code points, where "0" comes before "7".
    expect([...keys].sort(compareKeys)).toEqual(ordered);
    expect(sortKeys([...keys])).toEqual(ordered);
  });

  it.each([
    { keys: ['name', 'id', 'category', 'quantity', 'isChecked', '__proto__', 'constructor', 'Z'] },
    { keys: ['b', 'a', '\uE000', '\uD83E\uDD5B', 'z'] },
    { keys: ['b', 'a', '\uD800', 'a\uDFFF', 'a\uFFFF'] },
    { keys: ['name', '0', 'id'] },
  ])('sorts $keys as one by one comparison does', ({ keys }) => {
    expect(sortKeys([...keys])).toEqual([...keys].sort(compareKeys));
  });
});
