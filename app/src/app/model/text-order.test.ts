/*
 * Holds the direct comparison and the precomputed sort keys to one expected order, then checks the
 * name order built on it.
 */
import { describe, expect, it } from 'vitest';
import { codePointSortKey, compareCodePoints, compareKeys, compareNames } from './text-order';

// U+E000 (private use), U+FFFD (replacement) and U+1F600 (an astral emoji, stored as surrogates).
const texts = ['b', 'a\uE000', 'a\u{1F600}', 'a\uFFFD', 'a', 'A', 'ab', '\u{1F600}', '\uFF21'];
/**
 * The emoji begins with the unit 0xD83D, so plain UTF-16 order would put it before U+E000.
 */
const codePointOrder = ['A', 'a', 'ab', 'a\uE000', 'a\uFFFD', 'a\u{1F600}', 'b', '\uFF21', '\u{1F600}'];

describe('code point order', () => {
  it('compareCodePoints orders by code point, not by UTF-16 unit', () => {
    expect([...texts].sort(compareCodePoints)).toEqual(codePointOrder);
  });

  // In the keys U+E000 becomes 0xD800 and 0xD83D becomes 0xF83D, which swaps the two ranges.
  it('sort keys compared plainly give the same order', () => {
    expect([...texts].sort((a, b) => compareKeys(codePointSortKey(a), codePointSortKey(b)))).toEqual(codePointOrder);
  });

  it('leaves a text without such characters as it is', () => expect(codePointSortKey('Milk 2%')).toBe('Milk 2%'));

  it.each([
    ['case is folded first', 'apple', 'Banana', -1],
    ['then the exact text decides', 'Milk', 'milk', -1],
    ['equal texts', 'Milk', 'Milk', 0],
  ])('compareNames: %s', (_, a, b, sign) => expect(Math.sign(compareNames(a, b))).toBe(sign));
});
