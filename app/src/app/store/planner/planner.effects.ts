import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { EMPTY, catchError, combineLatest, map, merge, of, switchMap } from 'rxjs';
import { withDishes } from '../../model/planner-meals';
import { PlannerService } from '../../cloud/planner.service';
import { selectDishes } from '../dish/dish.selectors';
import { userActions } from '../user/user.actions';
import { plannerActions } from './planner.actions';

@Injectable()
export class PlannerEffects {
  private readonly actions$ = inject(Actions);
  private readonly store = inject(Store);
  private readonly planner = inject(PlannerService);

  /**
   * The week of the latest load with the current dish list: either changing restarts the watch;
   * sign-out ends it. A failed read ends that watch with the fail action.
   */
  readonly loadMensora$ = createEffect(() =>
    combineLatest([
      merge(
        this.actions$.pipe(ofType(plannerActions.loadMensora), map(({ firstDayOfWeek }) => firstDayOfWeek)),
        this.actions$.pipe(ofType(userActions.signOut), map(() => null)),
      ),
      this.store.select(selectDishes),
    ]).pipe(
      switchMap(([firstDayOfWeek, dishes]) =>
        firstDayOfWeek === null
          ? EMPTY
          : this.planner.getPlannerWithMeals$(firstDayOfWeek).pipe(
              map((planner) => plannerActions.loadMensoraSuccess({ planner: withDishes(planner, dishes) })),
              catchError((error: unknown) => of(plannerActions.loadMensoraFail({ error }))),
            ),
      ),
    ),
  );
}
