import type { Dish } from '../model/dish';
import { splitJoined } from '../model/joined-values';
import { MEAL_TYPES, makePlannerDay, type DayNumber, type Meal, type MealType, type PlannerDay } from '../model/planner';
import { dishesOfMenu, joinMenu } from '../model/planner-meals';

/** Which meal: its day and type. */
export interface MealSlot {
  day: DayNumber;
  type: MealType;
}

/** What a dragged element carries: a dish of a meal, the notes of a meal (`dish` null), or a recommended dish (no meal). */
export interface DragData {
  meal?: MealSlot;
  dish: Dish | null;
}

/** A meal as an edit leaves it: its notes and its dishes (by id). */
export interface EditedMeal extends MealSlot {
  notes: string | null | undefined;
  dishIds: readonly string[];
}

export const isSameSlot = (a: MealSlot, b: MealSlot): boolean => a.day === b.day && a.type === b.type;

export function mealAt(meals: readonly Meal[] | null, slot: MealSlot): Meal | undefined {
  return meals?.find((meal) => isSameSlot(meal, slot));
}

/**
 * The meal list with one edited meal applied: with dishes its `menu` is their ids; with notes
 * only, no `menu`; with neither it is empty and every meal of its slot is taken out. A kept meal
 * replaces the list's meal of its slot, or is appended.
 */
export function applyMeal(meals: readonly Meal[] | null, edited: EditedMeal): Meal[] {
  const notes = typeof edited.notes === 'string' ? edited.notes : '';
  const rest = (meals ?? []).filter((meal) => !isSameSlot(meal, edited));
  if (edited.dishIds.length === 0 && notes.trim() === '') return rest;
  const meal: Meal = { day: edited.day, type: edited.type, notes: notes === '' ? null : notes, menu: joinMenu(edited.dishIds) };
  const at = (meals ?? []).findIndex((each) => isSameSlot(each, edited));
  if (at < 0) return [...rest, meal];
  const kept = [...(meals ?? [])];
  kept.splice(at, 1, meal);
  return kept.filter((each, index) => index === at || !isSameSlot(each, edited));
}

/** The meal of a slot as an edit starts from it: its notes and the ids of its dishes still in the dish list. */
function editable(meals: readonly Meal[] | null, slot: MealSlot, dishes: readonly Dish[]): EditedMeal {
  const meal = mealAt(meals, slot);
  return { ...slot, notes: meal?.notes ?? null, dishIds: dishesOfMenu(meal?.menu, dishes).map((dish) => dish.id) };
}

/** The meal list after a drop on `target`, or null when the drop changes nothing. */
export function dropOnMeal(meals: readonly Meal[] | null, target: MealSlot, data: DragData, dishes: readonly Dish[]): Meal[] | null {
  const into = editable(meals, target, dishes);
  if (!data.meal) {
    if (!data.dish) return null;
    return applyMeal(meals, { ...into, dishIds: [...into.dishIds, data.dish.id] });
  }
  if (isSameSlot(data.meal, target)) return null;
  const from = editable(meals, data.meal, dishes);
  if (data.dish) {
    const id = data.dish.id;
    const moved = applyMeal(meals, { ...from, dishIds: from.dishIds.filter((each) => each !== id) });
    return applyMeal(moved, { ...into, dishIds: [...into.dishIds, id] });
  }
  const sourceNotes = from.notes ?? '';
  if (sourceNotes.trim() === '') return null;
  const notes = into.notes ? `${into.notes} ${sourceNotes}` : sourceNotes;
  return applyMeal(applyMeal(meals, { ...from, notes: '' }), { ...into, notes });
}

/** How the days are laid out: the shown week against the current one, and the user's meal type options. */
export interface DayOptions {
  shownFirstDay: Date;
  currentFirstDay: Date;
  todayDayNumber: number;
  weekdayDisplayOption?: string | null;
  weekendDisplayOption?: string | null;
}

function shownTypes(option: string | null | undefined): Set<string> | null {
  if (typeof option !== 'string' || option === '') return null;
  return new Set(splitJoined(option).map((type) => type.trim()));
}

/**
 * The seven days of the shown week, each with one meal per type (index = type): expanded from
 * today on in the current week, all in a later one, none in an earlier one; types left out by the
 * user's options hidden; every planned meal (dishes or notes) in its slot and shown, its dishes
 * resolved from the dish list, and its day expanded in an earlier week.
 */
export function buildDays(meals: readonly Meal[] | null, dishes: readonly Dish[], options: DayOptions): PlannerDay[] {
  const shown = options.shownFirstDay.getTime();
  const current = options.currentFirstDay.getTime();
  const weekday = shownTypes(options.weekdayDisplayOption);
  const weekend = shownTypes(options.weekendDisplayOption);
  const byId = new Map<string, number>();
  dishes.forEach((dish, index) => byId.set(dish.id, index));
  const days = ([0, 1, 2, 3, 4, 5, 6] as DayNumber[]).map((dayNumber) => {
    const day = makePlannerDay(dayNumber);
    day.expand = shown > current ? true : shown === current ? dayNumber >= options.todayDayNumber : false;
    const allowed = dayNumber === 0 || dayNumber === 6 ? weekend : weekday;
    day.meals = MEAL_TYPES.map((type) => ({ ...day.meals[type], dishes: [], hide: allowed !== null && !allowed.has(String(type)) }));
    return day;
  });
  for (const meal of meals ?? []) {
    if (!meal.menu && !meal.notes) continue;
    const day = days[meal.day];
    if (!day || day.meals[meal.type] === undefined) continue;
    day.meals[meal.type] = { ...meal, dishes: resolve(meal.menu, dishes, byId), hide: false };
    if (shown < current) day.expand = true;
  }
  return days;
}

/** The dishes of a menu in dish-list order, each once, found through the id index. */
function resolve(menu: string | null | undefined, dishes: readonly Dish[], byId: ReadonlyMap<string, number>): Dish[] {
  if (!menu) return [];
  const positions = new Set<number>();
  for (const id of menu.split(',')) {
    const position = byId.get(id);
    if (position !== undefined) positions.add(position);
  }
  return [...positions].sort((a, b) => a - b).map((position) => dishes[position]);
}
