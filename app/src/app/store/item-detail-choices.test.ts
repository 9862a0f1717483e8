/*
 * Checks how the detail forms' choices are merged from the inventory and the shopping list. The
 * selector is tested on a root state built from actions, including when its result is reused, and
 * the two merge functions are then tested directly with small lists.
 */
import { describe, expect, it } from 'vitest';
import { rootStateAfter } from '../../testing/root-state';
import type { InventoryItem, ShoppingItem } from '../model/item';
import { inventoryListActions } from './inventory/inventory.actions';
import { categoryChoices, selectItemDetailChoices, sortedUnion } from './item-detail-choices';
import { listSetActions } from './list-set/list-set.actions';
import { shoppingListActions } from './shopping/shopping.actions';

/**
 * The empty stores and location of rice must not turn up as choices.
 */
const INVENTORY: InventoryItem[] = [
  { id: 'milk', name: 'Milk', category: 'Dairy', unit: 'l', stores: 'Market|Deli', location: 'Fridge' },
  { id: 'rice', name: 'Rice', category: 'Grains', unit: 'kg', stores: '', location: '' },
];
/**
 * Bread brings a category, unit and store the inventory lacks; its location Shelf must be ignored.
 */
const SHOPPING: ShoppingItem[] = [
  { id: 'bread', name: 'Bread', category: 'Bakery', unit: 'loaf', stores: 'Corner', location: 'Shelf' },
  { id: 'cream', name: 'Cream', category: 'Dairy', unit: 'l', stores: 'Market' },
];
/**
 * Reused by each state below, so the selectors see the same two arrays every time and can hand
 * back earlier results.
 */
const LOADED = [
  inventoryListActions.loadInventoryListSuccess({ inventoryList: INVENTORY }),
  shoppingListActions.loadShoppingListSuccess({ shoppingList: SHOPPING }),
  listSetActions.loadCategoryPositionsSuccess({ categoryPositions: 'Grains|Dairy' }),
];

describe('the detail forms\' choice lists', () => {
  it('draw on both lists: categories in the inventory order then the shopping-only ones, the others merged and sorted, locations from the inventory only', () => {
    // Grains and Dairy follow the stored positions, and Bakery comes last as the only category new
    // from shopping. Stores are sorted, so Corner from shopping precedes the inventory's Deli and
    // Market.
    expect(selectItemDetailChoices(rootStateAfter(...LOADED))).toEqual({
      categories: ['Grains', 'Dairy', 'Bakery'],
      units: ['kg', 'l', 'loaf'],
      locations: ['Fridge'],
      stores: ['Corner', 'Deli', 'Market'],
    });
  });

  it('are worked out once for the lists they draw on: a collapsed category hands out the same lists, a changed list new ones', () => {
    const choices = selectItemDetailChoices(rootStateAfter(...LOADED));
    const collapsed = rootStateAfter(...LOADED, inventoryListActions.toggleCategoryCollapse({ categories: [{ id: '', name: 'Dairy', isCategory: true, isCollapsed: true, itemCount: 1 }] }));
    // The same object, although the root state was built anew: collapsing touches none of the
    // seven inputs.
    expect(selectItemDetailChoices(collapsed)).toBe(choices);
    // The later load replaces the shopping list with a new array, which makes the selector compute
    // again.
    const restocked = rootStateAfter(...LOADED, shoppingListActions.loadShoppingListSuccess({ shoppingList: [...SHOPPING, { id: 'tea', name: 'Tea', category: 'Drinks', stores: 'Kiosk' }] }));
    expect(selectItemDetailChoices(restocked)).toMatchObject({ categories: ['Grains', 'Dairy', 'Bakery', 'Drinks'], stores: ['Corner', 'Deli', 'Kiosk', 'Market'] });
  });

  it('categories keep the inventory order and add the shopping-only ones', () => {
    // Bakery is in both lists and keeps its inventory place; only Drinks is appended.
    expect(categoryChoices(['Dairy', 'Bakery'], ['Bakery', 'Drinks'])).toEqual(['Dairy', 'Bakery', 'Drinks']);
  });

  it('units and stores are one sorted list by character code', () => {
    // Capitals come before small letters in this order, so Box precedes kg; the duplicate kg and
    // the empty text disappear.
    expect(sortedUnion(['kg', 'Box'], ['l', 'kg', ''])).toEqual(['Box', 'kg', 'l']);
  });
});
