/*
 * Offers the inventory slice to the screens, as plain members and as derived lists. The derivation
 * is shared with the shopping list; this code supplies its inputs and adds the planner's filter.
 */
import { createSelector } from '@ngrx/store';
import { createItemListSelectors } from '../item-list-selectors';
import { selectCategoryPositions } from '../list-set/list-set.selectors';
import { inventoryFeature } from './inventory.reducer';

export const selectInventoryList = inventoryFeature.selectInventoryList;
export const selectInventoryIsLoading = inventoryFeature.selectIsLoading;
export const selectInventoryError = inventoryFeature.selectError;

/**
 * The category positions come from the list-set slice, so loading them can reorder the inventory
 * without any change to its entries.
 */
const derived = createItemListSelectors(inventoryFeature.selectInventoryList, inventoryFeature.selectCollapseStatusList, selectCategoryPositions);

export const selectInventoryCategories = derived.selectCategories;
/** The inventory in display order, each entry with `storesDisplay`. */
export const selectInventoryItems = derived.selectItems;
export const selectInventoryCategoryRows = derived.selectCategoryRows;
/**
 * An empty unit is kept as a value here, as are empty locations; empty store names are dropped.
 */
export const selectInventoryUnits = derived.selectUnits;
export const selectInventoryLocations = derived.selectLocations;
export const selectInventoryStores = derived.selectStores;

/** The ingredients offered to the weekly planner, in inventory display order. */
export const selectMensoraItems = createSelector(selectInventoryItems, (items) => items.filter((item) => item.isForMensora === true));
