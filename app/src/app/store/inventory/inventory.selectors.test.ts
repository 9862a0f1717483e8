/*
 * Checks the inventory selectors against a root state built by running real actions through
 * `rootStateAfter`. One five-entry list serves nearly every case, while the stored category order
 * varies through `loaded`. The last group compares references rather than contents, to pin down
 * when a result is reused and when it is computed anew.
 */
import { describe, expect, it } from 'vitest';
import type { InventoryItem } from '../../model/item';
import { listSetActions } from '../list-set/list-set.actions';
import { rootStateAfter } from '../../../testing/root-state';
import { inventoryListActions } from './inventory.actions';
import {
  selectInventoryCategories,
  selectInventoryCategoryRows,
  selectInventoryIsLoading,
  selectInventoryItems,
  selectInventoryList,
  selectInventoryLocations,
  selectInventoryStores,
  selectInventoryUnits,
  selectMensoraItems,
} from './inventory.selectors';

/**
 * Holds the edge cases on purpose: `d` has no category, an empty unit and an empty part between
 * two bars, `c` has a null unit and empty stores, and `e` has no stores or location at all.
 */
const list: InventoryItem[] = [
  { id: 'a', name: 'Potatoes', category: 'Vegetables', unit: 'kg', stores: 'Market|Farm', isForMensora: true, location: 'Cellar' },
  { id: 'b', name: 'Milk', category: 'Dairy', unit: 'l', stores: 'Market', location: 'Fridge' },
  { id: 'c', name: 'Celery', category: 'Vegetables', unit: null, stores: '', isForMensora: true, location: 'Fridge' },
  { id: 'd', name: 'Salt', unit: '', stores: 'Bakery||Farm' },
  { id: 'e', name: 'Beef', category: 'Meat', unit: 'kg', isForMensora: false },
];
/**
 * Each call builds a new root state around the same `list` array, so two calls differ only in the
 * category positions.
 */
const loaded = (categoryPositions: string | null = 'Meat|Vegetables') =>
  rootStateAfter(inventoryListActions.loadInventoryListSuccess({ inventoryList: list }), listSetActions.loadCategoryPositionsSuccess({ categoryPositions }));
const ids = (items: { id: string }[]) => items.map((item) => item.id);

describe('inventory selectors', () => {
  it('hands out the list as loaded', () => expect(selectInventoryList(loaded())).toBe(list));

  // Categories missing from the stored order follow it sorted by name. The missing category of `d`
  // counts as '', which sorts before Dairy.
  it.each([
    ['stored order first, the others by name', 'Meat|Vegetables', ['Meat', 'Vegetables', '', 'Dairy']],
    ['no stored order', null, ['', 'Dairy', 'Meat', 'Vegetables']],
  ])('categories: %s', (_, positions, expected) => expect(selectInventoryCategories(loaded(positions))).toEqual(expected));

  it('orders the items by category, with storesDisplay added', () => {
    const items = selectInventoryItems(loaded());
    // Meat gives e; Vegetables gives c before a, as Celery sorts before Potatoes; then come d
    // without a category and b in Dairy.
    expect(ids(items)).toEqual(['e', 'c', 'a', 'd', 'b']);
    // Same order as the ids above: `Bakery||Farm` of entry d shows as `Bakery, Farm`, the empty
    // part dropped.
    expect(items.map((item) => item.storesDisplay)).toEqual(['', '', 'Market, Farm', 'Bakery, Farm', 'Market']);
    // The display text goes on copies; the entries held in the store stay as loaded.
    expect(list[0]).not.toHaveProperty('storesDisplay');
  });

  it('offers the planner the isForMensora items in display order', () => expect(ids(selectMensoraItems(loaded()))).toEqual(['c', 'a']));

  it('gives one row per category with the remembered collapse flag', () => {
    // The remembered rows are deliberately stale: Vegetables claims 9 items, and Gone has no entry
    // in the list.
    const state = rootStateAfter(
      inventoryListActions.loadInventoryListSuccess({ inventoryList: list }),
      listSetActions.loadCategoryPositionsSuccess({ categoryPositions: 'Meat|Vegetables' }),
      inventoryListActions.toggleCategoryCollapse({
        categories: [
          { id: '', name: 'Vegetables', isCollapsed: true, isCategory: true, itemCount: 9 },
          { id: '', name: 'Gone', isCollapsed: true, isCategory: true, itemCount: 1 },
        ],
      }),
    );
    // Only the collapse flag is taken from the remembered rows. Vegetables is counted afresh as 2,
    // Gone yields no row, and categories not remembered start expanded.
    expect(selectInventoryCategoryRows(state)).toEqual([
      { id: '', name: 'Meat', isCollapsed: false, isCategory: true, itemCount: 1 },
      { id: '', name: 'Vegetables', isCollapsed: true, isCategory: true, itemCount: 2 },
      { id: '', name: '', isCollapsed: false, isCategory: true, itemCount: 1 },
      { id: '', name: 'Dairy', isCollapsed: false, isCategory: true, itemCount: 1 },
    ]);
  });

  // The empty unit of `d` survives while the null of `c` does not; for stores, empty parts are
  // dropped too. List order applies, not display order, so kg from `a` comes first.
  it.each([
    ['units: non-null, in list order, the empty text kept', selectInventoryUnits, ['kg', 'l', '']],
    ['locations: non-null, in list order', selectInventoryLocations, ['Cellar', 'Fridge']],
    ['stores: split, non-empty, in list order', selectInventoryStores, ['Market', 'Farm', 'Bakery']],
  ])('%s', (_, selector, expected) => expect(selector(loaded())).toEqual(expected));

  it('reports loading', () => {
    expect(selectInventoryIsLoading(rootStateAfter(inventoryListActions.loadInventoryList()))).toBe(true);
    expect(selectInventoryIsLoading(loaded())).toBe(false);
  });

  describe('memoisation', () => {
    it('hands out the same list while its inputs stay', () => {
      const state = loaded();
      expect(selectInventoryItems(state)).toBe(selectInventoryItems(state));
      // A new root state and a new slice object, but the same list and positions, which is all the
      // items depend on.
      const collapsedOnly = { ...state, inventory: { ...state.inventory, collapseStatusList: [] } };
      expect(selectInventoryItems(collapsedOnly)).toBe(selectInventoryItems(state));
    });

    it('recomputes when the category order changes', () => {
      const first = selectInventoryItems(loaded('Meat|Vegetables'));
      const second = selectInventoryItems(loaded('Dairy'));
      // With only Dairy stored, b leads, and the rest follow by category name: '' (d), Meat (e),
      // Vegetables (c, a).
      expect(ids(second)).toEqual(['b', 'd', 'e', 'c', 'a']);
      expect(second).not.toBe(first);
    });
  });
});
