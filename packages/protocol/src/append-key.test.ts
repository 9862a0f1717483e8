/*
 * Makes keys at fixed times and checks their order, uniqueness and form.
 */
import { describe, expect, it } from 'vitest';
import { makeAppendKey } from './append-key.js';
import { compareKeys } from './key-order.js';
import { isValidKey } from './path.js';

describe('append keys', () => {
  it('sort by creation time, also within one millisecond, and never collide', () => {
    const keys = [
      ...Array.from({ length: 500 }, () => makeAppendKey(1_800_000_000_000)),
      ...Array.from({ length: 500 }, () => makeAppendKey(1_800_000_000_001)),
      makeAppendKey(1_900_000_000_000),
    ];
    expect(new Set(keys).size).toBe(keys.length);
    expect([...keys].sort(compareKeys)).toEqual(keys);
    expect(keys.every(isValidKey)).toBe(true);
  });

  it('are never made only of digits, so they sort with the other texts', () => {
    expect(makeAppendKey()).toMatch(/^[-0-9A-Za-z_]{20}$/);
    // The first time character stays "-" while the time is below 64^7 (4,398,046,511,104)
    // milliseconds, so even an all-digit random part cannot make a key of digits only.
    expect(makeAppendKey()).not.toMatch(/^[0-9]+$/);
  });
});
