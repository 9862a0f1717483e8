import { InjectionToken } from '@angular/core';
import { asyncScheduler, defer, map, throttleTime, type MonoTypeOperatorFunction, type SchedulerLike } from 'rxjs';

/**
 * The scheduler of the watch slow-downs (list stamps 10 s, category order 60 s). Tests provide a
 * virtual-time scheduler so that the periods pass without waiting.
 */
export const SYNC_SCHEDULER = new InjectionToken<SchedulerLike>('SYNC_SCHEDULER', { providedIn: 'root', factory: () => asyncScheduler });

/** A value passes at once when none passed in the last period; of the later ones only the last, at the period's end. */
export const THROTTLE_LEADING_AND_TRAILING = { leading: true, trailing: true } as const;

export const LIST_STAMP_PERIOD_MS = 10_000;
export const CATEGORY_ORDER_PERIOD_MS = 60_000;

/** The time the list stamps carry: the device's clock. Tests give each device its own, skewed one. */
export const STAMP_CLOCK = new InjectionToken<() => Date>('STAMP_CLOCK', { providedIn: 'root', factory: () => () => new Date() });

/**
 * The leading-and-trailing slow-down for yes/no values: a value passes at once when none passed
 * in the last period; of the later ones one passes at the period's end, and it is true when any
 * value of the period was true.
 */
export function throttleAnyTrue(periodMs: number, scheduler: SchedulerLike): MonoTypeOperatorFunction<boolean> {
  return (source) =>
    defer(() => {
      let anyTrue = false;
      return source.pipe(
        map((value) => (anyTrue ||= value)),
        throttleTime(periodMs, scheduler, THROTTLE_LEADING_AND_TRAILING),
        map(() => {
          const passed = anyTrue;
          anyTrue = false;
          return passed;
        }),
      );
    });
}
