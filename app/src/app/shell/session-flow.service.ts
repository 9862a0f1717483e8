import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { EMPTY, Subscription, catchError, distinctUntilChanged, exhaustMap, filter, map, of, switchMap, take, type Observable } from 'rxjs';
import { AuthService } from '../accounts/auth.service';
import { userMemberPath } from '../cloud/database-paths';
import { DishListService } from '../cloud/dish-list.service';
import { InventoryListService } from '../cloud/inventory-list.service';
import { ShoppingListService } from '../cloud/shopping-list.service';
import type { User } from '../model/user';
import { CloudDatabase } from '../platform/cloud-database';
import { whenIdle } from '../platform/when-idle';
import { dishListActions } from '../store/dish/dish.actions';
import { inventoryListActions } from '../store/inventory/inventory.actions';
import { listSetActions } from '../store/list-set/list-set.actions';
import { shoppingListActions } from '../store/shopping/shopping.actions';
import { selectCurrentListSetId, selectCurrentUser } from '../store/user/user.selectors';
import { toLastActiveText } from './last-active-time';

/**
 * The watches of the root view that tie the signed-in user to the lists: the list-set watch, the
 * last-active stamp and the account-existence watch. Each `start…` returns its subscription,
 * which the root view holds for the life of the app.
 */
@Injectable({ providedIn: 'root' })
export class SessionFlowService {
  private readonly store = inject(Store);
  private readonly auth = inject(AuthService);
  private readonly db = inject(CloudDatabase);
  private readonly inventoryList = inject(InventoryListService);
  private readonly shoppingList = inject(ShoppingListService);
  private readonly dishList = inject(DishListService);

  /** On every change of the current list set id to a non-null value: restart the three list watchers and load everything. */
  startListSetWatch(): Subscription {
    return this.store
      .select(selectCurrentListSetId)
      .pipe(
        distinctUntilChanged(),
        filter((id): id is string => id !== null),
      )
      .subscribe(() => {
        this.stopListWatchers();
        for (const service of this.listServices()) service.checkListCondition();
        this.store.dispatch(inventoryListActions.loadInventoryList());
        this.store.dispatch(shoppingListActions.loadShoppingList());
        this.store.dispatch(dishListActions.loadDishList());
        this.store.dispatch(listSetActions.loadCategoryPositions());
      });
  }

  /**
   * Once per launch, for the first user only; the write is not awaited and its failure changes
   * nothing. It is sent when the browser is idle: the server answers a connection's requests in
   * order, so sent with the first reads it would hold up the first screen's lists.
   */
  startLastActiveStamp(now: () => Date = () => new Date()): Subscription {
    const stamp = new Subscription();
    stamp.add(
      this.currentUsers$()
        .pipe(take(1))
        .subscribe((user) => {
          const text = toLastActiveText(now());
          stamp.add(whenIdle(() => this.auth.updateUserField$(user.uid, 'lastActiveTime', text).subscribe({ error: () => undefined })));
        }),
    );
    return stamp;
  }

  /**
   * While a user is signed in, one watch of /users/{uid}/uid; when it holds no value the user is
   * signed out. The vanished value is confirmed by a read on the same connection first: its answer
   * comes after the answer of any removal this device sent before, so when this device deletes its
   * own account (which clears the current user as soon as the removal is answered) the watch has
   * ended by then and does not sign out in the middle of the deletion.
   */
  startAccountExistenceWatch(): Subscription {
    return this.store
      .select(selectCurrentUser)
      .pipe(
        map((user) => user?.uid ?? null),
        distinctUntilChanged(),
        switchMap((uid) => (uid ? this.vanishedAccount$(uid) : EMPTY)),
      )
      .subscribe((user) => {
        this.stopListWatchers();
        this.auth.signOut(user).catch((error: unknown) => console.error('sign out', error));
      });
  }

  private vanishedAccount$(uid: string): Observable<User> {
    return this.auth.doesUserExists$(uid).pipe(
      filter((exists) => !exists),
      // a failing read (the deleted account's connection was closed) confirms it as well
      exhaustMap(() => this.db.read$(userMemberPath(uid, 'uid')).pipe(map(isAbsent), catchError(() => of(true)))),
      // this device deleting its own account removes the record first; a refused deletion writes it back
      filter((vanished) => vanished && !this.auth.deletingAccount),
      take(1),
      switchMap(() => this.currentUsers$().pipe(take(1))),
      filter((user) => user.uid === uid),
      catchError((error: unknown) => {
        console.error('sign out', error);
        return EMPTY;
      }),
    );
  }

  private currentUsers$(): Observable<User> {
    return this.store.select(selectCurrentUser).pipe(filter((user): user is User => user !== null));
  }

  /** The signed-out account's list watches would fail at once; the account screen stops them before its sign-out too. */
  private stopListWatchers(): void {
    for (const service of this.listServices()) service.unsubscribe();
  }

  private listServices() {
    return [this.inventoryList, this.shoppingList, this.dishList];
  }
}

function isAbsent(value: unknown): boolean {
  return value === null || value === undefined;
}
