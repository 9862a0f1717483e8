/*
 * Turns inventory requests into calls on the list service and dispatches each result as a Success
 * or Fail action. Every catchError sits inside the inner pipe, so a failed call ends only itself
 * and the effect goes on listening. Writes use mergeMap, so a later write does not cancel one
 * still running, and their outcomes may arrive in another order than the requests.
 */
import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { catchError, from, map, mergeMap, of, switchMap } from 'rxjs';
import { InventoryListService } from '../../cloud/inventory-list.service';
import type { InventoryItem } from '../../model/item';
import { shoppingActions } from '../shopping/shopping.actions';
import { isEntryGone } from '../../model/list-entries';
import { shoppingEntryFor } from '../list-follow-ups';
import { inventoryActions, inventoryListActions } from './inventory.actions';

@Injectable()
export class InventoryEffects {
  /**
   * Must stay above the effects: fields are initialised in order, and createEffect runs its
   * function at once, which reads this stream.
   */
  private readonly actions$ = inject(Actions);
  /**
   * Its results, not the requests, fill the Success actions; the entry returned by an add supplies
   * the id for the shopping entry.
   */
  private readonly list = inject(InventoryListService);

  /** switch: only the latest load's result reaches the store. */
  readonly loadInventoryList$ = createEffect(() =>
    this.actions$.pipe(
      ofType(inventoryListActions.loadInventoryList),
      switchMap(() =>
        this.list.loadList$().pipe(
          map((inventoryList) => inventoryListActions.loadInventoryListSuccess({ inventoryList })),
          catchError((error: unknown) => of(inventoryListActions.loadInventoryListFail({ error }))),
        ),
      ),
    ),
  );

  /** An item that another device removed is not created again; the store drops it as well. */
  readonly updateInventoryItem$ = createEffect(() =>
    this.actions$.pipe(
      ofType(inventoryActions.updateInventoryItem),
      mergeMap(({ item }) =>
        this.list.updateExistingItem$(item).pipe(
          map((written) => inventoryActions.updateInventoryItemSuccess({ item: written })),
          catchError((error: unknown) =>
            of(isEntryGone(error) ? inventoryActions.deleteInventoryItemSuccess({ id: item.id }) : inventoryActions.updateInventoryItemFail({ error, id: item.id })),
          ),
        ),
      ),
    ),
  );

  /** A new item marked for shopping also lands on the shopping list, under the new item's id. */
  readonly addInventoryItem$ = createEffect(() =>
    this.actions$.pipe(
      ofType(inventoryActions.addInventoryItem),
      mergeMap(({ item }) =>
        this.list.addItem$(item).pipe(
          mergeMap((added: InventoryItem) =>
            from([
              ...(added.needShopping === true ? [shoppingActions.updateShoppingItem({ item: shoppingEntryFor(added), createMissing: true })] : []),
              inventoryActions.addInventoryItemSuccess({ item: added }),
            ]),
          ),
          catchError((error: unknown) => of(inventoryActions.addInventoryItemFail({ error }))),
        ),
      ),
    ),
  );

  /**
   * Success carries the id the service hands back. The update effect emits the same Success when
   * its entry turns out to be gone, so the reducer removes the entry in both cases. Unlike an
   * update's Fail, this one does not say which entry failed.
   */
  readonly deleteInventoryItem$ = createEffect(() =>
    this.actions$.pipe(
      ofType(inventoryActions.deleteInventoryItem),
      mergeMap(({ id }) =>
        this.list.deleteItem$(id).pipe(
          map((deleted) => inventoryActions.deleteInventoryItemSuccess({ id: deleted })),
          catchError((error: unknown) => of(inventoryActions.deleteInventoryItemFail({ error }))),
        ),
      ),
    ),
  );
}
