import type { InventoryItem, ShoppingItem } from '../../model/item';
import type { LevelOutcome } from '../../store/list-changes';

export const ICON_PATH = '/assets/icon/';
export type LevelIcon = 'full.svg' | 'near_full.svg' | 'half.svg' | 'near_empty.svg' | 'empty.svg';

/** The popover's level choices, highest first: the percentage set and the band it highlights. */
export const LEVEL_CHOICES: readonly { percent: number; icon: LevelIcon; lo: number; hi: number }[] = [
  { percent: 100, icon: 'full.svg', lo: 95, hi: 100 },
  { percent: 75, icon: 'near_full.svg', lo: 65, hi: 95 },
  { percent: 50, icon: 'half.svg', lo: 35, hi: 65 },
  { percent: 25, icon: 'near_empty.svg', lo: 5, hi: 35 },
  { percent: 0, icon: 'empty.svg', lo: 0, hi: 5 },
];

/** The translation key of a level picture's alternative text ("Level: half"). */
export const LEVEL_TEXT_KEYS: Readonly<Record<LevelIcon, string>> = {
  'full.svg': 's_levelFull',
  'near_full.svg': 's_levelNearFull',
  'half.svg': 's_levelHalf',
  'near_empty.svg': 's_levelNearEmpty',
  'empty.svg': 's_levelEmpty',
};

/** 100 × quantity ÷ maximum, unrounded; an absent maximum counts as 1 (a missing quantity as 0). */
export function levelPercent(item: Pick<InventoryItem, 'quantity' | 'maxQuantity'>): number {
  const max = item.maxQuantity ?? 1;
  return (100 * (item.quantity ?? 0)) / max;
}

/** The row's level icon; null (no icon) for a maximum of 0 or less. */
export function getInventoryLevelIcon(item: Pick<InventoryItem, 'quantity' | 'maxQuantity'>): LevelIcon | null {
  if (item.maxQuantity !== undefined && item.maxQuantity !== null && item.maxQuantity <= 0) return null;
  const p = levelPercent(item);
  if (p >= 100) return 'full.svg';
  if (p >= 75) return 'near_full.svg';
  if (p >= 50) return 'half.svg';
  if (p >= 25) return 'near_empty.svg';
  return 'empty.svg';
}

/** The popover works with a maximum of 1 where it is absent or 0. */
export function withUsableMaximum(item: InventoryItem): void {
  if (!item.maxQuantity) item.maxQuantity = 1;
}

/** Whether the popover highlights the band [lo, hi) (hi = 100 is open above). */
export function isLevelHighlighted(item: InventoryItem, lo: number, hi: number): boolean {
  const p = levelPercent({ quantity: item.quantity, maxQuantity: item.maxQuantity || 1 });
  return p >= lo && (p < hi || hi === 100);
}

/**
 * Sets the copy's quantity to `percent` of its maximum; at 50 % or more it leaves the shopping
 * list. Returns whether the popover closes: above 25 %, or when the item is on the shopping list.
 */
export function applyLevel(copy: InventoryItem, percent: number): boolean {
  withUsableMaximum(copy);
  copy.quantity = (percent * (copy.maxQuantity ?? 1)) / 100;
  if (percent >= 50) copy.needShopping = false;
  return percent > 25 || copy.needShopping === true;
}

/** Compares the popover's copy with the item as it was (an absent `needShopping` counts as false). */
export function levelOutcome(before: InventoryItem, copy: InventoryItem): LevelOutcome {
  const wasNeeded = before.needShopping === true;
  const isNeeded = copy.needShopping === true;
  if (isNeeded && !wasNeeded) {
    // the level rule: an absent or zero maximum counts as 1
    const inventory: InventoryItem = { ...copy, shopQuantity: copy.maxQuantity || 1 };
    const shopping: ShoppingItem = {
      id: inventory.id,
      name: inventory.name,
      category: inventory.category,
      shopQuantity: inventory.shopQuantity,
      quantity: inventory.quantity,
      unit: inventory.unit,
      stores: inventory.stores,
      storePrice: inventory.storePrice,
    };
    return { kind: 'addToShopping', inventory, shopping };
  }
  if (!isNeeded && wasNeeded) return { kind: 'removeFromShopping', copy };
  if (copy.quantity !== before.quantity) return { kind: 'updateQuantity', inventory: copy };
  return { kind: 'none' };
}
