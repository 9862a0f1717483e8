import { groupByCategory } from '../items/group-by-category.pipe';
import type { Dish } from '../model/dish';
import type { InventoryItem, ShoppingItem } from '../model/item';
import type { Meal } from '../model/planner';
import { splitJoined } from '../model/joined-values';
import { filterByTags, type TagChip } from './dish-filter';

/** One category's ingredients. */
export interface IngredientGroup {
  name: string;
  items: InventoryItem[];
}

/** A dish's key ingredients: its `keyIngredients` split on "|", each trimmed. */
export function keyIngredientsOf(dish: Dish): string[] {
  return splitJoined(dish.keyIngredients).map((name) => name.trim());
}

const isInStock = (item: InventoryItem): boolean => Number(item.quantity) > 0;

function group(items: readonly InventoryItem[]): IngredientGroup[] {
  return groupByCategory(items).map(({ category, items: grouped }) => ({ name: category, items: grouped }));
}

/** The names of every key ingredient of the given meals' dishes. */
function neededNames(meals: readonly Meal[]): Set<string> {
  const names = new Set<string>();
  for (const meal of meals) for (const dish of meal.dishes ?? []) for (const name of keyIngredientsOf(dish)) names.add(name);
  return names;
}

/** The in-stock ingredients by category; with a meal list each carries `isUsed` (some planned dish of the week needs it). */
export function ingredientsInStock(ingredients: readonly InventoryItem[], meals: readonly Meal[] | null): IngredientGroup[] {
  const inStock = ingredients.filter(isInStock);
  if (!meals) return group(inStock);
  const used = neededNames(meals);
  return group(inStock.map((item) => ({ ...item, isUsed: used.has(item.name) })));
}

/**
 * The ingredients out of stock that a meal still to come needs: in the current week a meal from
 * today's day on, in a later week any meal. Without a meal list there are none.
 */
export function ingredientsNotInStock(ingredients: readonly InventoryItem[], meals: readonly Meal[] | null, todayDayNumber: number, isLaterWeek: boolean): IngredientGroup[] {
  if (!meals) return [];
  const needed = neededNames(meals.filter((meal) => (meal.dishes?.length ?? 0) > 0 && (isLaterWeek || meal.day >= todayDayNumber)));
  return group(ingredients.filter((item) => !isInStock(item) && needed.has(item.name)));
}

/** Dishes with a key ingredient in stock that pass the chips, in dish-list order. */
export function recommendedDishes(dishes: readonly Dish[], inStock: readonly IngredientGroup[], chips: readonly TagChip[]): Dish[] {
  const names = new Set(inStock.flatMap((each) => each.items.map((item) => item.name)));
  if (names.size === 0) return [];
  return dishes.filter((dish) => keyIngredientsOf(dish).some((name) => names.has(name)) && filterByTags(dish, chips));
}

/** What the cart writes for one ingredient: only the members it changes. */
export interface CartWrite {
  shopping: ShoppingItem;
  inventory: Pick<InventoryItem, 'id' | 'shopQuantity' | 'needShopping'>;
}

/** One write pair per missing ingredient that the shopping list does not hold yet (by id), in group order. */
export function cartWrites(groups: readonly IngredientGroup[], shoppingList: readonly Pick<ShoppingItem, 'id'>[]): CartWrite[] {
  const onList = new Set(shoppingList.map((item) => item.id));
  const writes: CartWrite[] = [];
  for (const { items } of groups) {
    for (const item of items) {
      if (onList.has(item.id)) continue;
      onList.add(item.id);
      const shopQuantity = item.maxQuantity;
      writes.push({
        shopping: { id: item.id, name: item.name, category: item.category, shopQuantity, quantity: item.quantity, unit: item.unit } as ShoppingItem,
        inventory: { id: item.id, shopQuantity, needShopping: true },
      });
    }
  }
  return writes;
}
