/*
 * Checks the functions that split the week's ingredients into stock and missing, recommend dishes
 * and build cart writes. The tests share four items and two dishes, and feed the results of the
 * stock functions into recommendedDishes and cartWrites, so changing a fixture's name, quantity or
 * category can shift several expectations.
 */
import { describe, expect, it } from 'vitest';
import type { Dish } from '../model/dish';
import type { InventoryItem } from '../model/item';
import type { Meal } from '../model/planner';
import { cartWrites, ingredientsInStock, ingredientsNotInStock, recommendedDishes } from './week-ingredients';

const item = (id: string, name: string, quantity: number | undefined, category = 'Dairy'): InventoryItem => ({ id, name, quantity, category, maxQuantity: 3, unit: 'pc', isForMensora: true });
const milk = item('i1', 'Milk', 2);
const eggs = item('i2', 'Eggs', 0);
/**
 * Out of stock and in lower case: it would turn up among the missing items if names were compared
 * without regard to case.
 */
const lowerMilk = item('i3', 'milk', 0);
/**
 * Number(undefined) is NaN, and NaN > 0 is false, so an item without a quantity counts as out of
 * stock.
 */
const beef = item('i4', 'Ground beef', undefined, 'Meat');
const omelette: Dish = { id: 'd1', name: 'Omelette', keyIngredients: 'Milk | Eggs', categoryTag: 'breakfast' };
const burger: Dish = { id: 'd2', name: 'Burger', keyIngredients: 'Ground beef|Buns', categoryTag: 'main dish|meat' };
const meal = (day: Meal['day'], dishes: Dish[]): Meal => ({ day, type: 2, menu: dishes.map((dish) => dish.id).join(','), dishes });
const ingredients = [milk, eggs, lowerMilk, beef];

describe('ingredients of the week', () => {
  it('matches trimmed key ingredients by exact name and marks the used in-stock ones', () => {
    expect(ingredientsInStock(ingredients, [meal(0, [omelette])])).toEqual([{ name: 'Dairy', items: [{ ...milk, isUsed: true }] }]);
    expect(ingredientsInStock(ingredients, null)).toEqual([{ name: 'Dairy', items: [milk] }]);
    expect(ingredientsNotInStock(ingredients, [meal(0, [omelette])], 0, false)).toEqual([{ name: 'Dairy', items: [eggs] }]);
  });

  // Monday is day 1 and Friday day 5. With today at 2, 1 >= 2 fails and Friday's burger alone
  // counts; with the later-week flag set, the day is not compared. In the last label, the earlier
  // week is the one today falls in.
  it.each<[string, number, boolean, string[]]>([
    ['on Sunday', 0, false, ['Eggs', 'Ground beef']],
    ['on Monday', 1, false, ['Eggs', 'Ground beef']],
    ['on Tuesday', 2, false, ['Ground beef']],
    ['on Tuesday of an earlier week', 2, true, ['Eggs', 'Ground beef']],
  ])('lists what Monday dinner and Friday dinner need %s', (_, today, later, names) => {
    const meals = [meal(1, [omelette]), meal(5, [burger])];
    expect(ingredientsNotInStock(ingredients, meals, today, later).flatMap((each) => each.items.map((entry) => entry.name))).toEqual(names);
  });

  it('lists nothing missing without a meal list', () => {
    expect(ingredientsNotInStock(ingredients, null, 0, true)).toEqual([]);
  });

  it('recommends dishes using an in-stock ingredient, narrowed by the chips', () => {
    const inStock = ingredientsInStock(ingredients, null);
    // Milk alone is in stock, and one match is enough: the omelette passes although eggs are out,
    // while the burger has no ingredient in stock.
    expect(recommendedDishes([burger, omelette], inStock, []).map((dish) => dish.name)).toEqual(['Omelette']);
    expect(recommendedDishes([omelette], inStock, [{ name: 'meat', isSelected: true }])).toEqual([]);
    expect(recommendedDishes([omelette], [], [])).toEqual([]);
  });

  it('writes each missing ingredient once that the shopping list does not hold, with only the changed inventory members', () => {
    const groups = ingredientsNotInStock(ingredients, [meal(1, [omelette, burger])], 0, false);
    // Eggs and ground beef are both missing, but i4 is already on the list, which leaves i2 with
    // its maxQuantity of 3 as shopQuantity.
    expect(cartWrites(groups, [{ id: 'i4' }])).toEqual([
      { shopping: { id: 'i2', name: 'Eggs', category: 'Dairy', shopQuantity: 3, quantity: 0, unit: 'pc' }, inventory: { id: 'i2', shopQuantity: 3, needShopping: true } },
    ]);
    expect(cartWrites(groups, [{ id: 'i2' }, { id: 'i4' }])).toEqual([]);
  });
});
