/*
 * Holds `matchesPatternText` to the answer of `matchesPattern` for every pairing of six patterns
 * with eleven texts, including near misses such as `usersx`.
 */
import { describe, expect, it } from 'vitest';
import { matchesPattern, matchesPatternText } from './child-indexes.js';

describe('an index pattern matched against a path text', () => {
  const patterns = [[], ['users'], ['*'], ['users', '*'], ['*', 'items'], ['users', '*', 'lists']];
  const texts = ['', 'users', 'user', 'usersx', 'users/a', 'users/a/lists', 'users/a/listsx', 'x/items', 'x/items/y', 'a', 'a/b/c'];
  it.each(patterns.flatMap((pattern) => texts.map((text) => ({ pattern, text }))))('$pattern against "$text" as the split path', ({ pattern, text }) => {
    // Splitting "" would give one empty key, so the root is passed as [].
    expect(matchesPatternText(pattern, text)).toBe(matchesPattern(pattern, text === '' ? [] : text.split('/')));
  });
});
