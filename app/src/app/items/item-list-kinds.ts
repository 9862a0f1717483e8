import type { ProviderToken, Type } from '@angular/core';
import type { Action } from '@ngrx/store';
import { InventoryListService } from '../cloud/inventory-list.service';
import { ShoppingListService } from '../cloud/shopping-list.service';
import type { CollapseStatus } from '../model/collapse-status';
import type { InventoryItem, ShoppingItem } from '../model/item';
import { inventoryActions, inventoryListActions } from '../store/inventory/inventory.actions';
import { selectInventoryCategoryRows, selectInventoryList } from '../store/inventory/inventory.selectors';
import { shoppingActions, shoppingListActions } from '../store/shopping/shopping.actions';
import { selectShoppingCategoryRows, selectShoppingList } from '../store/shopping/shopping.selectors';
import type { ItemScreens } from './item-screens';

/** What the list screens' common part does differently for the inventory and for the shopping list. */
export interface ItemListKind<T extends InventoryItem | ShoppingItem> {
  /** Handed to the mass change screen, which shows the fields of this list. */
  readonly isShoppingList: boolean;
  /** The list as stored; an empty one is loaded again once. */
  readonly selectList: (state: object) => T[];
  readonly selectCategoryRows: (state: object) => CollapseStatus[];
  /** Whether inactive items stay hidden until the user asks to see them. */
  readonly hidesInactive: boolean;
  /** The service that reads the list. */
  readonly service: ProviderToken<{ forceLoad(): void }>;
  deleteAction(item: T): Action;
  collapseAction(categories: CollapseStatus[]): Action;
  detailScreen(screens: ItemScreens): Promise<Type<unknown>>;
}

/** The two list kinds; a screen chooses its own once. */
export const ITEM_LIST_KINDS: { readonly inventory: ItemListKind<InventoryItem>; readonly shopping: ItemListKind<ShoppingItem> } = {
  inventory: {
    isShoppingList: false,
    selectList: selectInventoryList,
    selectCategoryRows: selectInventoryCategoryRows,
    hidesInactive: true,
    service: InventoryListService,
    deleteAction: (item) => inventoryActions.deleteInventoryItem({ id: item.id }),
    collapseAction: (categories) => inventoryListActions.toggleCategoryCollapse({ categories }),
    detailScreen: (screens) => screens.inventoryDetail(),
  },
  shopping: {
    isShoppingList: true,
    selectList: selectShoppingList,
    selectCategoryRows: selectShoppingCategoryRows,
    hidesInactive: false,
    service: ShoppingListService,
    deleteAction: (item) => shoppingActions.deleteShoppingItem({ item, updateInventory: false }),
    collapseAction: (categories) => shoppingListActions.toggleCategoryCollapse({ categories }),
    detailScreen: (screens) => screens.shoppingDetail(),
  },
};
