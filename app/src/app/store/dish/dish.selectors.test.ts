/*
 * Checks the dish selectors on a root state built by a real load action, so the reducer and the
 * selectors are tested together.
 */
import { describe, expect, it } from 'vitest';
import type { Dish } from '../../model/dish';
import { rootStateAfter } from '../../../testing/root-state';
import { dishListActions } from './dish.actions';
import { selectDishes, selectDishIsLoading, selectDishTags } from './dish.selectors';

/**
 * The double bar in the third dish yields an empty tag, and the blank after the bar in the first
 * must not show up doubled in "Potatoes, Eggs".
 */
const dishList: Dish[] = [
  { id: '1', name: 'potato Salad', categoryTag: 'side|vegetable', keyIngredients: 'Potatoes| Eggs' },
  { id: '2', name: 'Hamburger', categoryTag: 'main dish|meat', keyIngredients: 'Ground beef' },
  { id: '3', name: 'Chicken Pot Pie', categoryTag: 'main dish||poultry' },
];
const state = rootStateAfter(dishListActions.loadDishListSuccess({ dishList }));

describe('dish selectors', () => {
  it('sorts by lower-cased name and adds the display forms', () => {
    expect(selectDishes(state).map((dish) => [dish.name, dish.categoryTagDisplay, dish.keyIngredientsDisplay])).toEqual([
      ['Chicken Pot Pie', 'main dish, poultry', ''],
      ['Hamburger', 'main dish, meat', 'Ground beef'],
      ['potato Salad', 'side, vegetable', 'Potatoes, Eggs'],
    ]);
    // The display texts belong on copies; the dish objects that were loaded must stay as they
    // were.
    expect(dishList[0]).not.toHaveProperty('categoryTagDisplay');
  });

  // "main dish" occurs in two dishes but is expected once.
  it('lists every tag once, without empty ones, sorted', () => {
    expect(selectDishTags(state)).toEqual(['main dish', 'meat', 'poultry', 'side', 'vegetable']);
  });

  // A load request with no outcome after it leaves the flag on.
  it('reports loading', () => expect(selectDishIsLoading(rootStateAfter(dishListActions.loadDishList()))).toBe(true));
});
