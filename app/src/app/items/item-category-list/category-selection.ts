import type { InventoryItem, ShoppingItem } from '../../model/item';
import { categoryOf } from '../../store/category-order';
import { groupByCategory } from '../group-by-category.pipe';
import { matchesSearch } from '../list-rows';

/** Anything the picker lists: it needs a name and reads the category and the note fields. */
export type PickableItem = Pick<InventoryItem, 'name' | 'category' | 'quantity' | 'maxQuantity' | 'shopQuantity' | 'unit' | 'stores'> & Partial<InventoryItem | ShoppingItem>;

/** A category header of the picker. */
export interface PickerHeader {
  id: '';
  name: string;
  isCategory: true;
  isCollapsed: boolean;
  isChecked: boolean;
  itemCount: number;
}

export type PickerRow<T> = PickerHeader | T;

export function isPickerHeader<T>(row: PickerRow<T>): row is PickerHeader {
  return (row as Partial<PickerHeader>).isCategory === true;
}

/** The same item: same name and same category. */
export function isSameItem(a: PickableItem, b: PickableItem): boolean {
  return a.name === b.name && categoryOf(a) === categoryOf(b);
}

export function isSelected<T extends PickableItem>(selected: readonly T[], item: T): boolean {
  return selected.some((each) => isSameItem(each, item));
}

/** Adds the item (once) or removes every same item. */
export function withItem<T extends PickableItem>(selected: readonly T[], item: T, checked: boolean): T[] {
  if (checked) return isSelected(selected, item) ? [...selected] : [...selected, item];
  return selected.filter((each) => !isSameItem(each, item));
}

/** Adds the category's items of the whole source (search ignored) not yet selected, or removes them. */
export function withCategory<T extends PickableItem>(selected: readonly T[], source: readonly T[], category: string, checked: boolean): T[] {
  const members = source.filter((item) => categoryOf(item) === category);
  if (!checked) return selected.filter((each) => !members.some((member) => isSameItem(member, each)));
  const result = [...selected];
  for (const member of members) if (!isSelected(result, member)) result.push(member);
  return result;
}

/** Fresh headers for the items the search keeps: expanded, unticked, with their counts. */
export function pickerCategories<T extends PickableItem>(source: readonly T[], searchText: string): { categories: PickerHeader[]; groups: Map<string, T[]> } {
  const groups = groupByCategory(source.filter((item) => matchesSearch(item, searchText)));
  return {
    categories: groups.map((group): PickerHeader => ({ id: '', name: group.category, isCategory: true, isCollapsed: false, isChecked: false, itemCount: group.items.length })),
    groups: new Map(groups.map((group) => [group.category, group.items])),
  };
}

/** Each header followed by its items, unless collapsed. */
export function pickerRows<T>(categories: readonly PickerHeader[], groups: ReadonlyMap<string, T[]>): PickerRow<T>[] {
  const rows: PickerRow<T>[] = [];
  for (const header of categories) {
    rows.push(header);
    if (!header.isCollapsed) rows.push(...(groups.get(header.name) ?? []));
  }
  return rows;
}

const NBSP = '\u00a0';

/** The note line under an item's name; `labels` are the looked-up s_qty, s_maxQty, s_shopQty, s_unit and s_stores texts. */
export function noteLine(item: PickableItem, isShoppingList: boolean, labels: { qty: string; maxQty: string; shopQty: string; unit: string; stores: string }): string {
  let text = '';
  if (!isShoppingList) text += `${labels.qty}${item.quantity ?? ''}`;
  if (!isShoppingList) text += `${NBSP}${labels.maxQty}${item.maxQuantity ?? ''}`;
  if (item.shopQuantity) text += `${NBSP}${labels.shopQty}${item.shopQuantity}`;
  if (item.unit) text += `${NBSP}${labels.unit}:${item.unit}`;
  if (item.stores) text += `${NBSP}${labels.stores}${item.stores}`;
  return text;
}
