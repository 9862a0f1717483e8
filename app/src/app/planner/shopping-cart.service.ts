import { Injectable, inject } from '@angular/core';
import { Actions, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { Observable, filter, of, switchMap, take } from 'rxjs';
import { inventoryActions } from '../store/inventory/inventory.actions';
import { shoppingActions } from '../store/shopping/shopping.actions';
import { selectShoppingIsLoading, selectShoppingList } from '../store/shopping/shopping.selectors';
import { cartWrites, type IngredientGroup } from './week-ingredients';

/** How a tap on the cart ended: every write acknowledged, nothing to add, or a write refused. */
export type CartOutcome = 'added' | 'nothing' | 'failed';

/** Puts the missing ingredients of the week on the shopping list. */
@Injectable({ providedIn: 'root' })
export class ShoppingCartService {
  private readonly store = inject(Store);
  private readonly actions$ = inject(Actions);

  /**
   * Once the shopping list has loaded, dispatches for each missing ingredient it does not hold the
   * shopping entry and the inventory item's `shopQuantity` and `needShopping` (nothing else of the
   * store's copy). Completes with 'added' only after every one of those writes has succeeded.
   */
  addMissing$(groups: readonly IngredientGroup[]): Observable<CartOutcome> {
    return this.store.select(selectShoppingIsLoading).pipe(
      filter((loading) => !loading),
      take(1),
      switchMap(() => this.store.select(selectShoppingList).pipe(take(1))),
      switchMap((shoppingList) => {
        const writes = cartWrites(groups, shoppingList);
        if (writes.length === 0) return of<CartOutcome>('nothing');
        return new Observable<CartOutcome>((subscriber) => {
          const shopping = new Set(writes.map((write) => write.shopping.id));
          const inventory = new Set(writes.map((write) => write.inventory.id));
          const answers = this.actions$
            .pipe(ofType(shoppingActions.updateShoppingItemSuccess, inventoryActions.updateInventoryItemSuccess, shoppingActions.updateShoppingItemFail, inventoryActions.updateInventoryItemFail))
            .subscribe((action) => {
              if (action.type === shoppingActions.updateShoppingItemFail.type || action.type === inventoryActions.updateInventoryItemFail.type) {
                // a fail action names no entry: any refusal while ours are open counts as ours
                subscriber.next('failed');
                subscriber.complete();
                return;
              }
              const id = 'item' in action ? action.item.id : '';
              if (action.type === shoppingActions.updateShoppingItemSuccess.type) shopping.delete(id);
              else inventory.delete(id);
              if (shopping.size === 0 && inventory.size === 0) {
                subscriber.next('added');
                subscriber.complete();
              }
            });
          for (const write of writes) {
            this.store.dispatch(shoppingActions.updateShoppingItem({ item: write.shopping, createMissing: true }));
            this.store.dispatch(inventoryActions.updateInventoryItem({ item: write.inventory }));
          }
          return answers;
        });
      }),
    );
  }
}
