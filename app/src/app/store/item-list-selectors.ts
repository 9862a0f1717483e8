import { createSelector, type MemoizedSelector } from '@ngrx/store';
import type { CollapseStatus } from '../model/collapse-status';
import type { InventoryItem, ShoppingItem } from '../model/item';
import { categoryOf, orderCategories } from './category-order';
import { distinctMemberValues, distinctStoreNames } from './item-values';
import { createDisplayCopies, createIncrementalOrder } from './list-display-order';

type ListEntry = InventoryItem | ShoppingItem;
type Selector<T> = MemoizedSelector<object, T>;

/**
 * The derived selectors that the inventory and the shopping slice share. Each depends only on
 * the inputs it reads, so e.g. a collapse change does not reorder the items.
 */
export function createItemListSelectors<T extends ListEntry>(
  selectList: Selector<T[]>,
  selectCollapseStatusList: Selector<CollapseStatus[]>,
  selectCategoryPositions: Selector<string | null>,
) {
  const selectCategories = createSelector(selectList, selectCategoryPositions, (list, positions) => orderCategories(list, positions));

  /** The entries themselves in display order (no copies); sorted again only when an ordering member changed. */
  const selectOrdered = createSelector(selectList, selectCategories, createIncrementalOrder<T>());

  const selectItems = createSelector(selectOrdered, createDisplayCopies<T>());

  const selectCategoryRows = createSelector(selectList, selectCategories, selectCollapseStatusList, (list, categories, remembered) => {
    const collapsed = new Map<string, boolean>();
    for (const status of remembered) if (!collapsed.has(status.name)) collapsed.set(status.name, status.isCollapsed);
    const counts = new Map<string, number>();
    for (const entry of list) {
      const category = categoryOf(entry);
      counts.set(category, (counts.get(category) ?? 0) + 1);
    }
    return categories.map(
      (name): CollapseStatus => ({
        id: '',
        name,
        isCategory: true,
        isCollapsed: collapsed.get(name) ?? false,
        itemCount: counts.get(name) ?? 0,
      }),
    );
  });

  return {
    selectCategories,
    selectOrdered,
    selectItems,
    selectCategoryRows,
    selectUnits: createSelector(selectList, (list) => distinctMemberValues(list, 'unit')),
    selectLocations: createSelector(selectList, (list) => distinctMemberValues(list, 'location')),
    selectStores: createSelector(selectList, (list) => distinctStoreNames(list)),
  };
}
