/*
 * Checks the conversions between a stored item and the values of its detail form, in both
 * directions and without rendering a form. Values come from newItemValues or existingItemValues
 * and in several cases go straight on into recordFromValues, so a default or field lost on either
 * leg shows in the saved record. The other cases cover choice texts, names typed into a choice box
 * and the shopping entry made from an inventory item.
 */
import { describe, expect, it } from 'vitest';
import {
  appendNewNames,
  choiceText,
  existingItemValues,
  newItemValues,
  parseNewNames,
  recordFromValues,
  shoppingEntryOf,
} from './item-detail-record';

describe('the detail form values', () => {
  it('a new inventory item saved with only name and category has the start values', () => {
    // The form holds stores as an empty list; joining it with "|" on save gives the empty text
    // expected below.
    const values = newItemValues({ name: 'Rice', category: 'Grains' });
    expect(recordFromValues(values, false)).toEqual({
      name: 'Rice',
      category: 'Grains',
      notes: '',
      quantity: 0,
      maxQuantity: 1,
      shopQuantity: 0,
      unit: '',
      stores: '',
      location: '',
      isForMensora: false,
      isActive: true,
      needShopping: false,
      expirationDate: null,
    });
  });

  it('a preset of empty texts leaves the fields empty', () => {
    expect(newItemValues({ name: '', category: '' }).nameCategoryGroup).toEqual({ name: '', category: '' });
  });

  // The const assertion keeps each member a literal key, so indexing the form values type-checks.
  // Maximum 0 becomes 1 because that field falls back with ||, which replaces 0 as well as a
  // missing value.
  it.each([
    { title: 'absent "is active" reads true, as in the list', item: { id: '1', name: 'A' }, member: 'isActive', value: true },
    { title: 'absent maximum reads 1', item: { id: '1', name: 'A' }, member: 'maxQuantity', value: 1 },
    { title: 'maximum 0 reads 1', item: { id: '1', name: 'A', maxQuantity: 0 }, member: 'maxQuantity', value: 1 },
    { title: 'stores split into names', item: { id: '1', name: 'A', stores: 'Market|Corner' }, member: 'stores', value: ['Market', 'Corner'] },
    { title: 'no stores give an empty list', item: { id: '1', name: 'A', stores: null }, member: 'stores', value: [] },
    { title: 'null notes read empty', item: { id: '1', name: 'A', notes: null }, member: 'notes', value: '' },
  ] as const)('editing: $title', ({ item, member, value }) => {
    expect(existingItemValues(item)[member]).toEqual(value);
  });

  it('a loaded record is written back unchanged, its US date included', () => {
    const item = {
      id: '1', name: 'Milk', category: 'Dairy', notes: 'n', quantity: 2, maxQuantity: 3, shopQuantity: 1, unit: 'l',
      stores: 'A|B', location: 'Fridge', isForMensora: true, isActive: true, needShopping: true, expirationDate: '3/7/2026',
    };
    // The id is taken out because recordFromValues does not return one. The date passes through a
    // Date object and must come back without padding, as 3/7/2026.
    const { id: _id, ...fields } = item;
    expect(recordFromValues(existingItemValues(item), false)).toEqual(fields);
  });

  it('the shopping form writes only the fields it shows', () => {
    const record = recordFromValues(existingItemValues({ id: '1', name: 'Milk', location: 'Fridge', quantity: 4, expirationDate: '1/2/2026' }), true);
    // Comparing keys also catches a field that is present but undefined. Location, quantity and
    // date are set on the item, yet must stay out so that an update keeps the stored ones.
    expect(Object.keys(record).sort()).toEqual(['category', 'name', 'notes', 'shopQuantity', 'stores', 'unit']);
  });

  it('a cleared expiration date is saved as null', () => {
    const values = existingItemValues({ id: '1', name: 'A', expirationDate: '1/2/2026' });
    expect(recordFromValues({ ...values, expirationDate: null }, false).expirationDate).toBeNull();
  });

  it.each([
    { value: 'Fridge', text: 'Fridge' },
    { value: ['Cellar'], text: 'Cellar' },
    { value: ['Cellar', 'Attic'], text: 'Cellar,Attic' },
    { value: [], text: '' },
    { value: null, text: '' },
  ])('a choice value $value is written as "$text"', ({ value, text }) => {
    expect(choiceText(value)).toBe(text);
  });
});

describe('new names from a choice box', () => {
  // The first text splits into " Market ", " Corner " and an empty piece, which is dropped after
  // trimming. Splitting an empty text still yields one empty piece, so the same filter is what
  // makes the result empty.
  it.each([
    { text: ' Market | Corner |', names: ['Market', 'Corner'] },
    { text: 'One', names: ['One'] },
    { text: ' | |', names: [] },
    { text: '', names: [] },
  ])('"$text" gives $names', ({ text, names }) => {
    expect(parseNewNames(text)).toEqual(names);
  });

  it('appends only the names not yet present', () => {
    // The second C is skipped because the check looks at the growing result, not at the original
    // names.
    expect(appendNewNames(['A', 'B'], ['B', 'C', 'C'])).toEqual(['A', 'B', 'C']);
  });
});

describe('the shopping entry of an inventory item', () => {
  it('carries the saved fields and the price entries', () => {
    const prices = [{ price: 2, boughtOn: '1/1/2026' }];
    const entry = shoppingEntryOf({ id: 'i', name: 'Milk', category: 'Dairy', shopQuantity: 0, quantity: 1, unit: 'l', stores: 'A', location: 'x' }, prices);
    expect(entry).toEqual({ id: 'i', name: 'Milk', category: 'Dairy', shopQuantity: 0, quantity: 1, unit: 'l', stores: 'A', storePrice: prices });
  });
});
