import type { Type } from '@angular/core';

/** The item forms of the shopping screen, loaded when first opened so the screen's bundle stays small. */
export const loadPriceHistory = (): Promise<Type<unknown>> => import('../items/price-history/price-history.component').then((m) => m.PriceHistoryComponent);
export const loadShoppingDetail = (): Promise<Type<unknown>> => import('../items/shopping-item-detail/shopping-item-detail.page').then((m) => m.ShoppingItemDetailPage);
export const loadMassChange = (): Promise<Type<unknown>> => import('../items/mass-change/mass-change.page').then((m) => m.MassChangePage);
