import { Injectable } from '@angular/core';
import type { ShoppingItem } from '../model/item';
import { shoppingListActions } from '../store/shopping/shopping.actions';
import { selectShoppingList } from '../store/shopping/shopping.selectors';
import { ListService } from './list.service';

@Injectable({ providedIn: 'root' })
export class ShoppingListService extends ListService<ShoppingItem> {
  protected readonly listType = 'shoppingList';
  protected loadAction() {
    return shoppingListActions.loadShoppingList();
  }
  protected readonly storedEntries = selectShoppingList;
  protected entriesAction(shoppingList: ShoppingItem[]) {
    return shoppingListActions.loadShoppingListSuccess({ shoppingList });
  }
}
