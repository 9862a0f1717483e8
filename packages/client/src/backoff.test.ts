/*
 * Checks the reconnect wait with a fixed random source, first at exact points, then as bounds over
 * 60 attempts, and last with other options.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_RETRY, reconnectDelay } from './backoff.js';

describe('reconnectDelay', () => {
  it.each([
    // attempt, random, expected wait in ms
    [0, 0, 250],
    [0, 1, 500],
    [1, 0, 500],
    [1, 0.5, 750],
    [3, 1, 4000],
    [6, 1, 30_000], // 32 s is over the cap
    [6, 0, 15_000],
    [40, 1, 30_000],
    [10_000, 1, 30_000], // no overflow to Infinity or NaN
  ])('attempt %i with random %d waits %i ms', (attempt, random, expected) => {
    // For attempt 3 the ceiling is 500 * 2 ** 3 = 4000; random 1 gives all of it, random 0 would
    // give half.
    expect(reconnectDelay(attempt, DEFAULT_RETRY, () => random)).toBe(expected);
  });

  it('stays within the upper half of a doubling ceiling that never exceeds 30 s', () => {
    for (let attempt = 0; attempt < 60; attempt++) {
      const ceiling = Math.min(30_000, 500 * 2 ** attempt);
      for (const random of [0, 0.25, 0.999]) {
        const wait = reconnectDelay(attempt, DEFAULT_RETRY, () => random);
        expect(wait).toBeGreaterThanOrEqual(ceiling / 2);
        expect(wait).toBeLessThanOrEqual(ceiling);
      }
    }
  });

  it('follows the given first delay and cap', () => {
    // The uncapped ceilings are 10, 20, 40 and 80, so the cap of 25 applies from the third on.
    expect([0, 1, 2, 3].map((a) => reconnectDelay(a, { firstDelayMs: 10, maxDelayMs: 25 }, () => 1))).toEqual([10, 20, 25, 25]);
  });
});
