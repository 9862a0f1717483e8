import type { InventoryItem, ShoppingItem } from '../model/item';
import { readDate } from '../model/dates';

/** Whether ticking `item` asks for a price first: only when ticking, with the popup on and no price recorded today. */
export function needsPricePopup(item: ShoppingItem, checked: boolean, showPricePopup: boolean, today: Date): boolean {
  if (!checked || !showPricePopup) return false;
  return !(item.storePrice ?? []).some((entry) => isSameDay(readDate(entry.boughtOn), today));
}

function isSameDay(date: Date | null, today: Date): boolean {
  return date !== null && date.getFullYear() === today.getFullYear() && date.getMonth() === today.getMonth() && date.getDate() === today.getDate();
}

/** The store the price popup proposes: the store heading the item is shown under, else the last one entered here. */
export function defaultStoreFor(item: ShoppingItem, latestStore: string): string | undefined {
  return item.currentStore || latestStore || undefined;
}

/**
 * Quick add results: inventory items in list order whose name contains the text (ignoring case)
 * and is not the exact name of a shopping entry; of equal names only the first.
 */
export function quickAddResults(inventory: readonly InventoryItem[], shopping: readonly ShoppingItem[], text: string): InventoryItem[] {
  const needle = text.toLowerCase();
  const taken = new Set(shopping.map((item) => item.name));
  const results: InventoryItem[] = [];
  for (const item of inventory) {
    if (taken.has(item.name) || !item.name.toLowerCase().includes(needle)) continue;
    taken.add(item.name);
    results.push(item);
  }
  return results;
}
