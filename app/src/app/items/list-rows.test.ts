/*
 * Pins down how item rows and their category or store headers are built, told apart and labelled.
 * The cases share a few fixtures and a helper that flattens rows into short texts, so one expected
 * list shows order, grouping and counts together. Sharing them relies on buildCategoryRows leaving
 * its inputs alone, which one case checks for the category rows.
 */
import { describe, expect, it } from 'vitest';
import type { CollapseStatus } from '../model/collapse-status';
import type { InventoryItem } from '../model/item';
import { buildCategoryRows, categoryHeading, headerHeading, isCategoryRow, isHeaderRow, isStoreRow, type ListRow, type StoreHeaderRow } from './list-rows';

const item = (name: string, category: string, extra: Partial<InventoryItem> = {}): InventoryItem => ({ id: name, name, category, ...extra });
/**
 * The count starts at 0, so any other number in a result was worked out by the build.
 */
const header = (name: string, isCollapsed = false): CollapseStatus => ({ id: '', name, isCategory: true, isCollapsed, itemCount: 0 });

/**
 * Cheese is the one inactive item; the others leave the flag out, which counts as active. Salt has
 * no category and falls under the header with the empty name.
 */
const items = [item('Milk', 'Dairy'), item('Cheese', 'Dairy', { isActive: false }), item('Bread', 'Bakery'), item('Rice', 'Bakery'), item('Salt', '')];
const categories = [header('Dairy'), header('Bakery'), header('')];

const shown = (rows: ListRow<InventoryItem>[]) => rows.map((row) => (isCategoryRow(row) ? `[${row.name}:${row.itemCount}]` : row.name));

describe('buildCategoryRows', () => {
  // With inactive items hidden, Cheese drops out and Dairy counts 1 instead of 2. The search "MIL"
  // finds Milk regardless of case. A collapsed Dairy still counts 2 although neither of its items
  // is listed.
  it.each([
    { name: 'everything, inactive hidden', search: '', hideInactive: true, cats: categories, rows: ['[Dairy:1]', 'Milk', '[Bakery:2]', 'Bread', 'Rice', '[:1]', 'Salt'] },
    { name: 'inactive shown', search: '', hideInactive: false, cats: categories, rows: ['[Dairy:2]', 'Milk', 'Cheese', '[Bakery:2]', 'Bread', 'Rice', '[:1]', 'Salt'] },
    { name: 'search drops headers without kept items', search: 'MIL', hideInactive: true, cats: categories, rows: ['[Dairy:1]', 'Milk'] },
    { name: 'a collapsed category keeps its header and count', search: '', hideInactive: false, cats: [header('Dairy', true), header('Bakery'), header('')], rows: ['[Dairy:2]', '[Bakery:2]', 'Bread', 'Rice', '[:1]', 'Salt'] },
    { name: 'category order comes from the category rows', search: '', hideInactive: true, cats: [header(''), header('Bakery'), header('Dairy')], rows: ['[:1]', 'Salt', '[Bakery:2]', 'Bread', 'Rice', '[Dairy:1]', 'Milk'] },
  ])('$name', ({ search, hideInactive, cats, rows }) => {
    expect(shown(buildCategoryRows(items, cats, { searchText: search, hideInactive }).rows)).toEqual(rows);
  });

  it('gives every category row its kept count, 0 for a category without kept items', () => {
    // Only Bread and Rice contain an "r". Dairy and the empty category stay in this list with 0,
    // because the screens dispatch the whole list when a category is toggled.
    const { collapseStatusList } = buildCategoryRows(items, categories, { searchText: 'r', hideInactive: true });
    expect(collapseStatusList.map((row) => [row.name, row.itemCount])).toEqual([
      ['Dairy', 0],
      ['Bakery', 2],
      ['', 0],
    ]);
  });

  it('keeps the slice category rows unchanged', () => {
    const cats = [header('Dairy')];
    buildCategoryRows(items, cats, { searchText: '', hideInactive: false });
    // The build counts two Dairy items here, so a count written into the passed row instead of a
    // copy would show as 2.
    expect(cats[0].itemCount).toBe(0);
  });
});

describe('categoryHeading', () => {
  it.each([
    ['Dairy', 3, 'Dairy(3)'],
    ['', 2, 'Uncategorized(2)'],
  ])('%s with %i items reads %s', (name, count, text) => {
    expect(categoryHeading({ ...header(name as string), itemCount: count as number })).toBe(text);
  });
});

describe('store header rows', () => {
  const store: StoreHeaderRow = { id: '', name: 'Market', isStore: true, itemCount: 2 };
  const milk = item('Milk', 'Dairy');

  // A header is a row of either header kind; a plain item is neither.
  it.each([
    { row: header('Dairy'), category: true, store: false, header: true },
    { row: store, category: false, store: true, header: true },
    { row: milk, category: false, store: false, header: false },
  ])('$row.name: category $category, store $store, header $header', ({ row, category, store: isStore, header: isHeader }) => {
    const shown = row as ListRow<InventoryItem, StoreHeaderRow>;
    expect([isCategoryRow(shown), isStoreRow(shown), isHeaderRow(shown)]).toEqual([category, isStore, isHeader]);
  });

  it('reads a store header as its name and count, a category header as on the list screens', () => {
    expect(headerHeading(store)).toBe('Market(2)');
    expect(headerHeading({ ...header(''), itemCount: 1 })).toBe('Uncategorized(1)');
  });
});
