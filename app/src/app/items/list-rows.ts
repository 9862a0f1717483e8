import type { CollapseStatus } from '../model/collapse-status';
import type { InventoryItem, ShoppingItem } from '../model/item';
import { groupByCategory } from './group-by-category.pipe';

type ListEntry = InventoryItem | ShoppingItem;

/** A store heading of the shopping screen's store view; store headings cannot be collapsed. */
export interface StoreHeaderRow {
  id: '';
  name: string;
  isStore: true;
  itemCount: number;
}

/**
 * A row of a list screen: a category header, an item, or (`H`, the shopping screen's store view
 * only) a store header.
 */
export type ListRow<T extends ListEntry, H extends StoreHeaderRow = never> = CollapseStatus | H | T;

export function isCategoryRow<T extends ListEntry, H extends StoreHeaderRow = never>(row: ListRow<T, H>): row is CollapseStatus {
  return (row as Partial<CollapseStatus>).isCategory === true;
}

export function isStoreRow<T extends ListEntry, H extends StoreHeaderRow = never>(row: ListRow<T, H>): row is H {
  return (row as Partial<StoreHeaderRow>).isStore === true;
}

/** Whether a row is a header of either kind (category or store), not an item. */
export function isHeaderRow<T extends ListEntry, H extends StoreHeaderRow = never>(row: ListRow<T, H>): row is CollapseStatus | H {
  return isCategoryRow(row) || isStoreRow(row);
}

export interface RowFilter {
  searchText: string;
  /** Inventory only: drop items whose `isActive` is false. */
  hideInactive: boolean;
}

export interface BuiltRows<T extends ListEntry, H extends StoreHeaderRow = never> {
  rows: ListRow<T, H>[];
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

/** The header text of either kind of header; a store header shows its name as it is. */
export function headerHeading(row: CollapseStatus | StoreHeaderRow): string {
  return 'isStore' in row ? `${row.name}(${row.itemCount})` : categoryHeading(row);
}
