/*
 * Turns each request for the category order into a watch on the list-set service and reports its
 * values, or its failure, as actions for the reducer. The error is caught inside the inner stream,
 * so a failed watch ends alone and a later load still works.
 */
import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { catchError, map, of, switchMap } from 'rxjs';
import { ListSetService } from '../../cloud/list-set.service';
import { listSetActions } from './list-set.actions';

@Injectable()
export class ListSetEffects {
  /**
   * Must stay above the effect: fields initialise in order, and `createEffect` runs its function
   * at once.
   */
  private readonly actions$ = inject(Actions);
  private readonly listSets = inject(ListSetService);

  /** switch: a new load restarts the watch, whose first value passes without delay. */
  readonly loadCategoryPositions$ = createEffect(() =>
    this.actions$.pipe(
      ofType(listSetActions.loadCategoryPositions),
      switchMap(() =>
        this.listSets.loadCategoryPositions$().pipe(
          map((categoryPositions) => listSetActions.loadCategoryPositionsSuccess({ categoryPositions })),
          catchError((error: unknown) => of(listSetActions.loadCategoryPositionsFail({ error }))),
        ),
      ),
    ),
  );
}
