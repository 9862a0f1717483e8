/*
 * Hands out modal component classes through an injection token, each behind a dynamic import that
 * resolves to the class itself.
 */
import { InjectionToken, type Type } from '@angular/core';

/** The modal screens the list screens open, loaded when first needed. */
export interface ItemScreens {
  inventoryDetail(): Promise<Type<unknown>>;
  shoppingDetail(): Promise<Type<unknown>>;
  massChange(): Promise<Type<unknown>>;
  templateImport(): Promise<Type<unknown>>;
}

export const ITEM_SCREENS = new InjectionToken<ItemScreens>('ITEM_SCREENS', {
  providedIn: 'root',
  // The first call of a loader fetches its module; later calls resolve to the module already
  // loaded, so nothing is cached here.
  factory: (): ItemScreens => ({
    inventoryDetail: () => import('./inventory-item-detail/inventory-item-detail.page').then((m) => m.InventoryItemDetailPage),
    shoppingDetail: () => import('./shopping-item-detail/shopping-item-detail.page').then((m) => m.ShoppingItemDetailPage),
    massChange: () => import('./mass-change/mass-change.page').then((m) => m.MassChangePage),
    templateImport: () => import('./template-import/template-import.page').then((m) => m.TemplateImportPage),
  }),
});
