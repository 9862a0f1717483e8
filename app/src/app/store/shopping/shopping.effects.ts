/*
 * Connects shopping actions to the cloud list and returns each outcome as an action. Loads replace
 * one another, while updates, adds and deletes run side by side, so a quick second change does not
 * drop the result of the first. Each error is caught within its own request, which keeps the
 * effect listening afterwards. A delete also reads the inventory from the store and may emit an
 * inventory action before its own success.
 */
import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { catchError, from, map, mergeMap, of, switchMap, take } from 'rxjs';
import { ShoppingListService } from '../../cloud/shopping-list.service';
import { selectInventoryList } from '../inventory/inventory.selectors';
import { isEntryGone } from '../../model/list-entries';
import { inventoryFollowUp } from '../list-follow-ups';
import { shoppingActions, shoppingListActions } from './shopping.actions';

@Injectable()
export class ShoppingEffects {
  /**
   * These fields come before the effects because `createEffect` calls its function while the class
   * is being initialised, and the streams read them right then.
   */
  private readonly actions$ = inject(Actions);
  private readonly store = inject(Store);
  private readonly list = inject(ShoppingListService);

  /** switch: only the latest load's result reaches the store. */
  readonly loadShoppingList$ = createEffect(() =>
    this.actions$.pipe(
      ofType(shoppingListActions.loadShoppingList),
      switchMap(() =>
        this.list.loadList$().pipe(
          map((shoppingList) => shoppingListActions.loadShoppingListSuccess({ shoppingList })),
          catchError((error: unknown) => of(shoppingListActions.loadShoppingListFail({ error }))),
        ),
      ),
    ),
  );

  /**
   * Only an update that puts an item on the list (`createMissing`) creates its entry; any other
   * leaves an entry that another device removed (bought, deleted) removed, and the store drops it.
   */
  readonly updateShoppingItem$ = createEffect(() =>
    this.actions$.pipe(
      ofType(shoppingActions.updateShoppingItem),
      mergeMap(({ item, createMissing }) =>
        (createMissing === true ? this.list.updateItem$(item) : this.list.updateExistingItem$(item)).pipe(
          map((written) => shoppingActions.updateShoppingItemSuccess({ item: written })),
          catchError((error: unknown) =>
            of(isEntryGone(error) ? shoppingActions.deleteShoppingItemSuccess({ id: item.id }) : shoppingActions.updateShoppingItemFail({ error, id: item.id })),
          ),
        ),
      ),
    ),
  );

  /**
   * The new record has no id yet; the success carries the entry the service returns, and the
   * reducer files it by that id. With `switchMap`, a second add would discard the first one's
   * result, and that entry would not reach the store through this action.
   */
  readonly addShoppingItem$ = createEffect(() =>
    this.actions$.pipe(
      ofType(shoppingActions.addShoppingItem),
      mergeMap(({ item }) =>
        this.list.addItem$(item).pipe(
          map((added) => shoppingActions.addShoppingItemSuccess({ item: added })),
          catchError((error: unknown) => of(shoppingActions.addShoppingItemFail({ error }))),
        ),
      ),
    ),
  );

  /** After the entry is removed: the inventory follow-up (bought, or just taken off the list), then the success. */
  readonly deleteShoppingItem$ = createEffect(() =>
    this.actions$.pipe(
      ofType(shoppingActions.deleteShoppingItem),
      mergeMap(({ item, updateInventory, updateInventoryQuantity }) =>
        this.store.select(selectInventoryList).pipe(
          take(1),
          mergeMap((inventory) =>
            this.list.deleteItem$(item.id).pipe(
              mergeMap((id) => {
                // Reached after the removal succeeded, so a failed delete leaves the inventory
                // alone. `inventory` was read once before the delete; without `take(1)`, each
                // later inventory change would start the delete again. An absent quantity flag
                // counts as false. A null follow-up, such as for an entry taken off the list whose
                // id is not in stock, leaves just the success action.
                const followUp = inventoryFollowUp(item, inventory, updateInventory, updateInventoryQuantity === true);
                return from([...(followUp ? [followUp] : []), shoppingActions.deleteShoppingItemSuccess({ id })]);
              }),
            ),
          ),
          catchError((error: unknown) => of(shoppingActions.deleteShoppingItemFail({ error, id: item.id }))),
        ),
      ),
    ),
  );
}
