import { readDate, toUsDateString } from '../model/dates';
import type { InventoryItem, PriceEntry, ShoppingItem } from '../model/item';

/** A choice field holds one text, or a list of names after new ones were added through its box. */
export type ChoiceValue = string | readonly string[] | null;

/** The values of the detail form's controls. */
export interface ItemFormValues {
  nameCategoryGroup: { name: string; category: ChoiceValue };
  notes: string;
  quantity: number;
  maxQuantity: number;
  shopQuantity: number;
  unit: ChoiceValue;
  stores: readonly string[];
  location: ChoiceValue;
  isForMensora: boolean;
  isActive: boolean;
  needShopping: boolean;
  expirationDate: Date | null;
}

/** What a detail form edits: a stored record, or a new one carrying at most a name and a category. */
export type DetailItem = Partial<InventoryItem> & Partial<ShoppingItem>;

/** The form's values for a new record; a preset name and category are taken when not empty. */
export function newItemValues(item: DetailItem): ItemFormValues {
  return {
    nameCategoryGroup: { name: item.name || '', category: item.category || '' },
    notes: '',
    quantity: 0,
    maxQuantity: 1,
    shopQuantity: 0,
    unit: '',
    stores: [],
    location: '',
    isForMensora: false,
    isActive: true,
    needShopping: false,
    expirationDate: null,
  };
}

/** The form's values for a stored record; a missing "is active" reads as false, a missing or 0 maximum as 1. */
export function existingItemValues(item: DetailItem): ItemFormValues {
  return {
    nameCategoryGroup: { name: item.name ?? '', category: item.category ?? '' },
    notes: item.notes ?? '',
    quantity: item.quantity ?? 0,
    maxQuantity: item.maxQuantity || 1,
    shopQuantity: item.shopQuantity ?? 0,
    unit: item.unit ?? '',
    stores: splitStores(item.stores),
    location: item.location ?? '',
    isForMensora: item.isForMensora ?? false,
    // the list's rule: absent counts as active
    isActive: item.isActive !== false,
    needShopping: item.needShopping ?? false,
    expirationDate: readDate(item.expirationDate),
  };
}

export function isExisting(item: DetailItem): item is DetailItem & { id: string } {
  return typeof item.id === 'string' && item.id !== '';
}

/** A store list ("A|B") as its names; none for an empty or missing list. */
export function splitStores(stores: string | null | undefined): string[] {
  return stores ? stores.split('|').filter((store) => store !== '') : [];
}

/** A choice field's text: a list of names joined by ",", the empty text when empty. */
export function choiceText(value: ChoiceValue): string {
  if (value === null) return '';
  return typeof value === 'string' ? value : value.join(',');
}

/**
 * The fields a save writes, from the form's values. The shopping form leaves out the fields it does
 * not show (an update keeps the stored ones); the inventory form also writes its level and flags.
 */
export function recordFromValues(values: ItemFormValues, isShoppingList: boolean): DetailItem {
  const shown: DetailItem = {
    name: values.nameCategoryGroup.name,
    category: choiceText(values.nameCategoryGroup.category),
    notes: values.notes,
    shopQuantity: values.shopQuantity,
    unit: choiceText(values.unit),
    stores: values.stores.join('|'),
  };
  if (isShoppingList) return shown;
  return {
    ...shown,
    quantity: values.quantity,
    maxQuantity: values.maxQuantity,
    location: choiceText(values.location),
    isForMensora: values.isForMensora,
    isActive: values.isActive,
    needShopping: values.needShopping,
    expirationDate: values.expirationDate ? toUsDateString(values.expirationDate) : null,
  };
}

/** The shopping entry standing for a saved inventory item, with the item's price entries. */
export function shoppingEntryOf(record: DetailItem & { id: string }, storePrice: PriceEntry[] | null | undefined): ShoppingItem {
  return {
    id: record.id,
    name: record.name ?? '',
    category: record.category,
    shopQuantity: record.shopQuantity,
    quantity: record.quantity,
    unit: record.unit,
    stores: record.stores,
    storePrice: storePrice ?? [],
  };
}

/** Names typed into a choice box's "new" dialog: split at "|", trimmed, empty pieces dropped. */
export function parseNewNames(text: string | null | undefined): string[] {
  return (text ?? '').split('|').map((piece) => piece.trim()).filter((piece) => piece !== '');
}

/** The names followed by the added ones not yet among them, each once. */
export function appendNewNames(names: readonly string[], added: readonly string[]): string[] {
  const result = [...names];
  for (const name of added) if (!result.includes(name)) result.push(name);
  return result;
}
