/*
 * Exercises the plain functions behind the item picker: telling items apart, changing the
 * selection by item or by category, building header and row lists, and composing the note text.
 * The cases share one short source list and turn selections into name/category strings, so both
 * membership and order are compared. No test bed is needed, because the functions get their input
 * as arguments and return their result.
 */
import { describe, expect, it } from 'vitest';
import { isPickerHeader, isSelected, noteLine, pickerCategories, pickerRows, withCategory, withItem, type PickableItem } from './category-selection';

const item = (name: string, category: string, extra: Partial<PickableItem> = {}): PickableItem => ({ name, category, ...extra });
const milkDairy = item('Milk', 'Dairy');
const milkBaking = item('Milk', 'Baking');
const cheese = item('Cheese', 'Dairy');
const flour = item('Flour', 'Baking');
/**
 * The categories alternate on purpose of the order checks: filtering for Dairy must yield Milk
 * before Cheese, although Flour stands between them.
 */
const source = [milkDairy, flour, cheese, milkBaking];
const names = (items: PickableItem[]) => items.map((each) => `${each.name}/${each.category}`);

describe('picking items', () => {
  it('tells items apart by name and category', () => {
    const selected = withItem([], milkDairy, true);
    // A newly built object is passed here, so a comparison by reference would fail where name plus
    // category succeeds.
    expect(isSelected(selected, item('Milk', 'Dairy'))).toBe(true);
    expect(isSelected(selected, milkBaking)).toBe(false);
  });

  it.each([
    { name: 'adds an item once', start: [milkDairy], pick: milkDairy, checked: true, result: ['Milk/Dairy'] },
    { name: 'appends after the selection', start: [cheese], pick: milkBaking, checked: true, result: ['Cheese/Dairy', 'Milk/Baking'] },
    { name: 'removes only the same item', start: [milkDairy, milkBaking], pick: milkDairy, checked: false, result: ['Milk/Baking'] },
  ])('$name', ({ start, pick, checked, result }) => {
    expect(names(withItem(start, pick, checked))).toEqual(result);
  });

  // In the first case Cheese is already selected, so it keeps its place and only Milk is appended;
  // the result is therefore not in source order as a whole.
  it.each([
    { name: 'a ticked header adds the missing ones in source order', start: [cheese], category: 'Dairy', checked: true, result: ['Cheese/Dairy', 'Milk/Dairy'] },
    { name: 'a cleared header removes its items', start: [milkDairy, flour, cheese], category: 'Dairy', checked: false, result: ['Flour/Baking'] },
  ])('$name', ({ start, category, checked, result }) => {
    expect(names(withCategory(start, source, category, checked))).toEqual(result);
  });

  it('selects items of a ticked header that the search hides', () => {
    // the search keeps only Milk, the header still takes the whole category of the source
    const { categories } = pickerCategories(source, 'mil');
    // Both Milk entries match the search, so each header counts 1 although the source holds two
    // items per category.
    expect(categories.map((header) => [header.name, header.itemCount])).toEqual([
      ['Dairy', 1],
      ['Baking', 1],
    ]);
    expect(names(withCategory([], source, 'Dairy', true))).toEqual(['Milk/Dairy', 'Cheese/Dairy']);
  });
});

describe('picker rows', () => {
  it('lists each header with its items and leaves out collapsed ones', () => {
    const { categories, groups } = pickerCategories(source, '');
    // Headers start expanded. Collapsing Baking keeps its header row and its entry in the groups,
    // and only its items drop out of the rows.
    categories[1].isCollapsed = true;
    const rows = pickerRows(categories, groups).map((row) => (isPickerHeader(row) ? `[${row.name}]` : row.name));
    expect(rows).toEqual(['[Dairy]', 'Milk', 'Cheese', '[Baking]']);
  });
});

describe('noteLine', () => {
  const labels = { qty: 'Qty:', maxQty: 'Max Qty:', shopQty: 'Shop Qty:', unit: 'Unit', stores: 'Stores:' };
  const nb = '\u00a0';
  // A part is dropped when its value is zero or empty, except that the inventory note starts with
  // quantity and maximum in every case. The unit label has no colon of its own; the function adds
  // it.
  it.each([
    { name: 'inventory, all parts', entry: item('A', '', { quantity: 2, maxQuantity: 4, shopQuantity: 3, unit: 'kg', stores: 'Aldi|Lidl' }), shopping: false, text: `Qty:2${nb}Max Qty:4${nb}Shop Qty:3${nb}Unit:kg${nb}Stores:Aldi|Lidl` },
    { name: 'inventory, zero shop quantity and empty unit left out', entry: item('A', '', { quantity: 1, maxQuantity: 1, shopQuantity: 0, unit: '' }), shopping: false, text: `Qty:1${nb}Max Qty:1` },
    { name: 'shopping starts with a blank', entry: item('A', '', { quantity: 1, shopQuantity: 2, unit: 'l' }), shopping: true, text: `${nb}Shop Qty:2${nb}Unit:l` },
    { name: 'shopping without any part', entry: item('A', ''), shopping: true, text: '' },
  ])('$name', ({ entry, shopping, text }) => {
    expect(noteLine(entry, shopping, labels)).toBe(text);
  });
});
