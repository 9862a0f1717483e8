/*
 * Checks the shopping selectors against one root state that is built by dispatching load actions,
 * so reducers and selectors are exercised together. The shopping list, an inventory entry and the
 * shared category order all sit in that state. The cases cover category and item order, the store
 * view built from it, and the price popup flag.
 */
import { describe, expect, it } from 'vitest';
import type { ShoppingItem } from '../../model/item';
import { inventoryListActions } from '../inventory/inventory.actions';
import { listSetActions } from '../list-set/list-set.actions';
import { rootStateAfter } from '../../../testing/root-state';
import { shoppingActions, shoppingListActions } from './shopping.actions';
import {
  NO_STORES_ASSIGNED,
  selectShoppingCategories,
  selectShoppingCategoryRows,
  selectShoppingItems,
  selectShoppingItemsByStore,
  selectShoppingStores,
  selectShoppingUnits,
  selectShowPricePopup,
  storeHeadingOf,
} from './shopping.selectors';

/**
 * The entries cover the store cases: two stores, one store, none, and the same store twice.
 * 'market' and 'Market' differ only in case and have to stay separate stores.
 */
const list: ShoppingItem[] = [
  { id: 'm', name: 'Milk', category: 'Dairy', stores: 'market|Bakery', unit: 'l' },
  { id: 'b', name: 'Bread', category: 'Bakery', stores: 'Bakery', currentStore: 'stale' },
  { id: 'n', name: 'Nails', category: 'Tools', stores: '' },
  { id: 'e', name: 'Eggs', category: 'Dairy', stores: 'Market|Market', unit: 'pcs' },
];
/**
 * The inventory's category 'Zzz' would turn up in the results if a selector read the wrong list.
 * Only 'Dairy' has a position, so Bakery and Tools have to follow it.
 */
const state = rootStateAfter(
  shoppingListActions.loadShoppingListSuccess({ shoppingList: list }),
  inventoryListActions.loadInventoryListSuccess({ inventoryList: [{ id: 'x', name: 'Other', category: 'Zzz' }] }),
  listSetActions.loadCategoryPositionsSuccess({ categoryPositions: 'Dairy' }),
);

describe('shopping selectors', () => {
  it('order the shopping list, not the inventory, by the shared category order', () => {
    expect(selectShoppingCategories(state)).toEqual(['Dairy', 'Bakery', 'Tools']);
    // Eggs come before Milk although the list holds them the other way round, so entries are
    // reordered within a category too.
    expect(selectShoppingItems(state).map((item) => item.id)).toEqual(['e', 'm', 'b', 'n']);
    expect(selectShoppingCategoryRows(state).map((row) => [row.name, row.itemCount])).toEqual([['Dairy', 2], ['Bakery', 1], ['Tools', 1]]);
    expect(selectShoppingUnits(state)).toEqual(['l', 'pcs']);
    expect(selectShoppingStores(state)).toEqual(['market', 'Bakery', 'Market']);
  });

  it('prepares the store view: once per named store, headings in code point order', () => {
    // Code point order puts 'B' (66) before 'M' (77) before 'm' (109). The heading for entries
    // without stores is sorted like the others and comes last here because 'n' is 110.
    const rows = selectShoppingItemsByStore(state).map((item) => [storeHeadingOf(item), item.id, item.currentStore]);
    expect(rows).toEqual([
      ['Bakery', 'm', 'Bakery'],
      ['Bakery', 'b', 'Bakery'],
      ['Market', 'e', 'Market'],
      ['market', 'm', 'market'],
      [NO_STORES_ASSIGNED, 'n', undefined],
    ]);
  });

  it('leaves the held entries untouched when it marks their store', () => {
    // The copy made for Bread carries 'Bakery', while the entry in the list has to keep 'stale'.
    selectShoppingItemsByStore(state);
    expect(list[1].currentStore).toBe('stale');
  });

  it.each([
    ['on at start', [], true],
    ['as last set', [shoppingActions.togglePricePopup({ showPricePopup: false })], false],
  ])('price popup flag: %s', (_, actions, expected) => expect(selectShowPricePopup(rootStateAfter(...actions))).toBe(expected));
});
