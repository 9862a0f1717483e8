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
    /** `createMissing`: the update puts an item on the list, so a missing entry is created; otherwise it is left missing. */
    'Update Shopping Item': props<{ item: ShoppingItemUpdate; createMissing?: boolean }>(),
    'Update Shopping Item Success': props<{ item: ShoppingItemUpdate }>(),
    /** `id`: the entry whose write failed */
    'Update Shopping Item Fail': props<{ error: unknown; id?: string }>(),
    'Add Shopping Item': props<{ item: NewRecord<ShoppingItem> }>(),
    'Add Shopping Item Success': props<{ item: ShoppingItem }>(),
    'Add Shopping Item Fail': props<{ error: unknown }>(),
    /** `updateInventory`: the entry was bought; `updateInventoryQuantity`: carry its `quantity` back. */
    'Delete Shopping Item': props<{ item: ShoppingItem; updateInventory: boolean; updateInventoryQuantity?: boolean }>(),
    'Delete Shopping Item Success': props<{ id: string }>(),
    /** `id`: the entry whose write failed */
    'Delete Shopping Item Fail': props<{ error: unknown; id?: string }>(),
    'Toggle Price Popup': props<{ showPricePopup: boolean }>(),
  },
});
