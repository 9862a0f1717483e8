/*
 * Names the messages by which inventory loads and writes travel: a request is answered by a
 * Success or a Fail action. The effects answer the requests, and the reducer takes the outcomes
 * into the list, so an entry in the store changes only once its write has come back.
 */
import { createActionGroup, emptyProps, props } from '@ngrx/store';
import type { CollapseStatus } from '../../model/collapse-status';
import type { InventoryItem, NewRecord } from '../../model/item';

/** An update names the entry by `id` and carries only the members it changes. */
export type InventoryItemUpdate = Partial<InventoryItem> & Pick<InventoryItem, 'id'>;

/**
 * The collapse toggle has no outcome pair: it reaches no service, and its `categories` replace the
 * remembered list as a whole.
 */
export const inventoryListActions = createActionGroup({
  source: 'Inventory List',
  events: {
    'Load Inventory List': emptyProps(),
    'Load Inventory List Success': props<{ inventoryList: InventoryItem[] }>(),
    'Load Inventory List Fail': props<{ error: unknown }>(),
    'Toggle Category Collapse': props<{ categories: CollapseStatus[] }>(),
  },
});

/**
 * An add request can come without an id; its Success carries the entry with one.
 */
export const inventoryActions = createActionGroup({
  source: 'Inventory',
  events: {
    'Update Inventory Item': props<{ item: InventoryItemUpdate }>(),
    'Update Inventory Item Success': props<{ item: InventoryItemUpdate }>(),
    /** `id`: the entry whose write failed */
    'Update Inventory Item Fail': props<{ error: unknown; id?: string }>(),
    'Add Inventory Item': props<{ item: NewRecord<InventoryItem> }>(),
    'Add Inventory Item Success': props<{ item: InventoryItem }>(),
    'Add Inventory Item Fail': props<{ error: unknown }>(),
    'Delete Inventory Item': props<{ id: string }>(),
    'Delete Inventory Item Success': props<{ id: string }>(),
    'Delete Inventory Item Fail': props<{ error: unknown }>(),
  },
});
