/*
 * Runs the dish reducer as a plain function over a table of state, action and expected state.
 * Comparing the whole state means that a case also fails when a member it does not mention
 * changes. Neither a store nor effects are involved, so success and fail actions are given
 * directly.
 */
import type { Action } from '@ngrx/store';
import { describe, expect, it } from 'vitest';
import type { Dish } from '../../model/dish';
import { userActions } from '../user/user.actions';
import { dishActions, dishListActions } from './dish.actions';
import { dishFeature, initialDishState, type DishState } from './dish.reducer';

/**
 * The url and tags are there to be kept: the update case sends only notes, and these members must
 * survive the merge.
 */
const pie: Dish = { id: 'p', name: 'Chicken Pot Pie', categoryTag: 'main dish|poultry', url: 'https://example.org/pie' };
const salad: Dish = { id: 's', name: 'Potato Salad' };
/**
 * Starts with an empty error and no loading, so cases that need a stale error or a running load
 * set it themselves.
 */
const loaded: DishState = { ...initialDishState, dishList: [pie, salad] };

describe('dish reducer', () => {
  // Each row holds a title, the state before, the action and the state after. Expected states are
  // often spread from the loaded one, whose flag is false, so a row that starts with loading on
  // also proves the flag was cleared. A failure keeps both dishes in the list, while sign out
  // drops them together with the error.
  it.each<[string, DishState, Action, DishState]>([
    ['load marks loading', initialDishState, dishListActions.loadDishList(), { ...initialDishState, isLoading: true }],
    ['load success takes the list', { ...initialDishState, isLoading: true }, dishListActions.loadDishListSuccess({ dishList: [salad] }), { ...initialDishState, dishList: [salad] }],
    ['load fail stores the error', { ...loaded, isLoading: true }, dishListActions.loadDishListFail({ error: 'e' }), { ...loaded, error: 'e' }],
    [
      'update success lays the members over the dish',
      { ...loaded, error: 'old' },
      dishActions.updateDishSuccess({ item: { id: 'p', notes: 'bake 40 min' } }),
      { ...loaded, dishList: [{ ...pie, notes: 'bake 40 min' }, salad] },
    ],
    ['update success for an unknown id changes nothing', loaded, dishActions.updateDishSuccess({ item: { id: 'zz', name: 'Ghost' } }), loaded],
    ['add success appends', loaded, dishActions.addDishSuccess({ item: { id: 'h', name: 'Hamburger' } }), { ...loaded, dishList: [pie, salad, { id: 'h', name: 'Hamburger' }] }],
    ['delete success removes the dish', loaded, dishActions.deleteDishSuccess({ id: 'p' }), { ...loaded, dishList: [salad] }],
    ['update fail stores the error and clears loading', { ...loaded, isLoading: true }, dishActions.updateDishFail({ error: 'e' }), { ...loaded, error: 'e' }],
    ['add fail stores the error', loaded, dishActions.addDishFail({ error: 'e' }), { ...loaded, error: 'e' }],
    ['delete fail stores the error', loaded, dishActions.deleteDishFail({ error: 'e' }), { ...loaded, error: 'e' }],
    ['sign out returns to the start', { ...loaded, error: 'e' }, userActions.signOut(), initialDishState],
  ])('%s', (_, before, action, after) => expect(dishFeature.reducer(before, action)).toEqual(after));
});
