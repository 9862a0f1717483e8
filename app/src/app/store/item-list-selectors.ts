import { createSelector, type MemoizedSelector } from '@ngrx/store';
import type { CollapseStatus } from '../model/collapse-status';
import type { InventoryItem, ShoppingItem } from '../model/item';
import { createDisplayTextCache } from '../model/joined-values';
import { categoryOf, orderByCategory, orderCategories } from './category-order';
import { distinctMemberValues, distinctStoreNames } from './item-values';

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

  const selectItems = createSelector(selectList, selectCategories, (list, categories): T[] => {
    const storesDisplay = createDisplayTextCache();
    const ordered = orderByCategory(list, categories);
    for (let i = 0; i < ordered.length; i++) {
      const copy: T = Object.assign({}, ordered[i]);
      copy.storesDisplay = storesDisplay(copy.stores);
      ordered[i] = copy;
    }
    return ordered;
  });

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
    selectItems,
    selectCategoryRows,
    selectUnits: createSelector(selectList, (list) => distinctMemberValues(list, 'unit')),
    selectLocations: createSelector(selectList, (list) => distinctMemberValues(list, 'location')),
    selectStores: createSelector(selectList, (list) => distinctStoreNames(list)),
  };
}
