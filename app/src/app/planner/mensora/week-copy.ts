import type { Meal, Planner } from '../../model/planner';
import type { ListSetPlanner } from '../../cloud/planner.service';
import { weekKey } from '../../model/week';

/**
 * The screen's working copy of the shown week: every edit is applied to it and saved from it.
 * `pending` counts its writes not yet acknowledged; `source` is the stored plan it was last taken from.
 */
export interface WeekCopy {
  listSetId: string;
  weekKey: string;
  firstDayOfWeek: Date;
  meals: Meal[] | null;
  pending: number;
  source: Planner;
}

export interface StoredWeek {
  /** The plan in the slice. */
  plan: ListSetPlanner | null;
  /** False while a load of the shown week has not yet answered: the slice may hold another read. */
  isFresh: boolean;
}

function copyOf(plan: ListSetPlanner, listSetId: string): WeekCopy {
  return { listSetId, weekKey: weekKey(plan.firstDayOfWeek), firstDayOfWeek: plan.firstDayOfWeek, meals: plan.meals ? plan.meals.map((meal) => ({ ...meal })) : null, pending: 0, source: plan };
}

/**
 * The copy for the shown week of the current list set. A stored plan of the same list set and
 * week replaces the copy only while none of the copy's writes is unacknowledged; until such a
 * plan has been read there is no copy (the screen waits, so an edit never starts from another
 * week or list set).
 */
export function followStored(copy: WeekCopy | null, stored: StoredWeek, listSetId: string | null, shownFirstDay: Date): WeekCopy | null {
  if (listSetId === null) return null;
  const key = weekKey(shownFirstDay);
  const plan = stored.plan;
  const matches = plan !== null && stored.isFresh && plan.listSetId === listSetId && weekKey(plan.firstDayOfWeek) === key;
  const sameWeek = copy !== null && copy.listSetId === listSetId && copy.weekKey === key;
  if (!sameWeek) return matches ? copyOf(plan, listSetId) : null;
  if (!matches || copy.pending > 0 || plan === copy.source) return copy;
  return copyOf(plan, listSetId);
}

/** The copy with an edit applied and one more write on its way. */
export function withEdit(copy: WeekCopy, meals: Meal[]): WeekCopy {
  return { ...copy, meals, pending: copy.pending + 1 };
}

/** The copy after one of its writes was answered (acknowledged or refused). */
export function withWriteAnswered(copy: WeekCopy): WeekCopy {
  return { ...copy, pending: Math.max(0, copy.pending - 1) };
}

export const isCopyOf = (copy: WeekCopy | null, other: WeekCopy): boolean => copy !== null && copy.listSetId === other.listSetId && copy.weekKey === other.weekKey;
