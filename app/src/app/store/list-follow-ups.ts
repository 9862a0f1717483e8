import type { Action } from '@ngrx/store';
import type { InventoryItem, NewRecord, PriceEntry, ShoppingItem } from '../model/item';
import { inventoryActions, type InventoryItemUpdate } from './inventory/inventory.actions';
import type { ShoppingItemUpdate } from './shopping/shopping.actions';

// The two follow-ups that keep the inventory and the shopping list consistent with each other.

/** The shopping entry of an inventory item: stored under the item's id, with the members the shopping list shows. */
export function shoppingEntryFor(item: InventoryItem): ShoppingItemUpdate {
  const entry: ShoppingItemUpdate = { id: item.id, name: item.name };
  const members = ['category', 'shopQuantity', 'quantity', 'unit', 'stores', 'storePrice'] as const;
  for (const member of members) {
    if (item[member] !== undefined) (entry as Record<string, unknown>)[member] = item[member];
  }
  return entry;
}

/**
 * An amount as a number: absent counts as 0, and older data that holds the number as text still
 * adds up (text would otherwise be joined, "2" + 1 giving "21").
 */
export function amountOf(value: unknown): number {
  const amount = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
}

function hasPriceHistory(entry: ShoppingItem): entry is ShoppingItem & { storePrice: PriceEntry[] } {
  return Array.isArray(entry.storePrice) && entry.storePrice.length > 0;
}

/**
 * What a deleted shopping entry does to the inventory. `inventory` is the store's list when the
 * delete arrived; the updates name only the members they change, so edits of the item written
 * meanwhile survive.
 */
export function inventoryFollowUp(entry: ShoppingItem, inventory: readonly InventoryItem[], updateInventory: boolean, updateInventoryQuantity: boolean): Action | null {
  const stocked = inventory.find((item) => item.id === entry.id);
  if (updateInventory) {
    if (stocked) {
      const item: InventoryItemUpdate = {
        id: stocked.id,
        needShopping: false,
        quantity: amountOf(stocked.quantity) + amountOf(entry.shopQuantity),
        shopQuantity: 0,
        isActive: true,
        ...(hasPriceHistory(entry) ? { storePrice: entry.storePrice } : {}),
      };
      return inventoryActions.updateInventoryItem({ item });
    }
    const bought = amountOf(entry.shopQuantity);
    const quantity = bought > 0 ? bought : 1;
    const item: NewRecord<InventoryItem> = {
      name: entry.name,
      category: entry.category ?? '',
      needShopping: false,
      quantity,
      maxQuantity: quantity,
      shopQuantity: 0,
      isActive: true,
      ...(Array.isArray(entry.storePrice) ? { storePrice: entry.storePrice } : {}),
    };
    return inventoryActions.addInventoryItem({ item });
  }
  if (!stocked) return null;
  const item: InventoryItemUpdate = { id: stocked.id, needShopping: false, ...(updateInventoryQuantity ? { quantity: entry.quantity } : {}) };
  return inventoryActions.updateInventoryItem({ item });
}
