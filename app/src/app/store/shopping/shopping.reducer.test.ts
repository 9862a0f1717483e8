/*
 * Table test of the shopping reducer: each row applies one action to a state and compares the
 * complete slice. Results that the effects would deliver are written by hand, so merging,
 * appending, removing and the status flags are tested without a cloud list. A last test outside
 * the table checks that a delete request alone changes nothing.
 */
import type { Action } from '@ngrx/store';
import { describe, expect, it } from 'vitest';
import type { ShoppingItem } from '../../model/item';
import { userActions } from '../user/user.actions';
import { shoppingActions, shoppingListActions } from './shopping.actions';
import { initialShoppingState, shoppingFeature, type ShoppingState } from './shopping.reducer';

/**
 * `isChecked: false` gives the merge row a member to flip, while the name, category and amount
 * must remain.
 */
const milk: ShoppingItem = { id: 'm', name: 'Milk', category: 'Dairy', shopQuantity: 2, isChecked: false };
const eggs: ShoppingItem = { id: 'e', name: 'Eggs', category: 'Dairy', shopQuantity: 12 };
/**
 * Two entries, so rows can show that the other entry and the order of the list are kept.
 */
const loaded: ShoppingState = { ...initialShoppingState, shoppingList: [milk, eggs] };

describe('shopping reducer', () => {
  // Columns: name, state before, action, state after. The append row starts with the error 'old'
  // and expects it cleared, since a successful write resets the error. The three write failures
  // share one expectation and are generated from a short list; `as const` keeps each pair a tuple,
  // so `kind` and `action` retain their own types.
  it.each<[string, ShoppingState, Action, ShoppingState]>([
    ['starts with the price popup on', initialShoppingState, { type: 'noop' }, { ...initialShoppingState, showPricePopup: true }],
    ['load marks loading', loaded, shoppingListActions.loadShoppingList(), { ...loaded, isLoading: true }],
    [
      'load success takes the list and ends loading',
      { ...initialShoppingState, isLoading: true },
      shoppingListActions.loadShoppingListSuccess({ shoppingList: [eggs] }),
      { ...initialShoppingState, shoppingList: [eggs] },
    ],
    ['load fail stores the error and ends loading', { ...loaded, isLoading: true }, shoppingListActions.loadShoppingListFail({ error: 'e' }), { ...loaded, error: 'e' }],
    [
      'update success merges into an entry with the same id',
      loaded,
      shoppingActions.updateShoppingItemSuccess({ item: { id: 'm', isChecked: true } }),
      { ...loaded, shoppingList: [{ ...milk, isChecked: true }, eggs] },
    ],
    [
      'update success for an id not in the list appends the entry',
      { ...loaded, error: 'old' },
      shoppingActions.updateShoppingItemSuccess({ item: { id: 'inv7', name: 'Bread', shopQuantity: 1 } }),
      { ...loaded, shoppingList: [milk, eggs, { id: 'inv7', name: 'Bread', shopQuantity: 1 }] },
    ],
    [
      'add success appends',
      loaded,
      shoppingActions.addShoppingItemSuccess({ item: { id: 'n', name: 'Nuts' } }),
      { ...loaded, shoppingList: [milk, eggs, { id: 'n', name: 'Nuts' }] },
    ],
    ['delete success removes the entry', loaded, shoppingActions.deleteShoppingItemSuccess({ id: 'm' }), { ...loaded, shoppingList: [eggs] }],
    ['delete success for an unknown id changes nothing', loaded, shoppingActions.deleteShoppingItemSuccess({ id: 'zz' }), loaded],
    ['price popup flag is set as given', loaded, shoppingActions.togglePricePopup({ showPricePopup: false }), { ...loaded, showPricePopup: false }],
    ...(
      [
        ['update', shoppingActions.updateShoppingItemFail({ error: 'e' })],
        ['add', shoppingActions.addShoppingItemFail({ error: 'e' })],
        ['delete', shoppingActions.deleteShoppingItemFail({ error: 'e' })],
      ] as const
    ).map(([kind, action]): [string, ShoppingState, Action, ShoppingState] => [
      `${kind} fail stores the error and clears loading`,
      { ...loaded, isLoading: true },
      action,
      { ...loaded, error: 'e' },
    ]),
    ['sign out returns to the start', { ...loaded, showPricePopup: false, error: 'e' }, userActions.signOut(), initialShoppingState],
  ])('%s', (_, before, action, after) => expect(shoppingFeature.reducer(before, action)).toEqual(after));

  // Were the entry dropped at the request, a failed removal would leave the store without an entry
  // the cloud still has.
  it('a delete request leaves the slice as it is (the effect removes first)', () => {
    // `toBe` compares the reference: the reducer has no case for the request, so it returns the
    // very same object, which `toEqual` would not prove.
    expect(shoppingFeature.reducer(loaded, shoppingActions.deleteShoppingItem({ item: milk, updateInventory: true }))).toBe(loaded);
  });
});
