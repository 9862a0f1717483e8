import { createSelector } from '@ngrx/store';
import type { ShoppingItem } from '../../model/item';
import { createDisplayTextCache, splitJoined } from '../../model/joined-values';
import { compareCodePoints } from '../../model/text-order';
import { createItemListSelectors } from '../item-list-selectors';
import { copyWith } from '../../model/list-entries';
import { selectCategoryPositions } from '../list-set/list-set.selectors';
import { shoppingFeature } from './shopping.reducer';

/** The store view's heading for entries that name no store. */
export const NO_STORES_ASSIGNED = 'no stores assigned';

export const selectShoppingList = shoppingFeature.selectShoppingList;
export const selectShoppingIsLoading = shoppingFeature.selectIsLoading;
export const selectShowPricePopup = shoppingFeature.selectShowPricePopup;
export const selectShoppingError = shoppingFeature.selectError;

const derived = createItemListSelectors(shoppingFeature.selectShoppingList, shoppingFeature.selectCollapseStatusList, selectCategoryPositions);

export const selectShoppingCategories = derived.selectCategories;
/** The shopping list in display order, each entry with `storesDisplay`. */
export const selectShoppingItems = derived.selectItems;
export const selectShoppingCategoryRows = derived.selectCategoryRows;
export const selectShoppingUnits = derived.selectUnits;
export const selectShoppingStores = derived.selectStores;

/** The heading an entry of `selectShoppingItemsByStore` belongs under. */
export function storeHeadingOf(item: ShoppingItem): string {
  return item.currentStore || NO_STORES_ASSIGNED;
}

/**
 * The entries for the store view, one flat list ready to be cut into store groups: an entry
 * appears once per store it names (whole names), as a copy whose `currentStore` is that store;
 * entries naming no store appear once with `currentStore` absent (heading NO_STORES_ASSIGNED).
 * Groups come in code point order of their heading; within a group, in display order. Built from
 * the ordered entries themselves (not from selectShoppingItems) so that each entry is copied only once.
 */
export const selectShoppingItemsByStore = createSelector(derived.selectOrdered, (ordered): ShoppingItem[] => {
  const groups = new Map<string, ShoppingItem[]>();
  const storesOf = createStoreNamesCache();
  const storesDisplay = createDisplayTextCache();
  for (const item of ordered) {
    const stores = storesOf(item.stores);
    const display = storesDisplay(item.stores);
    if (stores.length === 0) pushTo(groups, NO_STORES_ASSIGNED, copyWith(item, { storesDisplay: display, currentStore: undefined }));
    for (const store of stores) pushTo(groups, store, copyWith(item, { storesDisplay: display, currentStore: store }));
  }
  const byStore: ShoppingItem[] = [];
  for (const heading of [...groups.keys()].sort(compareCodePoints)) for (const entry of groups.get(heading) ?? []) byStore.push(entry);
  return byStore;
});

/** The distinct non-empty store names of a `stores` text, worked out once per distinct text of a list. */
function createStoreNamesCache(): (stores: string | null | undefined) => readonly string[] {
  const known = new Map<string, readonly string[]>();
  return (stores) => {
    if (typeof stores !== 'string' || stores === '') return [];
    let names = known.get(stores);
    if (!names) {
      names = [...new Set(splitJoined(stores))].filter((store) => store !== '');
      known.set(stores, names);
    }
    return names;
  };
}

function pushTo<K, V>(groups: Map<K, V[]>, key: K, value: V): void {
  const group = groups.get(key);
  if (group) group.push(value);
  else groups.set(key, [value]);
}
