import type { Dish } from './dish';
import { MENU_SEPARATOR, joinValues } from './joined-values';
import type { DayNumber, Meal, MealType, Planner } from './planner';
import { readStoredList } from './stored-list';

/** A meal as the database holds it. */
export interface StoredMeal {
  day: DayNumber;
  type: MealType;
  notes: string | null;
  menu: string | null;
}

/** The dish ids of a `menu` text, each whole; empty parts are left out. */
export function menuIds(menu: string | null | undefined): string[] {
  if (typeof menu !== 'string' || menu === '') return [];
  return menu.split(MENU_SEPARATOR).filter((id) => id !== '');
}

export function joinMenu(ids: readonly string[]): string | null {
  return ids.length > 0 ? joinValues(ids, MENU_SEPARATOR) : null;
}

function dayOf(value: unknown): DayNumber | null {
  const day = Number(value);
  return Number.isInteger(day) && day >= 0 && day <= 6 ? (day as DayNumber) : null;
}

function typeOf(value: unknown): MealType | null {
  const type = Number(value);
  return Number.isInteger(type) && type >= 0 && type <= 2 ? (type as MealType) : null;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * The meals of a stored `meals` node in key order, whatever its keys (a list written by this app,
 * or a node of other keys). Children that are no meal (no day 0–6 or type 0–2) are left out.
 */
export function readStoredMeals(value: unknown): Meal[] {
  if (typeof value !== 'object' || value === null) return [];
  const meals: Meal[] = [];
  for (const child of readStoredList(value as Record<string, unknown>)) {
    if (typeof child !== 'object' || child === null) continue;
    const record = child as Record<string, unknown>;
    const day = dayOf(record['day']);
    const type = typeOf(record['type']);
    if (day === null || type === null) continue;
    meals.push({ day, type, notes: textOrNull(record['notes']), menu: textOrNull(record['menu']) });
  }
  return meals;
}

/** Exactly the four stored members; an empty or absent `notes` or `menu` is null. */
export function toStoredMeal(meal: Meal): StoredMeal {
  return { day: meal.day, type: meal.type, notes: textOrNull(meal.notes), menu: textOrNull(meal.menu) };
}

/** The dishes of the list (in its order) whose id is one of the meal's `menu` ids; each dish once. */
export function dishesOfMenu(menu: string | null | undefined, dishes: readonly Dish[]): Dish[] {
  const ids = menuIds(menu);
  if (ids.length === 0) return [];
  const wanted = new Set(ids);
  return dishes.filter((dish) => wanted.has(dish.id));
}

/** The plan with every meal that has a `menu` carrying its dishes from the dish list. */
export function withDishes(plan: Planner, dishes: readonly Dish[]): Planner {
  if (!plan.meals || dishes.length === 0) return plan;
  return { ...plan, meals: plan.meals.map((meal) => (meal.menu ? { ...meal, dishes: dishesOfMenu(meal.menu, dishes) } : meal)) };
}
