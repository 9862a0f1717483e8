import type { Type } from '@angular/core';

/** The price history popover of the shopping screen, loaded when first opened so the screen's bundle stays small. */
export const loadPriceHistory = (): Promise<Type<unknown>> => import('../items/price-history/price-history.component').then((m) => m.PriceHistoryComponent);
