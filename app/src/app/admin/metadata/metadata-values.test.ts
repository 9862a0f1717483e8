/*
 * Checks the pure functions behind the metadata screen with tables of inputs and expected results:
 * the values offered per kind, renames inside a stores text, the writes per item, the list on the
 * screen and the category order text. No mocks or test bed are needed. An empty new name stands
 * for a deletion.
 */
import { describe, expect, it } from 'vitest';
import type { InventoryItem } from '../../model/item';
import { categoryOrderText, metadataUpdates, metadataValues, renamedStores, renamedValueList, type MetadataKind } from './metadata-values';

/**
 * Meat, kg and Bakery occur in both lists and must come out once, at their inventory place. The
 * empty string is a value like the others and is kept.
 */
const sources = {
  inventoryCategories: ['Vegetables', 'Meat', ''],
  shoppingCategories: ['Meat', 'Drinks'],
  inventoryUnits: ['kg', ''],
  shoppingUnits: ['l', 'kg'],
  inventoryStores: ['Market', 'Bakery'],
  shoppingStores: ['Bakery', 'Walmart'],
  inventoryLocations: ['Fridge', ''],
};

describe('metadataValues', () => {
  it.each<[MetadataKind, string[]]>([
    ['category', ['Vegetables', 'Meat', '', 'Drinks']],
    ['unit', ['kg', '', 'l']],
    ['store', ['Market', 'Bakery', 'Walmart']],
    ['location', ['Fridge', '']],
  ])('%s: the inventory values, then the shopping values not among them', (kind, expected) => {
    expect(metadataValues(kind, sources)).toEqual(expected);
  });
});

describe('renamedStores', () => {
  // Null means there is nothing to write, while '' is a real result that empties the text.
  // "Market|Farm" and "Farm|Market" both end as "Farm": the name that comes first keeps the place
  // and the other is left out.
  it.each<[string | null, string, string, string | null]>([
    ['Market|Bakery', 'Market', 'Farm', 'Farm|Bakery'],
    ['Supermarket|Bakery', 'Market', 'Farm', null],
    ['Walmart', 'Mart', 'Shop', null],
    ['Market|Bakery', 'Market', '', 'Bakery'],
    ['Market', 'Market', '', ''],
    ['Market|Farm', 'Market', 'Farm', 'Farm'],
    ['Farm|Market', 'Market', 'Farm', 'Farm'],
    ['Bakery|Market|Farm', 'Market', 'Farm', 'Bakery|Farm'],
    [null, 'Market', 'Farm', null],
    ['', 'Market', 'Farm', null],
  ])('%j with %j → %j gives %j', (stores, from, to, expected) => {
    expect(renamedStores(stores, from, to)).toBe(expected);
  });
});

describe('metadataUpdates', () => {
  // Item a carries the values under test and b holds near misses such as "Meat loaf" and "kgs".
  // Item c has no category, and the last one has an empty id, so it must get no write although its
  // category is Meat.
  const items: InventoryItem[] = [
    { id: 'a', name: 'Beef', category: 'Meat', unit: 'kg', location: 'Fridge', stores: 'Market|Bakery', quantity: 2 },
    { id: 'b', name: 'Loaf', category: 'Meat loaf', unit: 'kgs', location: 'Fridge 2', stores: 'Supermarket' },
    { id: 'c', name: 'Salt' },
    { id: '', name: 'No key yet', category: 'Meat' },
  ];

  it.each<[string, MetadataKind, 'inventory' | 'shopping', string, string, object[]]>([
    ['a category by exact name, only the changed member', 'category', 'inventory', 'Meat', 'Fish', [{ id: 'a', category: 'Fish' }]],
    ['the empty category reaches items without one', 'category', 'inventory', '', 'Misc', [{ id: 'c', category: 'Misc' }]],
    ['a unit deletion empties it', 'unit', 'shopping', 'kg', '', [{ id: 'a', unit: '' }]],
    ['a location on the inventory', 'location', 'inventory', 'Fridge', 'Cellar', [{ id: 'a', location: 'Cellar' }]],
    ['no location on the shopping list', 'location', 'shopping', 'Fridge', 'Cellar', []],
    ['a store as a whole name', 'store', 'shopping', 'Market', 'Farm', [{ id: 'a', stores: 'Farm|Bakery' }]],
    ['renaming to itself writes nothing', 'category', 'inventory', 'Meat', 'Meat', []],
  ])('%s', (_, kind, list, from, to, expected) => {
    // Whole objects are compared, so an update that also carried the name or quantity would fail.
    expect(metadataUpdates(kind, list, items, from, to)).toEqual(expected);
  });
});

describe('the values on the screen and the category order', () => {
  // In the first row Fish takes the place of Meat and the Fish listed later is dropped: Meat,
  // Fish, Fruit becomes Fish, Fish, Fruit and then Fish, Fruit.
  it.each<[string[], string, string, string[]]>([
    [['Meat', 'Fish', 'Fruit'], 'Meat', 'Fish', ['Fish', 'Fruit']],
    [['Meat', 'Fruit'], 'Meat', 'Poultry', ['Poultry', 'Fruit']],
    [['Meat', 'Fruit'], 'Meat', '', ['Fruit']],
  ])('%j with %j → %j shows %j', (values, from, to, expected) => {
    expect(renamedValueList(values, from, to)).toEqual(expected);
  });

  it('names each category once in the order text', () => {
    // The first Fish keeps its place and the second is dropped.
    expect(categoryOrderText(['Vegetables', 'Fish', 'Fruit', 'Fish'])).toBe('Vegetables|Fish|Fruit');
  });
});
