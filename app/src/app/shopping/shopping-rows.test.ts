/*
 * The row builders and the text export are checked here without a page, on plain arrays. Category
 * rows are built from hand-made headers, whereas store rows start from a list run through the real
 * reducer and selector, because the builder expects the selector's grouping. Most expectations
 * compare short strings, with names() writing a header as its bracketed name and count.
 */
import { describe, expect, it } from 'vitest';
import type { CollapseStatus } from '../model/collapse-status';
import type { ShoppingItem } from '../model/item';
import { selectShoppingItemsByStore } from '../store/shopping/shopping.selectors';
import { rootStateAfter } from '../../testing/root-state';
import { shoppingListActions } from '../store/shopping/shopping.actions';
import { buildCategoryRows as buildCategoryView, isHeaderRow } from '../items/list-rows';
import { buildStoreRows, buildStoreView, exportText, tickedItemsOf, type ShoppingRow } from './shopping-rows';

/**
 * The count starts at 0 on purpose: a header expected as "[Dairy](2)" shows that the builder
 * counts the items itself.
 */
const header = (name: string, isCollapsed = false): CollapseStatus => ({ id: '', name, isCollapsed, isCategory: true, itemCount: 0 });
const milk: ShoppingItem = { id: 'm', name: 'Milk', category: 'Dairy', shopQuantity: 2, unit: 'gal', stores: 'Corner|Market' };
const eggs: ShoppingItem = { id: 'e', name: 'Eggs', category: 'Dairy' };
const salt: ShoppingItem = { id: 's', name: 'Salt', category: '' };
const pepper: ShoppingItem = { id: 'p', name: 'Pepper', category: '' };

/** The shopping screen's category view: no search, no active filter. */
const buildCategoryRows = (items: ShoppingItem[], categories: CollapseStatus[]) => buildCategoryView(items, categories, { searchText: '', hideInactive: false });
const names = (rows: readonly ShoppingRow[]) => rows.map((row) => (isHeaderRow(row) ? `[${row.name}](${row.itemCount})` : row.name));

describe('category view rows', () => {
  it.each([
    { what: 'every category with its count', collapsed: [], rows: ['[Dairy](2)', 'Milk', 'Eggs', '[](2)', 'Salt', 'Pepper'] },
    { what: 'a collapsed category keeps only its header', collapsed: ['Dairy'], rows: ['[Dairy](2)', '[](2)', 'Salt', 'Pepper'] },
  ])('$what', ({ collapsed, rows }) => {
    // Bakery has no items and is missing from both expected lists. Milk stays before Eggs as
    // given, because the builder keeps the order of its input and sorting happens before it.
    const headers = [header('Dairy', collapsed.includes('Dairy')), header('Bakery'), header('')];
    expect(names(buildCategoryRows([milk, eggs, salt, pepper], headers).rows)).toEqual(rows);
  });

  it('leaves out headers of categories without items', () => {
    expect(names(buildCategoryRows([salt], [header('Dairy'), header('')]).rows)).toEqual(['[](1)', 'Salt']);
  });
});

describe('store view rows', () => {
  // Loads the list into a fresh root state and reads it back through the selector, so splitting
  // "A|B" into stores is covered as well.
  const byStore = (list: ShoppingItem[]) => selectShoppingItemsByStore(rootStateAfter(shoppingListActions.loadShoppingListSuccess({ shoppingList: list })));

  it('shows an item under each of its stores and items without stores under "no stores assigned"', () => {
    const rows = buildStoreRows(byStore([{ id: 'a', name: 'Apples', stores: 'A|B' }, { id: 'b', name: 'Bread' }]));
    // One item gives two rows, and each store counts it as 1.
    expect(names(rows)).toEqual(['[A](1)', 'Apples', '[B](1)', 'Apples', '[no stores assigned](1)', 'Bread']);
  });

  it('does not pull Walmart items into Mart', () => {
    // One store name ends in the other apart from upper case, so looking for a name inside the
    // stores text could put Apples under both. Each header with a count of 1 shows that whole
    // names are compared.
    const rows = buildStoreRows(byStore([{ id: 'a', name: 'Apples', stores: 'Walmart' }, { id: 'b', name: 'Bread', stores: 'Mart' }]));
    expect(names(rows)).toEqual(['[Mart](1)', 'Bread', '[Walmart](1)', 'Apples']);
  });

  it('keeps every category entry with its flag, counting an entry shown under two stores once', () => {
    // Dairy is collapsed, yet Milk and Eggs are listed below, since the flags are kept for the
    // category view and not applied here.
    const { rows, collapseStatusList } = buildStoreView(byStore([milk, eggs, salt]), [header('Dairy', true), header('Bakery'), header('')]);
    expect(names(rows)).toEqual(['[Corner](1)', 'Milk', '[Market](1)', 'Milk', '[no stores assigned](2)', 'Salt', 'Eggs']);
    // Dairy's 2 is Milk, despite its two rows, plus Eggs. Bakery stays in this list with 0,
    // although the category view shows no header for it; dropping it would lose its flag.
    expect(collapseStatusList.map((row) => [row.name, row.isCollapsed, row.itemCount])).toEqual([
      ['Dairy', true, 2],
      ['Bakery', false, 0],
      ['', false, 1],
    ]);
  });
});

describe('ticked items', () => {
  it('takes each ticked item once, even when shown under several stores', () => {
    const a = { id: 'a', name: 'Apples', isChecked: true };
    // The second Apples row is a copy, so comparing objects would keep both; the id has to decide.
    // The store headers in between have no tick and are skipped.
    const rows: ShoppingRow[] = [{ id: '', name: 'A', isStore: true, itemCount: 1 }, a, { id: '', name: 'B', isStore: true, itemCount: 2 }, { ...a }, { id: 'b', name: 'Bread', isChecked: false }];
    expect(tickedItemsOf(rows).map((item) => item.id)).toEqual(['a']);
  });
});

describe('export text', () => {
  it('reads as header lines and item lines with quantity, unit and stores', () => {
    const { rows } = buildCategoryRows([milk, eggs], [header('Dairy')]);
    // Each header starts with a line break of its own, which explains the one at the front.
    expect(exportText(rows, false)).toBe('\n[Dairy]\nMilk(2 gal) at Corner, Market\nEggs\n');
  });

  // The cases pass a single item with no header, so the expected text has no leading line break. A
  // quantity of 0 drops the brackets altogether, even with the unit "kg" set.
  it.each([
    { what: 'no stores in the store view', item: milk, byStore: true, line: 'Milk(2 gal)\n' },
    { what: 'a quantity without unit', item: { ...eggs, shopQuantity: 3 }, byStore: false, line: 'Eggs(3)\n' },
    { what: 'a shop quantity of 0 is left out', item: { ...eggs, shopQuantity: 0, unit: 'kg' }, byStore: false, line: 'Eggs\n' },
  ])('$what', ({ item, byStore, line }) => {
    expect(exportText([item], byStore)).toBe(line);
  });

  it('exports an empty category name as [] and a collapsed category as its header only', () => {
    // Milk is already missing from the rows because Dairy is collapsed, so the export has nothing
    // to hide. The blank line in the result is the break that opens the second header.
    const { rows } = buildCategoryRows([milk, salt], [header('Dairy', true), header('')]);
    expect(exportText(rows, false)).toBe('\n[Dairy]\n\n[]\nSalt\n');
  });
});
