import { TestScheduler } from 'rxjs/testing';
import { expect } from 'vitest';

/**
 * Virtual time for the watch slow-downs while the values themselves come from the real server:
 * provide `scheduler` as SYNC_SCHEDULER, and `advance(ms)` runs what falls due in those ms.
 */
export interface VirtualClock {
  scheduler: TestScheduler;
  advance(ms: number): void;
}

export function virtualClock(): VirtualClock {
  const scheduler = new TestScheduler((actual, expected) => expect(actual).toEqual(expected));
  return {
    scheduler,
    advance(ms: number) {
      const target = scheduler.frame + ms;
      scheduler.maxFrames = target;
      scheduler.flush();
      scheduler.frame = target;
    },
  };
}
