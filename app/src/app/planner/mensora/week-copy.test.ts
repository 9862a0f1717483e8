/*
 * Checks when the working copy of a week is taken, kept, replaced or dropped, by passing
 * hand-built plans through the pure functions without a store or a screen.
 */
import { describe, expect, it } from 'vitest';
import type { ListSetPlanner } from '../../cloud/planner.service';
import { followStored, withEdit, withWriteAnswered, type WeekCopy } from './week-copy';

/**
 * Months count from 0, so 4 is May.
 */
const may4 = new Date(2025, 4, 4);
const may11 = new Date(2025, 4, 11);
const plan = (firstDayOfWeek: Date, notes: string, listSetId = 'ls1'): ListSetPlanner => ({ firstDayOfWeek, meals: [{ day: 1, type: 0, notes, menu: null }], listSetId });
const fresh = (stored: ListSetPlanner | null) => ({ plan: stored, isFresh: true });

describe('the working copy of the shown week', () => {
  it('waits for a fresh read of the shown week of the current list set', () => {
    expect(followStored(null, fresh(plan(may4, 'a')), 'ls1', may11)).toBeNull();
    expect(followStored(null, fresh(plan(may4, 'a', 'ls2')), 'ls1', may4)).toBeNull();
    expect(followStored(null, { plan: plan(may4, 'a'), isFresh: false }, 'ls1', may4)).toBeNull();
    expect(followStored(null, fresh(plan(may4, 'a')), null, may4)).toBeNull();
    // The shown date need not be the first day: 7 May at noon has the same week key as 4 May.
    expect(followStored(null, fresh(plan(may4, 'a')), 'ls1', new Date(2025, 4, 7, 12))?.meals?.[0]?.notes).toBe('a');
  });

  it('keeps its own edits while a write is unacknowledged, then takes the stored plan again', () => {
    const first = followStored(null, fresh(plan(may4, 'a')), 'ls1', may4) as WeekCopy;
    const edited = withEdit(first, [{ day: 1, type: 0, notes: 'mine', menu: null }]);
    const echo = plan(may4, 'older');
    // toBe compares identity, so with one write pending the very same object must come back.
    expect(followStored(edited, fresh(echo), 'ls1', may4)).toBe(edited);
    const answered = withWriteAnswered(edited);
    expect(followStored(answered, fresh(echo), 'ls1', may4)?.meals?.[0]?.notes).toBe('older');
    // Nothing is pending now, yet the edit stays, because the stored plan is still the one the
    // copy came from.
    expect(followStored(answered, fresh(answered.source), 'ls1', may4)).toBe(answered);
  });

  it('drops the copy when the list set or the week changes', () => {
    // This copy has a write pending, which shows that a change of list set or week drops it even
    // then.
    const first = withEdit(followStored(null, fresh(plan(may4, 'a')), 'ls1', may4) as WeekCopy, []);
    expect(followStored(first, fresh(plan(may4, 'a')), 'ls2', may4)).toBeNull();
    expect(followStored(first, fresh(plan(may4, 'a')), 'ls1', may11)).toBeNull();
  });
});
