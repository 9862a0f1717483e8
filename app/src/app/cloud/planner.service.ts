import { Injectable, inject } from '@angular/core';
import { Observable, catchError, combineLatest, distinctUntilChanged, filter, map, of, switchMap, take, throttleTime, throwError } from 'rxjs';
import { SESSION_STATE } from './app-state';
import { plannerMealsPath, plannerWeekPath } from './database-paths';
import { LIST_STAMP_PERIOD_MS, SYNC_SCHEDULER, THROTTLE_LEADING_AND_TRAILING } from './sync-scheduler';
import type { Planner } from '../model/planner';
import { toWriteValue } from './write-value';
import { CloudDatabase, type WriteValue } from '../platform/cloud-database';
import { readStoredMeals, toStoredMeal } from '../model/planner-meals';
import { weekKey } from '../model/week';

/** The week watch passes one change of the week node per 10 s, like the list stamps. */
export const PLANNER_WEEK_PERIOD_MS = LIST_STAMP_PERIOD_MS;

/** A plan as read, with the list set it was read from (memory only), so a screen can tell whose week it holds. */
export interface ListSetPlanner extends Planner {
  listSetId?: string;
}

/** Reads and watches one week's plan of the current list set, and writes a week's meals back whole. */
@Injectable({ providedIn: 'root' })
export class PlannerService {
  private readonly session = inject(SESSION_STATE);
  private readonly db = inject(CloudDatabase);
  private readonly scheduler = inject(SYNC_SCHEDULER);

  /**
   * The week's plan now and after every change, for the current list set: restarted when the
   * list set changes (not on other changes of the user record). The appearance or disappearance
   * of the week node passes the 10 s throttle; changes of the meals of an existing week pass at once.
   */
  getPlannerWithMeals$(firstDayOfWeek: Date): Observable<ListSetPlanner> {
    const key = weekKey(firstDayOfWeek);
    return this.listSetId$().pipe(
      switchMap((listSetId) =>
        this.db.watch$(plannerWeekPath(listSetId, key)).pipe(
          throttleTime(PLANNER_WEEK_PERIOD_MS, this.scheduler, THROTTLE_LEADING_AND_TRAILING),
          switchMap((week) =>
            week === null
              ? of<ListSetPlanner>({ firstDayOfWeek, meals: null, listSetId })
              : this.db.watch$(plannerMealsPath(listSetId, key)).pipe(map((meals): ListSetPlanner => ({ firstDayOfWeek, meals: readStoredMeals(meals), listSetId }))),
          ),
        ),
      ),
    );
  }

  /** Writes `firstDayOfWeek` and the whole meal list of the plan's week (none removes `meals`); yields the plan once written. */
  updatePlanner$<P extends Planner>(plan: P): Observable<P> {
    const key = weekKey(plan.firstDayOfWeek);
    const meals = plan.meals && plan.meals.length > 0 ? toWriteValue(plan.meals.map(toStoredMeal)) : null;
    return this.listSetId$().pipe(
      take(1),
      switchMap((listSetId) => this.writeWeek$((plan as ListSetPlanner).listSetId ?? listSetId, key, meals)),
      map(() => plan),
      catchError((error: unknown) => {
        console.error('PlannerService - updatePlanner$ - err', error);
        return throwError(() => error);
      }),
    );
  }

  private writeWeek$(listSetId: string, key: string, meals: WriteValue): Observable<void> {
    return this.db.update$(plannerWeekPath(listSetId, key), { firstDayOfWeek: key, meals });
  }

  /** The current list set id while a user record is present; each change once. */
  private listSetId$(): Observable<string> {
    return combineLatest([this.session.currentUser$.pipe(map((user) => user !== null), distinctUntilChanged()), this.session.currentListSetId$]).pipe(
      map(([hasUser, listSetId]) => (hasUser ? listSetId : null)),
      distinctUntilChanged(),
      filter((listSetId): listSetId is string => listSetId !== null),
    );
  }
}
