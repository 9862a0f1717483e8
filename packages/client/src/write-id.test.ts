/*
 * Checks the form, the ordering and the uniqueness of write ids.
 */
import { describe, expect, it } from 'vitest';
import { makeWriteId } from './write-id.js';

describe('makeWriteId', () => {
  it('makes ids that the server takes and that sort by the time they were made', () => {
    // 63 and 64 sit on either side of a carry into the second time character, and 2 ** 47 still
    // fits the 8 time characters, which hold values below 2 ** 48.
    const times = [0, 1, 63, 64, 1_700_000_000_000, 1_700_000_000_001, 2 ** 47];
    const ids = times.map((t) => makeWriteId(t));
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect([...ids].sort()).toEqual(ids);
  });

  it('makes a different id each time, also within one millisecond', () => {
    // The time part is the same in all 1000 ids, so only the random part can tell them apart.
    const ids = Array.from({ length: 1000 }, () => makeWriteId(1_700_000_000_000));
    expect(new Set(ids).size).toBe(ids.length);
  });
});
