import type { CollapseStatus } from '../model/collapse-status';
import type { InventoryItem, ShoppingItem } from '../model/item';
import { groupByCategory } from './group-by-category.pipe';

type ListEntry = InventoryItem | ShoppingItem;

/** A row of a list screen: a category header or an item. */
export type ListRow<T extends ListEntry> = CollapseStatus | T;

export function isCategoryRow<T extends ListEntry>(row: ListRow<T>): row is CollapseStatus {
  return (row as Partial<CollapseStatus>).isCategory === true;
}

export interface RowFilter {
  searchText: string;
  /** Inventory only: drop items whose `isActive` is false. */
  hideInactive: boolean;
}

export interface BuiltRows<T extends ListEntry> {
  rows: ListRow<T>[];
  /** The slice's category rows, each with the number of kept items (0 when none is kept). */
  collapseStatusList: CollapseStatus[];
}

/** Whether an item's name contains the search text, ignoring case. */
export function matchesSearch(item: { name?: string | null }, searchText: string): boolean {
  return String(item.name ?? '').toLowerCase().includes(searchText.toLowerCase());
}

/** Whether an inventory item counts as active: `isActive` absent means true. */
export function isActiveItem(item: ListEntry): boolean {
  return (item as InventoryItem).isActive !== false;
}

/**
 * The flat rows of a list screen's category view: header rows in the order of the slice's
 * category rows, each followed by its kept items unless collapsed; a category with no kept
 * item has no header.
 */
export function buildCategoryRows<T extends ListEntry>(items: readonly T[], categoryRows: readonly CollapseStatus[], filter: RowFilter): BuiltRows<T> {
  const kept = items.filter((item) => matchesSearch(item, filter.searchText) && (!filter.hideInactive || isActiveItem(item)));
  const groups = new Map(groupByCategory(kept).map((group) => [group.category, group.items]));
  const collapseStatusList = categoryRows.map((row): CollapseStatus => ({ ...row, itemCount: groups.get(row.name)?.length ?? 0 }));
  const rows: ListRow<T>[] = [];
  for (const status of collapseStatusList) {
    const group = groups.get(status.name);
    if (!group) continue;
    rows.push(status);
    if (!status.isCollapsed) rows.push(...group);
  }
  return { rows, collapseStatusList };
}

/** The name shown for the empty category (the same in every language). */
export const UNCATEGORIZED = 'Uncategorized';

/** The header text of a list screen: "Dairy(3)", "Uncategorized(2)" for the empty name. */
export function categoryHeading(row: CollapseStatus): string {
  return `${row.name || UNCATEGORIZED}(${row.itemCount})`;
}
