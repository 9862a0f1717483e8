/*
 * Carries out dish requests against the cloud list and reports each outcome as a success or fail
 * action. The store's list changes only when the reducer receives a success, not when the request
 * is made. Errors are caught on the inner call: caught on the outer stream, the first failure
 * would end it and later requests would go unanswered.
 */
import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { catchError, map, mergeMap, of, switchMap } from 'rxjs';
import { DishListService } from '../../cloud/dish-list.service';
import { isEntryGone } from '../../model/list-entries';
import { dishActions, dishListActions } from './dish.actions';

@Injectable()
export class DishEffects {
  /**
   * Must stay above the effects: createEffect runs its function during field initialization, which
   * reads this stream.
   */
  private readonly actions$ = inject(Actions);
  private readonly list = inject(DishListService);

  /** switch: only the latest load's result reaches the store. */
  readonly loadDishList$ = createEffect(() =>
    this.actions$.pipe(
      ofType(dishListActions.loadDishList),
      switchMap(() =>
        this.list.loadList$().pipe(
          map((dishList) => dishListActions.loadDishListSuccess({ dishList })),
          catchError((error: unknown) => of(dishListActions.loadDishListFail({ error }))),
        ),
      ),
    ),
  );

  /** A dish that another device removed is not created again; the store drops it as well. */
  readonly updateDish$ = createEffect(() =>
    this.actions$.pipe(
      ofType(dishActions.updateDish),
      mergeMap(({ item }) =>
        this.list.updateExistingItem$(item).pipe(
          map((written) => dishActions.updateDishSuccess({ item: written })),
          catchError((error: unknown) => of(isEntryGone(error) ? dishActions.deleteDishSuccess({ id: item.id }) : dishActions.updateDishFail({ error }))),
        ),
      ),
    ),
  );

  /**
   * Adds run side by side, so a second one does not cancel the first as a switch would. The
   * success carries the dish returned by the service, not the one requested.
   */
  readonly addDish$ = createEffect(() =>
    this.actions$.pipe(
      ofType(dishActions.addDish),
      mergeMap(({ item }) =>
        this.list.addItem$(item).pipe(
          map((added) => dishActions.addDishSuccess({ item: added })),
          catchError((error: unknown) => of(dishActions.addDishFail({ error }))),
        ),
      ),
    ),
  );

  /**
   * Deletes also overlap freely; the id the service hands back is the one the reducer removes.
   */
  readonly deleteDish$ = createEffect(() =>
    this.actions$.pipe(
      ofType(dishActions.deleteDish),
      mergeMap(({ id }) =>
        this.list.deleteItem$(id).pipe(
          map((deleted) => dishActions.deleteDishSuccess({ id: deleted })),
          catchError((error: unknown) => of(dishActions.deleteDishFail({ error }))),
        ),
      ),
    ),
  );
}
