import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../../accounts/auth.service';
import type { StoredUser } from '../../cloud/stored-user';
import { listItemsPath, listStampPath, type ListType } from '../../cloud/database-paths';
import { DishListService } from '../../cloud/dish-list.service';
import { InventoryListService } from '../../cloud/inventory-list.service';
import type { ListService } from '../../cloud/list.service';
import { ListSetService } from '../../cloud/list-set.service';
import { ShoppingListService } from '../../cloud/shopping-list.service';
import type { User } from '../../model/user';
import { resetState } from '../../store/list-set/list-set.actions';

/** How a Toggle Admin ended. */
export type ToggleAdminOutcome = { kind: 'self' } | { kind: 'noUser' } | { kind: 'toggled'; isAdmin: boolean };

/**
 * The administrator's operations on user data. Each resolves once every write it makes is
 * stored and fails with the first failure, so the screen reports only what really happened.
 */
@Injectable({ providedIn: 'root' })
export class AdminUserData {
  private readonly store = inject(Store);
  private readonly auth = inject(AuthService);
  private readonly listSets = inject(ListSetService);
  private readonly services: Readonly<Record<ListType, Pick<ListService<{ id: string }>, 'updateLastUpdateInfo' | 'dispatchLoadListAction'>>> = {
    inventoryList: inject(InventoryListService),
    shoppingList: inject(ShoppingListService),
    dishList: inject(DishListService),
  };

  /**
   * Removes the administrator's own list set and his list-set entries and invitations, then
   * resets the list-set slice. The three lists are stamped, so his other devices and his
   * sharees read them again, and this device reloads them.
   */
  async clearUserData(admin: User): Promise<void> {
    await firstValueFrom(this.listSets.deleteListSet$(admin.uid), { defaultValue: undefined });
    this.stampAndReload(admin, ['inventoryList', 'shoppingList', 'dishList']);
    await this.auth.updateUser({ uid: admin.uid, myListSets: null, pendingRequests: null, sentRequests: null });
    this.store.dispatch(resetState());
  }

  /** Adds the sample dishes and inventory items to his own list set (his `myListSets` becomes "My Lists"); stamps and reloads both lists. */
  async loadSampleList(admin: User): Promise<void> {
    await this.listSets.writeSampleList(admin);
    this.stampAndReload(admin, ['inventoryList', 'dishList']);
  }

  /** Reads the target's record (the first answer; a missing one fails), then takes the list-set entries off the administrator's own record. */
  async moveUserData(admin: User, targetUid: string): Promise<void> {
    await firstValueFrom(this.auth.getUserById$(targetUid));
    await this.auth.updateUser({ uid: admin.uid, myListSets: null });
  }

  /** The first record whose e-mail equals the address (trimmed, any letter case); null when there is none. */
  async findUser(email: string): Promise<StoredUser | null> {
    const found = await firstValueFrom(this.auth.findUserByEmail$(email));
    return found[0] ?? null;
  }

  /**
   * Flips `isAdmin` of the user the input names by e-mail (absent counts as false). The
   * administrator never toggles himself: neither by his uid nor by any address that leads to
   * his own record.
   */
  async toggleAdmin(admin: User, input: string): Promise<ToggleAdminOutcome> {
    if (input.trim() === admin.uid) return { kind: 'self' };
    const found = await this.findUser(input);
    if (!found) return { kind: 'noUser' };
    const uid = typeof found.uid === 'string' ? found.uid : '';
    if (uid === admin.uid) return { kind: 'self' };
    const isAdmin = found['isAdmin'] !== true;
    await this.auth.updateUserFieldBoolean(uid, 'isAdmin', isAdmin);
    return { kind: 'toggled', isAdmin };
  }

  /** Stamps each list of the administrator's own list set and asks for its load. */
  private stampAndReload(admin: User, types: readonly ListType[]): void {
    for (const type of types) {
      const list = this.services[type];
      list.updateLastUpdateInfo({ listSetId: admin.uid, listPath: listItemsPath(admin.uid, type), stampPath: listStampPath(admin.uid, type), user: admin });
      list.dispatchLoadListAction();
    }
  }
}
