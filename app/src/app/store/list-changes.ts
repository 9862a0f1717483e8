import type { Action } from '@ngrx/store';
import type { InventoryItem, PriceEntry, ShoppingItem } from '../model/item';
import { inventoryActions } from './inventory/inventory.actions';
import { shoppingActions } from './shopping/shopping.actions';

// The actions the list screens dispatch for a user's change of one entry.

// Each names only the members the user changed, so what another device changed meanwhile on
// the same entry stays; only putting an item on the shopping list creates an entry.

/** Ticking or unticking a shopping entry (also Uncheck All). */
export function tickAction(item: ShoppingItem, checked: boolean): Action {
  return shoppingActions.updateShoppingItem({ item: { id: item.id, isChecked: checked } });
}

/** Ticking with the price the popup recorded. */
export function pricedTickAction(item: ShoppingItem, entry: PriceEntry): Action {
  return shoppingActions.updateShoppingItem({ item: { id: item.id, isChecked: true, storePrice: withPriceEntry(item, entry) } });
}

/** Quick add of an inventory item: its shopping entry, and the amount to buy on the item. */
export function quickAddActions(item: InventoryItem): Action[] {
  return [
    shoppingActions.updateShoppingItem({ item: quickAddEntryFor(item), createMissing: true }),
    inventoryActions.updateInventoryItem({ item: { id: item.id, shopQuantity: item.maxQuantity } }),
  ];
}

/** Turning an inventory item active or inactive. */
export function activeToggleAction(item: InventoryItem, isActive: boolean): Action {
  return inventoryActions.updateInventoryItem({ item: { id: item.id, isActive } });
}

/** What closing the level popover leads to. */
export type LevelOutcome =
  | { kind: 'addToShopping'; inventory: InventoryItem; shopping: ShoppingItem }
  | { kind: 'removeFromShopping'; copy: InventoryItem }
  | { kind: 'updateQuantity'; inventory: InventoryItem }
  | { kind: 'none' };

/** What a level change on the inventory screen writes. */
export function levelChangeActions(before: InventoryItem, outcome: LevelOutcome): Action[] {
  switch (outcome.kind) {
    case 'addToShopping':
      return [
        shoppingActions.updateShoppingItem({ item: outcome.shopping, createMissing: true }),
        inventoryActions.updateInventoryItem({ item: changedMembers(before, outcome.inventory) }),
      ];
    case 'removeFromShopping':
      return [shoppingActions.deleteShoppingItem({ item: outcome.copy, updateInventory: false, updateInventoryQuantity: true })];
    case 'updateQuantity':
      return [inventoryActions.updateInventoryItem({ item: changedMembers(before, outcome.inventory) })];
    case 'none':
      return [];
  }
}

/** The id and the members of `after` whose values differ from `before` (a member taken away is null). */
export function changedMembers<T extends { id: string }>(before: T, after: T): Partial<T> & Pick<T, 'id'> {
  const changed: Record<string, unknown> = { id: after.id };
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const [was, is] = [(before as Record<string, unknown>)[key], (after as Record<string, unknown>)[key]];
    if (key !== 'id' && JSON.stringify(was) !== JSON.stringify(is)) changed[key] = is ?? null;
  }
  return changed as Partial<T> & Pick<T, 'id'>;
}

/** The item's price entries followed by the new one. */
export function withPriceEntry(item: ShoppingItem, entry: PriceEntry): PriceEntry[] {
  return [...(item.storePrice ?? []), entry];
}

/** The shopping entry quick add writes for an inventory item, under the item's id. */
export function quickAddEntryFor(item: InventoryItem): ShoppingItem {
  const entry: ShoppingItem = { id: item.id, name: item.name, category: item.category, shopQuantity: item.maxQuantity, quantity: item.quantity, unit: item.unit, stores: item.stores, storePrice: item.storePrice };
  for (const key of Object.keys(entry) as (keyof ShoppingItem)[]) if (entry[key] === undefined) delete entry[key];
  return entry;
}
