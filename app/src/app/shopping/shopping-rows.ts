import { buildCategoryRows, isHeaderRow, type BuiltRows, type ListRow, type StoreHeaderRow } from '../items/list-rows';
import type { CollapseStatus } from '../model/collapse-status';
import type { ShoppingItem } from '../model/item';
import { storeHeadingOf } from '../store/shopping/shopping.selectors';

/** A row of the shopping screen in either view. */
export type ShoppingRow = ListRow<ShoppingItem, StoreHeaderRow>;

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

/**
 * The store view's rows together with the category entries counted over its distinct entries, so
 * that "Collapse All" from the store view still has every category to collapse.
 */
export function buildStoreView(itemsByStore: readonly ShoppingItem[], categoryRows: readonly CollapseStatus[]): BuiltRows<ShoppingItem, StoreHeaderRow> {
  const { collapseStatusList } = buildCategoryRows(distinctEntries(itemsByStore), categoryRows, { searchText: '', hideInactive: false });
  return { rows: buildStoreRows(itemsByStore), collapseStatusList };
}

/** The ticked entries among the rows, each once even when shown under several stores. */
export function tickedItemsOf(rows: readonly ShoppingRow[]): ShoppingItem[] {
  return distinctEntries(rows.filter((row): row is ShoppingItem => !isHeaderRow(row) && row.isChecked === true));
}

/** Each entry once (by id), in first-seen order: the store view repeats an entry under each of its stores. */
function distinctEntries(items: readonly ShoppingItem[]): ShoppingItem[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    if (seen.has(item.id)) return false;
    seen.add(item.id);
    return true;
  });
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
