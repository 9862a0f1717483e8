/*
 * Runs the inventory reducer on one state and one action at a time and compares the resulting
 * slice. The first table covers loading, collapsing, write outcomes and sign-out; the second shows
 * that write requests alone change nothing. All cases share the fixtures below, which works
 * because the reducer builds new objects instead of changing its input.
 */
import type { Action } from '@ngrx/store';
import { describe, expect, it } from 'vitest';
import type { InventoryItem, PriceEntry } from '../../model/item';
import { userActions } from '../user/user.actions';
import { inventoryActions, inventoryListActions } from './inventory.actions';
import { initialInventoryState, inventoryFeature, type InventoryState } from './inventory.reducer';

/**
 * Gives the milk entry a price history, so that losing it in an update would show.
 */
const price: PriceEntry = { price: 3, quantity: 1, store: 'Market', boughtOn: '3/1/2026' };
/**
 * The entry that the update and delete cases aim at by its id `m`.
 */
const milk: InventoryItem = { id: 'm', name: 'Milk', category: 'Dairy', quantity: 1, storePrice: [price] };
/**
 * The bystander: it must come through updates and deletes of `m` unchanged and in its place.
 */
const salt: InventoryItem = { id: 's', name: 'Salt', category: '', quantity: 2 };
/**
 * Starts with error '' and isLoading false, so a case overrides only the member whose change it
 * wants to see.
 */
const loaded: InventoryState = { ...initialInventoryState, inventoryList: [milk, salt] };
/**
 * The const assertions keep '' and true as literal types; without them they would widen to string
 * and boolean.
 */
const collapsed = [{ id: '' as const, name: 'Dairy', isCollapsed: true, isCategory: true as const, itemCount: 1 }];

describe('inventory reducer', () => {
  // A row holds the title, the state before, the action and the state after. The whole slice is
  // compared, so a change to a member the action should leave alone fails too. The update row
  // starts with error 'old' and expects '', which shows that a successful write clears an earlier
  // error. The three write failures share one expectation and are therefore generated: error 'e'
  // stored, isLoading back to false, list kept.
  it.each<[string, InventoryState, Action, InventoryState]>([
    ['load marks loading', initialInventoryState, inventoryListActions.loadInventoryList(), { ...initialInventoryState, isLoading: true }],
    [
      'load success takes the list and ends loading',
      { ...initialInventoryState, isLoading: true },
      inventoryListActions.loadInventoryListSuccess({ inventoryList: [salt] }),
      { ...initialInventoryState, inventoryList: [salt] },
    ],
    [
      'load fail stores the error and ends loading',
      { ...loaded, isLoading: true },
      inventoryListActions.loadInventoryListFail({ error: 'denied' }),
      { ...loaded, error: 'denied' },
    ],
    ['collapse stores the categories', loaded, inventoryListActions.toggleCategoryCollapse({ categories: collapsed }), { ...loaded, collapseStatusList: collapsed }],
    [
      'update success lays the members over the entry',
      { ...loaded, error: 'old' },
      inventoryActions.updateInventoryItemSuccess({ item: { id: 'm', quantity: 3, needShopping: false } }),
      { ...loaded, inventoryList: [{ ...milk, quantity: 3, needShopping: false }, salt] },
    ],
    [
      'update success without storePrice keeps the price history',
      loaded,
      inventoryActions.updateInventoryItemSuccess({ item: { id: 'm', name: 'Whole milk' } }),
      { ...loaded, inventoryList: [{ ...milk, name: 'Whole milk' }, salt] },
    ],
    [
      'update success for an unknown id changes no entry',
      loaded,
      inventoryActions.updateInventoryItemSuccess({ item: { id: 'zz', name: 'Ghost' } }),
      loaded,
    ],
    [
      'add success appends at the end',
      loaded,
      inventoryActions.addInventoryItemSuccess({ item: { id: 'n', name: 'Nuts' } }),
      { ...loaded, inventoryList: [milk, salt, { id: 'n', name: 'Nuts' }] },
    ],
    [
      'delete success removes every entry with the id',
      { ...loaded, inventoryList: [milk, salt, { ...milk, name: 'Milk again' }] },
      inventoryActions.deleteInventoryItemSuccess({ id: 'm' }),
      { ...loaded, inventoryList: [salt] },
    ],
    ['delete success for an unknown id changes nothing', loaded, inventoryActions.deleteInventoryItemSuccess({ id: 'zz' }), loaded],
    ...(
      [
        ['update', inventoryActions.updateInventoryItemFail({ error: 'e' })],
        ['add', inventoryActions.addInventoryItemFail({ error: 'e' })],
        ['delete', inventoryActions.deleteInventoryItemFail({ error: 'e' })],
      ] as const
    ).map(([kind, action]): [string, InventoryState, Action, InventoryState] => [
      `${kind} fail stores the error and clears loading`,
      { ...loaded, isLoading: true },
      action,
      { ...loaded, error: 'e' },
    ]),
    ['sign out returns to the start', { ...loaded, collapseStatusList: collapsed, error: 'e', isLoading: true }, userActions.signOut(), initialInventoryState],
  ])('%s', (_, before, action, after) => expect(inventoryFeature.reducer(before, action)).toEqual(after));

  // These actions would alter the list if they were applied early: quantity 9, a third entry, or
  // no milk.
  it.each<[string, Action]>([
    ['update', inventoryActions.updateInventoryItem({ item: { id: 'm', quantity: 9 } })],
    ['add', inventoryActions.addInventoryItem({ item: { name: 'Nuts' } })],
    ['delete', inventoryActions.deleteInventoryItem({ id: 'm' })],
  ])('%s request leaves the slice as it is (the effect writes first)', (_, action) => {
    // Identity, not just equality: the reducer has no handler for these actions and returns the
    // same object, so selectors on the slice have nothing to recompute.
    expect(inventoryFeature.reducer(loaded, action)).toBe(loaded);
  });
});
