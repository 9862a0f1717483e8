/*
 * Keeps the inventory slice: the list, the remembered collapse flags, the last error and the
 * loading flag. Load requests only raise the flag, and the list changes when a Success action
 * arrives. Update, add and delete requests have no handler here.
 */
import { createFeature, createReducer, on } from '@ngrx/store';
import type { CollapseStatus } from '../../model/collapse-status';
import type { InventoryItem } from '../../model/item';
import { mergeById, mergeOrAppendById, removeById } from '../../model/list-entries';
import { userActions } from '../user/user.actions';
import { inventoryActions, inventoryListActions } from './inventory.actions';

export interface InventoryState {
  inventoryList: InventoryItem[];
  /**
   * Replaced whole by a toggle and kept when the list is loaded again, so it can name categories
   * that no entry has any more.
   */
  collapseStatusList: CollapseStatus[];
  /**
   * The empty text stands for no error; a successful update, add or delete sets it back to that.
   */
  error: unknown;
  /**
   * Raised by a load request only, but lowered by a failed write as well as by the load's own
   * outcome.
   */
  isLoading: boolean;
}

/**
 * Sign-out returns to this same object, so nothing of the previous user's list stays in the slice.
 */
export const initialInventoryState: InventoryState = { inventoryList: [], collapseStatusList: [], error: '', isLoading: false };

/**
 * An update for an id not in the list must not create an entry, while an add appends one, hence
 * the two different merge helpers.
 */
export const inventoryFeature = createFeature({
  name: 'inventory',
  reducer: createReducer(
    initialInventoryState,
    on(inventoryListActions.loadInventoryList, (state): InventoryState => ({ ...state, isLoading: true })),
    on(inventoryListActions.loadInventoryListSuccess, (state, { inventoryList }): InventoryState => ({ ...state, inventoryList, isLoading: false })),
    on(inventoryListActions.toggleCategoryCollapse, (state, { categories }): InventoryState => ({ ...state, collapseStatusList: categories })),
    on(inventoryActions.updateInventoryItemSuccess, (state, { item }): InventoryState => ({
      ...state,
      inventoryList: mergeById(state.inventoryList, item),
      error: '',
    })),
    on(inventoryActions.addInventoryItemSuccess, (state, { item }): InventoryState => ({
      ...state,
      inventoryList: mergeOrAppendById(state.inventoryList, item),
      error: '',
    })),
    on(inventoryActions.deleteInventoryItemSuccess, (state, { id }): InventoryState => ({
      ...state,
      inventoryList: removeById(state.inventoryList, id),
      error: '',
    })),
    on(
      inventoryListActions.loadInventoryListFail,
      inventoryActions.updateInventoryItemFail,
      inventoryActions.addInventoryItemFail,
      inventoryActions.deleteInventoryItemFail,
      (state, { error }): InventoryState => ({ ...state, error, isLoading: false }),
    ),
    on(userActions.signOut, (): InventoryState => initialInventoryState),
  ),
});
