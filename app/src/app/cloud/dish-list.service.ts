import { Injectable } from '@angular/core';
import type { Dish } from '../model/dish';
import { dishListActions } from '../store/dish/dish.actions';
import { selectDishList } from '../store/dish/dish.selectors';
import { ListService } from './list.service';

@Injectable({ providedIn: 'root' })
export class DishListService extends ListService<Dish> {
  protected readonly listType = 'dishList';
  protected loadAction() {
    return dishListActions.loadDishList();
  }
  protected readonly storedEntries = selectDishList;
  protected entriesAction(dishList: Dish[]) {
    return dishListActions.loadDishListSuccess({ dishList });
  }
}
