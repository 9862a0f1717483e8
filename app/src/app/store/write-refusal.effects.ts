import { Injectable, Injector, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { asyncScheduler, filter, map, merge, tap, throttleTime } from 'rxjs';
import { RefusedWrites } from '../platform/refused-writes';
import { HelperService } from '../ui/helper.service';
import { dishActions } from './dish/dish.actions';
import { inventoryActions } from './inventory/inventory.actions';
import { isRefusal } from '../model/list-entries';
import { shoppingActions } from './shopping/shopping.actions';

/** One warning for a burst of refusals (a mass change refused as a whole). */
export const REFUSAL_WARNING_PERIOD_MS = 5_000;


/**
 * A list change shows at once and is taken back when the server refuses it (the owner stopped
 * sharing the list meanwhile); this tells the user that it was, instead of letting it vanish.
 */
@Injectable()
export class WriteRefusalEffects {
  private readonly actions$ = inject(Actions);
  private readonly refusedWrites = inject(RefusedWrites);
  private readonly injector = inject(Injector);

  readonly warnOfRefusedChange$ = createEffect(
    () =>
      merge(
        this.actions$.pipe(
          ofType(
            inventoryActions.addInventoryItemFail,
            inventoryActions.updateInventoryItemFail,
            inventoryActions.deleteInventoryItemFail,
            shoppingActions.addShoppingItemFail,
            shoppingActions.updateShoppingItemFail,
            shoppingActions.deleteShoppingItemFail,
            dishActions.addDishFail,
            dishActions.updateDishFail,
            dishActions.deleteDishFail,
          ),
          map(({ error }) => error),
        ),
        this.refusedWrites.refused$,
      ).pipe(
        filter(isRefusal),
        throttleTime(REFUSAL_WARNING_PERIOD_MS, asyncScheduler, { leading: true, trailing: false }),
        tap(() => {
          const helper = this.injector.get(HelperService);
          void helper.showWarning('s_changeRefused', helper.getStringCombined(['s_changeRefusedDetail']));
        }),
      ),
    { dispatch: false },
  );
}
