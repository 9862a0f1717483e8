import { Injectable, inject } from '@angular/core';
import { lastValueFrom } from 'rxjs';
import { DishListService } from '../../cloud/dish-list.service';
import { InventoryListService } from '../../cloud/inventory-list.service';
import { ListSetService } from '../../cloud/list-set.service';
import { ShoppingListService } from '../../cloud/shopping-list.service';
import type { User } from '../../model/user';
import { AuthService } from '../auth.service';
import { needsFreshSignIn } from './account-deletion';

/** Signing out and deleting the account from the account screen: the list watchers stop first. */
@Injectable({ providedIn: 'root' })
export class AccountRemoval {
  private readonly auth = inject(AuthService);
  private readonly listSets = inject(ListSetService);
  private readonly lists = [inject(InventoryListService), inject(ShoppingListService), inject(DishListService)];

  /** Whether deleting must wait for a new sign-in (see account-deletion.ts). */
  needsFreshSignIn(now = new Date()): boolean {
    return needsFreshSignIn(this.auth.lastSignInTime, now);
  }

  signOut(user: User | null): Promise<void> {
    this.stopListWatchers();
    return this.auth.signOut(user);
  }

  /**
   * Removes the own list set, then the record and the account. The own list set goes whatever
   * `myListSets` says of it: its id is the uid, and a deleted account's lists must not stay
   * behind (list sets of other owners are left alone). When a removal fails, the user stays
   * signed in and the list watchers start again, so he can try once more.
   */
  async deleteAccount(user: User): Promise<void> {
    this.stopListWatchers();
    try {
      await lastValueFrom(this.listSets.deleteListSet$(user.uid), { defaultValue: undefined });
      await this.auth.deleteAccount(user);
    } catch (error) {
      for (const list of this.lists) list.checkListCondition();
      throw error;
    }
  }

  private stopListWatchers(): void {
    for (const list of this.lists) list.unsubscribe();
  }
}
