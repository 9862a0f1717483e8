import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';
import type { Dish } from '../model/dish';
import type { InventoryItem, ShoppingItem } from '../model/item';
import type { User } from '../model/user';

/*
 * What the cloud services need of the app's state, in their own terms. The store provides these
 * (store/cloud-state.ts), so this layer knows no actions or selectors and imports nothing above it.
 */

/** The signed-in user and the list set the services work in. */
export interface SessionState {
  /** The user's record as the app holds it; null while there is none. */
  readonly currentUser$: Observable<User | null>;
  /** The list set the user works on; null without a user or without list sets. */
  readonly currentListSetId$: Observable<string | null>;
  /** Loads the user's record again (the way out after a list could no longer be read). */
  reloadUser(uid: string): void;
}

/** One list as the app holds it. */
export interface ListState<T> {
  /** The app's copy of the list now. */
  entriesNow(): T[];
  /** Puts entries read from the database into the app's copy, as a load does. */
  putEntries(entries: T[]): void;
  /** Asks for the list to be loaded; the store's effects then call the service's `loadList$`. */
  requestLoad(): void;
}

export const SESSION_STATE = new InjectionToken<SessionState>('SESSION_STATE');
export const INVENTORY_LIST_STATE = new InjectionToken<ListState<InventoryItem>>('INVENTORY_LIST_STATE');
export const SHOPPING_LIST_STATE = new InjectionToken<ListState<ShoppingItem>>('SHOPPING_LIST_STATE');
export const DISH_LIST_STATE = new InjectionToken<ListState<Dish>>('DISH_LIST_STATE');
