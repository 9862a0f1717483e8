/*
 * Holds the dish list and changes it only from outcomes. A request to update, add or delete has no
 * case here, so the list stays as it is until the success action arrives.
 */
import { createFeature, createReducer, on } from '@ngrx/store';
import type { Dish } from '../../model/dish';
import { mergeById, mergeOrAppendById, removeById } from '../../model/list-entries';
import { userActions } from '../user/user.actions';
import { dishActions, dishListActions } from './dish.actions';

export interface DishState {
  /**
   * Replaced whole by a load; later changes are applied by id, and an added dish whose id is
   * already present is merged instead of doubled.
   */
  dishList: Dish[];
  /**
   * Empty text means no error; a successful update, add or delete sets it back to that.
   */
  error: unknown;
  /**
   * Turned on only by a load request.
   */
  isLoading: boolean;
}

export const initialDishState: DishState = { dishList: [], error: '', isLoading: false };

export const dishFeature = createFeature({
  name: 'dish',
  reducer: createReducer(
    initialDishState,
    on(dishListActions.loadDishList, (state): DishState => ({ ...state, isLoading: true })),
    on(dishListActions.loadDishListSuccess, (state, { dishList }): DishState => ({ ...state, dishList, isLoading: false })),
    on(dishActions.updateDishSuccess, (state, { item }): DishState => ({ ...state, dishList: mergeById(state.dishList, item), error: '' })),
    on(dishActions.addDishSuccess, (state, { item }): DishState => ({ ...state, dishList: mergeOrAppendById(state.dishList, item), error: '' })),
    on(dishActions.deleteDishSuccess, (state, { id }): DishState => ({ ...state, dishList: removeById(state.dishList, id), error: '' })),
    on(
      dishListActions.loadDishListFail,
      dishActions.updateDishFail,
      dishActions.addDishFail,
      dishActions.deleteDishFail,
      (state, { error }): DishState => ({ ...state, error, isLoading: false }),
    ),
    on(userActions.signOut, (): DishState => initialDishState),
  ),
});
