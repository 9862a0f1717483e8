import { createSelector } from '@ngrx/store';
import { selectInventoryCategories, selectInventoryLocations, selectInventoryStores, selectInventoryUnits } from './inventory/inventory.selectors';
import { selectShoppingCategories, selectShoppingStores, selectShoppingUnits } from './shopping/shopping.selectors';

/** What the detail forms offer in their choice boxes, drawn from both lists. */
export interface ItemDetailChoices {
  /** The inventory categories in their order, then the shopping-only ones. */
  readonly categories: readonly string[];
  readonly units: readonly string[];
  /** Locations exist only on the inventory. */
  readonly locations: readonly string[];
  readonly stores: readonly string[];
}

/** Before the lists are taken. */
export const NO_ITEM_DETAIL_CHOICES: ItemDetailChoices = { categories: [], units: [], locations: [], stores: [] };

/** The choice lists of both detail forms; worked out again only when one of the lists it draws on changed. */
export const selectItemDetailChoices = createSelector(
  selectInventoryCategories,
  selectShoppingCategories,
  selectInventoryUnits,
  selectShoppingUnits,
  selectInventoryLocations,
  selectInventoryStores,
  selectShoppingStores,
  (inventoryCategories, shoppingCategories, inventoryUnits, shoppingUnits, locations, inventoryStores, shoppingStores): ItemDetailChoices => ({
    categories: categoryChoices(inventoryCategories, shoppingCategories),
    units: sortedUnion(inventoryUnits, shoppingUnits),
    locations: sortedUnion(locations),
    stores: sortedUnion(inventoryStores, shoppingStores),
  }),
);

/** The distinct texts of the lists sorted by character code, empty texts left out. */
export function sortedUnion(...lists: readonly (readonly string[])[]): string[] {
  return [...new Set(lists.flat().filter((text) => text !== ''))].sort();
}

/** The inventory categories in their order, followed by the shopping categories not among them. */
export function categoryChoices(inventory: readonly string[], shopping: readonly string[]): string[] {
  const choices = [...inventory];
  for (const name of shopping) if (!choices.includes(name)) choices.push(name);
  return choices;
}
