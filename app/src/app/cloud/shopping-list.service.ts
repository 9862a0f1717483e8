/*
 * Supplies ListService with the list type and the injected state for shopping items; all other
 * behaviour comes from that base class.
 */
import { Injectable, inject } from '@angular/core';
import type { ShoppingItem } from '../model/item';
import { SHOPPING_LIST_STATE } from './app-state';
import { ListService } from './list.service';

@Injectable({ providedIn: 'root' })
export class ShoppingListService extends ListService<ShoppingItem> {
  protected readonly listType = 'shoppingList';
  protected readonly state = inject(SHOPPING_LIST_STATE);
}
