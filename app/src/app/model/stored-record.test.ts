/*
 * Exercises the conversion from an in-memory record to the form written to the database. The cases
 * cover which members are dropped, which values become null and which pass through untouched. They
 * also hold that the input object is left as it was.
 */
import { describe, expect, it } from 'vitest';
import type { InventoryItem, PriceEntry } from './item';
import { toStoredRecord } from './stored-record';

describe('toStoredRecord', () => {
  it('drops storesDisplay, turns an absent member into null and a date into its US text', () => {
    // Months count from 0, so month 2 is March and the date is stored as "3/7/2026"; the time
    // 18:30 is lost.
    const item: InventoryItem = {
      id: 'k1',
      name: 'Celery',
      storesDisplay: 'Market, Bakery',
      stores: 'Market|Bakery',
      notes: undefined,
      expirationDate: new Date(2026, 2, 7, 18, 30),
    };
    expect(toStoredRecord(item)).toEqual({ id: 'k1', name: 'Celery', stores: 'Market|Bakery', notes: null, expirationDate: '3/7/2026' });
  });

  it('keeps nested price entries as they are, the same list', () => {
    const storePrice: PriceEntry[] = [{ price: 2.5, quantity: 1, unit: null, store: '', boughtOn: '3/1/2026' }];
    const stored = toStoredRecord({ id: 'k1', name: 'Milk', storePrice });
    // `toBe` compares identity: the nested list is handed over, not copied, so a later change to
    // it would show in both records.
    expect(stored.storePrice).toBe(storePrice);
    expect(stored.storePrice).toEqual([{ price: 2.5, quantity: 1, unit: null, store: '', boughtOn: '3/1/2026' }]);
  });

  it.each([
    ['isUsed', { isUsed: true }],
    ['categoryTagDisplay', { categoryTagDisplay: 'main dish, meat' }],
    ['keyIngredientsDisplay', { keyIngredientsDisplay: 'Ground beef' }],
  ])('never stores the memory-only member %s', (member, extra) => {
    expect(toStoredRecord({ id: 'k1', name: 'x', ...extra })).not.toHaveProperty(member);
  });

  // A plain truthiness test in the conversion would turn false, 0 and the empty text into null and
  // so remove those members.
  it.each([
    ['null stays null', null, null],
    ['false stays false', false, false],
    ['0 stays 0', 0, 0],
    ['the empty text stays empty', '', ''],
    ['NaN, which the database refuses, becomes null', Number.NaN, null],
    ['Infinity becomes null', Number.POSITIVE_INFINITY, null],
    ['an invalid date becomes null', new Date(Number.NaN), null],
  ])('member value: %s', (_, value, stored) => {
    expect(toStoredRecord({ value }).value).toBe(stored);
  });

  // A member named with the value undefined is different: it becomes null, which removes the
  // stored value.
  it('produces no member the input does not name, so an update leaves it as stored', () => {
    expect(Object.keys(toStoredRecord({ id: 'k1', quantity: 2 }))).toEqual(['id', 'quantity']);
  });

  it('does not change its input', () => {
    const item = { id: 'k1', name: 'Celery', storesDisplay: 'x', expirationDate: new Date(2026, 0, 2) };
    toStoredRecord(item);
    expect(item.storesDisplay).toBe('x');
    expect(item.expirationDate).toBeInstanceOf(Date);
  });
});
