import type { InventoryItem, ShoppingItem } from '../../model/item';
import { VALUE_SEPARATOR, joinValues, splitJoined } from '../../model/joined-values';
import { categoryOf } from '../../store/category-order';

/** The free-text values that items share, in the order the screen offers them. */
export type MetadataKind = 'category' | 'unit' | 'store' | 'location';

export interface MetadataKindChoice {
  kind: MetadataKind;
  labelKey: string;
}

export const METADATA_KINDS: readonly MetadataKindChoice[] = [
  { kind: 'category', labelKey: 's_category' },
  { kind: 'unit', labelKey: 's_unit' },
  { kind: 'store', labelKey: 's_store' },
  { kind: 'location', labelKey: 's_location' },
];

/** The values of each kind as the store's selectors give them, per list. */
export interface MetadataSources {
  inventoryCategories: readonly string[];
  shoppingCategories: readonly string[];
  inventoryUnits: readonly string[];
  shoppingUnits: readonly string[];
  inventoryStores: readonly string[];
  shoppingStores: readonly string[];
  inventoryLocations: readonly string[];
}

/** The inventory's values, then the shopping list's that are not among them; locations come from the inventory only. */
export function metadataValues(kind: MetadataKind, sources: MetadataSources): string[] {
  switch (kind) {
    case 'category':
      return distinct([...sources.inventoryCategories, ...sources.shoppingCategories]);
    case 'unit':
      return distinct([...sources.inventoryUnits, ...sources.shoppingUnits]);
    case 'store':
      return distinct([...sources.inventoryStores, ...sources.shoppingStores]);
    case 'location':
      return distinct(sources.inventoryLocations);
  }
}

/**
 * The values on the screen after a change from `from` to `to`: an empty `to` removes the value,
 * else it takes the old one's place; a value that was already listed stays listed once.
 */
export function renamedValueList(values: readonly string[], from: string, to: string): string[] {
  return distinct(values.flatMap((value) => (value !== from ? [value] : to === '' ? [] : [to])));
}

/**
 * The `stores` text after a change of one store name, or null when the text does not hold `from`
 * as a whole name (Mart is not Walmart). An empty `to` leaves the name out; renaming into a name
 * the list already holds keeps that name once.
 */
export function renamedStores(stores: string | null | undefined, from: string, to: string): string | null {
  const names = splitJoined(stores);
  if (!names.includes(from)) return null;
  const next: string[] = [];
  for (const name of names) {
    if (name !== from) {
      if (name !== to || !next.includes(to)) next.push(name);
    } else if (to !== '' && !next.includes(to)) {
      next.push(to);
    }
  }
  return joinValues(next);
}

type ItemMember = 'category' | 'unit' | 'location' | 'stores';

const MEMBER_OF: Readonly<Record<MetadataKind, ItemMember>> = { category: 'category', unit: 'unit', location: 'location', store: 'stores' };

/** One item's write: its id and the one member that changes. */
export type MetadataUpdate = { id: string } & Partial<Record<ItemMember, string>>;

/**
 * The writes a change from `from` to `to` makes on one list: for each item that carries the old
 * value (stores: as a whole name; the other kinds: the member equals it exactly) its id and the
 * changed member, nothing else. Location changes touch the inventory only.
 */
export function metadataUpdates(kind: MetadataKind, list: 'inventory' | 'shopping', items: readonly (InventoryItem | ShoppingItem)[], from: string, to: string): MetadataUpdate[] {
  if (kind === 'location' && list === 'shopping') return [];
  const member = MEMBER_OF[kind];
  const updates: MetadataUpdate[] = [];
  for (const item of items) {
    if (typeof item?.id !== 'string' || item.id === '') continue;
    // an item without a category is listed under the empty category, so that one's change reaches it
    const current = kind === 'category' ? categoryOf(item) : (item as Partial<Record<ItemMember, unknown>>)[member];
    if (kind === 'store') {
      const stores = renamedStores(typeof current === 'string' ? current : null, from, to);
      if (stores !== null && stores !== current) updates.push({ id: item.id, stores });
    } else if (current === from && from !== to) {
      updates.push({ id: item.id, [member]: to });
    }
  }
  return updates;
}

/** A category name must not hold the separator of the category order (it would stand for two categories there). */
export function isValidCategoryName(name: string): boolean {
  return !name.includes(VALUE_SEPARATOR);
}

/** The category order text: each name once, in the order shown. */
export function categoryOrderText(categories: readonly string[]): string {
  return joinValues(distinct(categories));
}

function distinct(values: readonly string[]): string[] {
  return [...new Set(values)];
}
