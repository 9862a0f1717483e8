import { InjectionToken } from '@angular/core';
import { asyncScheduler, type SchedulerLike } from 'rxjs';

/**
 * The scheduler of the watch slow-downs (list stamps 10 s, category order 60 s). Tests provide a
 * virtual-time scheduler so that the periods pass without waiting.
 */
export const SYNC_SCHEDULER = new InjectionToken<SchedulerLike>('SYNC_SCHEDULER', { providedIn: 'root', factory: () => asyncScheduler });

/** A value passes at once when none passed in the last period; of the later ones only the last, at the period's end. */
export const THROTTLE_LEADING_AND_TRAILING = { leading: true, trailing: true } as const;

export const LIST_STAMP_PERIOD_MS = 10_000;
export const CATEGORY_ORDER_PERIOD_MS = 60_000;
