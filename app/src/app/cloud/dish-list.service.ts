/*
 * Ties the shared list service to dishes by naming their database node and their part of the app's
 * state.
 */
import { Injectable, inject } from '@angular/core';
import type { Dish } from '../model/dish';
import { DISH_LIST_STATE } from './app-state';
import { ListService } from './list.service';

@Injectable({ providedIn: 'root' })
export class DishListService extends ListService<Dish> {
  protected readonly listType = 'dishList';
  protected readonly state = inject(DISH_LIST_STATE);
}
