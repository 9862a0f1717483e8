/*
 * Holds the shopping list with its view settings and status. Requests to write change nothing
 * here; the list follows the success actions that the effects send once the cloud has answered.
 * Failures of loads and writes share one case, which keeps the list and stores the error.
 */
import { createFeature, createReducer, on } from '@ngrx/store';
import type { CollapseStatus } from '../../model/collapse-status';
import type { ShoppingItem } from '../../model/item';
import { mergeOrAppendById, removeById } from '../../model/list-entries';
import { userActions } from '../user/user.actions';
import { shoppingActions, shoppingListActions } from './shopping.actions';

export interface ShoppingState {
  /**
   * Each id should occur once: updates and adds both go through `mergeOrAppendById`, so a result
   * for an entry already present merges into it.
   */
  shoppingList: ShoppingItem[];
  /**
   * Replaced as a whole by each toggle, so the action must carry the status of all categories, not
   * just the changed one.
   */
  collapseStatusList: CollapseStatus[];
  showPricePopup: boolean;
  /**
   * A successful write clears it; a successful load leaves it.
   */
  error: unknown;
  /**
   * Raised by a list load only; writes do not set it, though a failed write lowers it.
   */
  isLoading: boolean;
}

/**
 * Sign-out returns to this object, which empties the list and turns the price popup back on.
 */
export const initialShoppingState: ShoppingState = {
  shoppingList: [],
  collapseStatusList: [],
  showPricePopup: true,
  error: '',
  isLoading: false,
};

export const shoppingFeature = createFeature({
  name: 'shopping',
  reducer: createReducer(
    initialShoppingState,
    on(shoppingListActions.loadShoppingList, (state): ShoppingState => ({ ...state, isLoading: true })),
    on(shoppingListActions.loadShoppingListSuccess, (state, { shoppingList }): ShoppingState => ({ ...state, shoppingList, isLoading: false })),
    on(shoppingListActions.toggleCategoryCollapse, (state, { categories }): ShoppingState => ({ ...state, collapseStatusList: categories })),
    // An inventory item put on the shopping list arrives here under its own id, so a missing entry is appended.
    on(shoppingActions.updateShoppingItemSuccess, (state, { item }): ShoppingState => ({
      ...state,
      shoppingList: mergeOrAppendById(state.shoppingList, item),
      error: '',
    })),
    on(shoppingActions.addShoppingItemSuccess, (state, { item }): ShoppingState => ({
      ...state,
      shoppingList: mergeOrAppendById(state.shoppingList, item),
      error: '',
    })),
    on(shoppingActions.deleteShoppingItemSuccess, (state, { id }): ShoppingState => ({
      ...state,
      shoppingList: removeById(state.shoppingList, id),
      error: '',
    })),
    on(shoppingActions.togglePricePopup, (state, { showPricePopup }): ShoppingState => ({ ...state, showPricePopup })),
    on(
      shoppingListActions.loadShoppingListFail,
      shoppingActions.updateShoppingItemFail,
      shoppingActions.addShoppingItemFail,
      shoppingActions.deleteShoppingItemFail,
      (state, { error }): ShoppingState => ({ ...state, error, isLoading: false }),
    ),
    on(userActions.signOut, (): ShoppingState => initialShoppingState),
  ),
});
