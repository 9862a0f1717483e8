import type { CollapseStatus } from '../model/collapse-status';
import type { ShoppingItem } from '../model/item';
import { NO_STORES_ASSIGNED, storeHeadingOf } from '../store/shopping/shopping.selectors';

/** A store heading of the store view; store headings cannot be collapsed. */
export interface StoreHeaderRow {
  id: '';
  name: string;
  isStore: true;
  itemCount: number;
}

export type CategoryHeaderRow = CollapseStatus;
export type ShoppingRow = ShoppingItem | CategoryHeaderRow | StoreHeaderRow;

export function isHeaderRow(row: ShoppingRow): row is CategoryHeaderRow | StoreHeaderRow {
  return 'isCategory' in row || 'isStore' in row;
}

export function isStoreHeader(row: ShoppingRow): row is StoreHeaderRow {
  return 'isStore' in row && row.isStore === true;
}

/**
 * The category view: for each category row (in category order) that has items, its header with the
 * item count, then its items unless collapsed. Returns the rows and the headers as counted.
 */
export function buildCategoryRows(items: readonly ShoppingItem[], categoryRows: readonly CollapseStatus[]): { rows: ShoppingRow[]; headers: CollapseStatus[] } {
  const groups = new Map<string, ShoppingItem[]>();
  for (const item of items) {
    const key = item.category ?? '';
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  const rows: ShoppingRow[] = [];
  const headers = categoryRows.map((header) => ({ ...header, itemCount: groups.get(header.name)?.length ?? 0 }));
  for (const header of headers) {
    const group = groups.get(header.name);
    if (!group) continue;
    rows.push(header);
    if (!header.isCollapsed) rows.push(...group);
  }
  return { rows, headers };
}

/** The store view from `selectShoppingItemsByStore` (already ordered by heading): a header before each store's entries. */
export function buildStoreRows(itemsByStore: readonly ShoppingItem[]): ShoppingRow[] {
  const rows: ShoppingRow[] = [];
  let header: StoreHeaderRow | undefined;
  for (const item of itemsByStore) {
    const name = storeHeadingOf(item);
    if (!header || header.name !== name) {
      header = { id: '', name, isStore: true, itemCount: 0 };
      rows.push(header);
    }
    header.itemCount += 1;
    rows.push(item);
  }
  return rows;
}

/** The ticked entries among the rows, each once even when shown under several stores. */
export function tickedItemsOf(rows: readonly ShoppingRow[]): ShoppingItem[] {
  const seen = new Set<string>();
  const ticked: ShoppingItem[] = [];
  for (const row of rows) {
    if (isHeaderRow(row) || row.isChecked !== true || seen.has(row.id)) continue;
    seen.add(row.id);
    ticked.push(row);
  }
  return ticked;
}

/** The plain text of the displayed rows for the share sheet. */
export function exportText(rows: readonly ShoppingRow[], isGroupByStore: boolean): string {
  let text = '';
  for (const row of rows) {
    if (isHeaderRow(row)) {
      text += `\n[${row.name}]\n`;
      continue;
    }
    text += row.name;
    if (row.shopQuantity) text += `(${row.shopQuantity}${row.unit ? ` ${row.unit}` : ''})`;
    if (!isGroupByStore && row.stores) text += ` at ${row.stores.split('|').join(', ')}`;
    text += '\n';
  }
  return text;
}

export { NO_STORES_ASSIGNED };
