/*
 * Runs one record through toWriteValue that mixes storable values with undefined, NaN and a Date,
 * both at top level and inside a list.
 */
import { describe, expect, it } from 'vitest';
import { toWriteValue } from './write-value';

describe('toWriteValue', () => {
  it('leaves out what the database refuses instead of failing the write', () => {
    const record = {
      name: 'Milk',
      gone: undefined,
      count: Number.NaN,
      storePrice: [{ price: 1.5, unit: undefined, boughtOn: '3/7/2026' }, undefined],
      when: new Date(2026, 2, 7),
      notes: null,
    };
    // The undefined list element becomes null, so later positions would not shift; month index 2
    // is March, hence '3/7/2026'.
    expect(toWriteValue(record)).toEqual({
      name: 'Milk',
      count: null,
      storePrice: [{ price: 1.5, boughtOn: '3/7/2026' }, null],
      when: '3/7/2026',
      notes: null,
    });
  });
});
