/*
 * Connects the cloud services to the store without making them depend on it: they inject tokens,
 * and the factories here answer those tokens with selectors and dispatches. Reads come from
 * selectors, and results go back in as actions, so the reducers remain the place where state
 * changes. The session gets its own object, while the three lists share one adapter that differs
 * only in its selector and actions.
 */
import { inject, type InjectionToken, type Provider } from '@angular/core';
import { Store, type Action } from '@ngrx/store';
import { take } from 'rxjs';
import { DISH_LIST_STATE, INVENTORY_LIST_STATE, SESSION_STATE, SHOPPING_LIST_STATE, type ListState, type SessionState } from '../cloud/app-state';
import { dishListActions } from './dish/dish.actions';
import { selectDishList } from './dish/dish.selectors';
import { inventoryListActions } from './inventory/inventory.actions';
import { selectInventoryList } from './inventory/inventory.selectors';
import { shoppingListActions } from './shopping/shopping.actions';
import { selectShoppingList } from './shopping/shopping.selectors';
import { userActions } from './user/user.actions';
import { selectCurrentListSetId, selectCurrentUser } from './user/user.selectors';

/** The app state the cloud services read and hand their results to, as the store holds it. */
export function provideCloudState(): Provider[] {
  return [
    {
      provide: SESSION_STATE,
      // The factory runs when the token is first injected, inside an injection context, which is
      // what allows the call to inject.
      useFactory: (): SessionState => {
        const store = inject(Store);
        return {
          currentUser$: store.select(selectCurrentUser),
          currentListSetId$: store.select(selectCurrentListSetId),
          // Only dispatches the request and returns at once; the reloaded user arrives later
          // through the streams above.
          reloadUser: (uid) => store.dispatch(userActions.loadUser({ uid })),
        };
      },
    },
    listState(INVENTORY_LIST_STATE, selectInventoryList, () => inventoryListActions.loadInventoryList(), (inventoryList) =>
      inventoryListActions.loadInventoryListSuccess({ inventoryList }),
    ),
    listState(SHOPPING_LIST_STATE, selectShoppingList, () => shoppingListActions.loadShoppingList(), (shoppingList) =>
      shoppingListActions.loadShoppingListSuccess({ shoppingList }),
    ),
    listState(DISH_LIST_STATE, selectDishList, () => dishListActions.loadDishList(), (dishList) => dishListActions.loadDishListSuccess({ dishList })),
  ];
}

/** One list: its selector, the load request and the load's success action. */
function listState<T>(token: InjectionToken<ListState<T>>, select: (state: object) => T[], load: () => Action, loaded: (entries: T[]) => Action): Provider {
  return {
    provide: token,
    // T ties the token, the selector and the success action to one entry type, so lists cannot be
    // mixed up.
    useFactory: (): ListState<T> => {
      const store = inject(Store);
      return {
        // Reads a snapshot from a stream. The store emits its current value synchronously on
        // subscription, so the variable is filled before the return, and take(1) ends the
        // subscription straight away.
        entriesNow: () => {
          let entries: T[] = [];
          store.select(select).pipe(take(1)).subscribe((value) => (entries = value));
          return entries;
        },
        // Uses the same action as a finished load, so for dishes the reducer replaces the whole
        // list and clears the loading flag.
        putEntries: (entries) => store.dispatch(loaded(entries)),
        requestLoad: () => store.dispatch(load()),
      };
    },
  };
}
