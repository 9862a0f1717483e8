/*
 * Checks the three steps of a mass change as pure functions, without forms or a store. The first
 * group covers which panel values count as filled in, the second the changed copy of an item, and
 * the third the partial update that is written. Store names get the most cases, because they can
 * be merged, replaced or removed.
 */
import { describe, expect, it } from 'vitest';
import type { InventoryItem } from '../../model/item';
import { applyMassChange, changeRecordOf, massChangeUpdate, type MassChangeFields } from './mass-change-record';

/**
 * An untouched panel. Each case overrides only the fields it is about, so every other field also
 * proves that it adds nothing to the record.
 */
const empty: MassChangeFields = { category: '', quantity: null, maxQuantity: null, shopQuantity: null, unit: '', isActive: null, isForMensora: null, stores: null };

describe('change record of the panel', () => {
  // The pairs to keep apart are 0 and the empty text for numbers, false and null for yes/no
  // fields, and [] and null for stores. The first of each pair is a real value and must appear in
  // the record.
  it.each([
    { what: 'nothing filled in', fields: {}, record: {} },
    { what: 'only the unit', fields: { unit: 'kg' }, record: { unit: 'kg' } },
    { what: '0 as quantity', fields: { quantity: 0 }, record: { quantity: 0 } },
    { what: 'a number typed as text', fields: { shopQuantity: '3' }, record: { shopQuantity: 3 } },
    { what: 'an empty number field', fields: { maxQuantity: '' }, record: {} },
    { what: 'No for active', fields: { isActive: false }, record: { isActive: false } },
    { what: 'chosen stores', fields: { stores: ['North', 'South'] }, record: { stores: 'North|South' } },
    { what: 'a store choice emptied again', fields: { stores: [] }, record: { stores: '' } },
  ])('$what', ({ fields, record }) => {
    expect(changeRecordOf({ ...empty, ...fields })).toEqual(record);
  });
});

describe('applying a mass change', () => {
  const items: InventoryItem[] = [
    { id: '1', name: 'Rice', category: 'Grains', quantity: 2, maxQuantity: 5, unit: 'bag', stores: 'South|East', storePrice: [{ price: 1 }] },
    { id: '2', name: 'Flour', category: 'Baking', quantity: 1, isActive: true },
    { id: '3', name: 'Sugar', category: 'Baking', unit: 'lb', isForMensora: true },
  ];

  it('sets only the unit and keeps every other field', () => {
    for (const item of items) expect(applyMassChange(item, { unit: 'kg' }, false)).toEqual({ ...item, unit: 'kg' });
  });

  it('returns a copy and leaves the item untouched', () => {
    const before = structuredClone(items[0]);
    const changed = applyMassChange(items[0], { quantity: 0 }, false);
    // storePrice is a nested array, so a shallow copy would share it with the original and fail
    // here.
    expect(changed.storePrice).not.toBe(items[0].storePrice);
    expect(items[0]).toEqual(before);
    expect(changed.quantity).toBe(0);
  });

  // Merging keeps the item's own order and appends only new names: South and East stay, North is
  // added, and South is skipped as already present. With absent or empty stores there is nothing
  // to merge into, so the record's text is taken whole.
  it.each([
    { stores: 'South|East', replace: false, result: 'South|East|North' },
    { stores: 'South|East', replace: true, result: 'North|South' },
    { stores: undefined, replace: false, result: 'North|South' },
    { stores: '', replace: true, result: 'North|South' },
  ])('North and South on $stores with replace $replace gives $result', ({ stores, replace, result }) => {
    expect(applyMassChange({ id: '1', name: 'Rice', stores }, { stores: 'North|South' }, replace).stores).toBe(result);
  });

  it('an emptied store choice with replace removes the stores', () => {
    expect(applyMassChange(items[0], { stores: '' }, true).stores).toBe('');
  });
});

describe('massChangeUpdate', () => {
  // Its stores name North while the stored entries below name West, so a merge into the wrong copy
  // would show up in the result.
  const rice: InventoryItem = { id: 'r', name: 'Rice', category: 'Grains', quantity: 2, unit: 'kg', stores: 'North', isChecked: true };
  // An undefined stored argument falls back to the item itself. In the merge case West comes from
  // the stored entry, then South and North are appended in the order of the change.
  it.each([
    ['only the fields filled in, whatever the screen copy holds', { unit: 'kg', quantity: 0 }, false, undefined, { id: 'r', unit: 'kg', quantity: 0 }],
    ['nothing filled in writes nothing', {}, false, undefined, null],
    ['stores merged into the entry as stored', { stores: 'South|North' }, false, { stores: 'West' }, { id: 'r', stores: 'West|South|North' }],
    ['stores replacing', { stores: 'South' }, true, { stores: 'West' }, { id: 'r', stores: 'South' }],
    ['stores onto a stored entry without any', { stores: 'South' }, false, { stores: null }, { id: 'r', stores: 'South' }],
  ])('%s', (_case, change, replace, stored, expected) => {
    expect(massChangeUpdate(rice, change, replace, stored)).toEqual(expected);
  });
});
