import { createActionGroup, emptyProps, props } from '@ngrx/store';
import type { CollapseStatus } from '../../model/collapse-status';
import type { NewRecord, ShoppingItem } from '../../model/item';

/** An update names the entry by `id` and carries only the members it changes (or a whole new entry). */
export type ShoppingItemUpdate = Partial<ShoppingItem> & Pick<ShoppingItem, 'id'>;

export const shoppingListActions = createActionGroup({
  source: 'Shopping List',
  events: {
    'Load Shopping List': emptyProps(),
    'Load Shopping List Success': props<{ shoppingList: ShoppingItem[] }>(),
    'Load Shopping List Fail': props<{ error: unknown }>(),
    'Toggle Category Collapse': props<{ categories: CollapseStatus[] }>(),
  },
});

export const shoppingActions = createActionGroup({
  source: 'Shopping',
  events: {
    'Update Shopping Item': props<{ item: ShoppingItemUpdate }>(),
    'Update Shopping Item Success': props<{ item: ShoppingItemUpdate }>(),
    'Update Shopping Item Fail': props<{ error: unknown }>(),
    'Add Shopping Item': props<{ item: NewRecord<ShoppingItem> }>(),
    'Add Shopping Item Success': props<{ item: ShoppingItem }>(),
    'Add Shopping Item Fail': props<{ error: unknown }>(),
    /** `updateInventory`: the entry was bought; `updateInventoryQuantity`: carry its `quantity` back. */
    'Delete Shopping Item': props<{ item: ShoppingItem; updateInventory: boolean; updateInventoryQuantity?: boolean }>(),
    'Delete Shopping Item Success': props<{ id: string }>(),
    'Delete Shopping Item Fail': props<{ error: unknown }>(),
    'Toggle Price Popup': props<{ showPricePopup: boolean }>(),
  },
});
