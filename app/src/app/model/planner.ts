import type { Dish } from './dish';

/** Day of the week: 0 is Sunday, 6 Saturday. */
export type DayNumber = 0 | 1 | 2 | 3 | 4 | 5 | 6;
/** 0 Breakfast, 1 Lunch, 2 Dinner. */
export type MealType = 0 | 1 | 2;

export const MEAL_TYPES: readonly MealType[] = [0, 1, 2];

/** One meal slot of a week. */
export interface Meal {
  day: DayNumber;
  type: MealType;
  notes?: string | null;
  /** Ids of the planned dishes joined by ",". */
  menu?: string | null;
  /** Memory only: the dishes resolved from `menu`. */
  dishes?: Dish[];
  /** Memory only: hidden by the user's display options. */
  hide?: boolean;
}

/** One planned week. */
export interface Planner {
  /** The Sunday that starts the week, 00:00 local time. */
  firstDayOfWeek: Date;
  /** Null when the week has never been saved. */
  meals: Meal[] | null;
}

/** Memory only: one day column of the planner screen; `meals[type]` is the slot of that type. */
export interface PlannerDay {
  day: DayNumber;
  expand: boolean;
  meals: Meal[];
}

export function makeMeal(day: DayNumber, type: MealType): Meal {
  return { day, type, notes: null, menu: null };
}

export function makePlannerDay(day: DayNumber): PlannerDay {
  return { day, expand: true, meals: MEAL_TYPES.map((type) => makeMeal(day, type)) };
}
