/*
 * Checks how a raw list node becomes an array of entries, for keyed records, an absent node and an
 * array.
 */
import { describe, expect, it } from 'vitest';
import { readListEntries } from './list-entries-read';

describe('readListEntries', () => {
  it('gives the children in key order, each with its key as id', () => {
    // `k3` is dropped as it is no record, and `k0` loses its stored id `stale` to its key.
    const stored = { k2: { name: 'B', id: 'k2' }, k1: { name: 'A' }, k3: 'damaged', k0: { name: 'Z', id: 'stale' } };
    expect(readListEntries(stored)).toEqual([
      { name: 'Z', id: 'k0' },
      { name: 'A', id: 'k1' },
      { name: 'B', id: 'k2' },
    ]);
  });

  it.each([
    ['absent list', null, []],
    ['list stored as an array', [{ name: 'A' }, { name: 'B' }], [{ name: 'A', id: '0' }, { name: 'B', id: '1' }]],
  ])('%s', (_case, stored, expected) => {
    expect(readListEntries(stored)).toEqual(expected);
  });
});
