import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { firstValueFrom } from 'rxjs';
import { DishListService } from '../cloud/dish-list.service';
import { InventoryListService } from '../cloud/inventory-list.service';
import { ListSetService } from '../cloud/list-set.service';
import { ShoppingListService } from '../cloud/shopping-list.service';
import type { LastUpdate } from '../model/last-update';
import type { User } from '../model/user';
import { DeviceService } from '../platform/device.service';
import { listSetActions } from '../store/list-set/list-set.actions';
import { selectCurrentListSetId } from '../store/user/user.selectors';
import { withFreshStamps, type RestoreMembers } from './backup-document';

/**
 * Writes checked backup members over the user's own list set as one update, which the server
 * applies whole or not at all. Every restored list carries a fresh stamp in that update, so the
 * user's other devices read it again; after the acknowledgement this device does too.
 */
@Injectable({ providedIn: 'root' })
export class ListSetRestore {
  private readonly listSets = inject(ListSetService);
  private readonly device = inject(DeviceService);
  private readonly store = inject(Store);
  private readonly lists = {
    inventoryList: inject(InventoryListService),
    shoppingList: inject(ShoppingListService),
    dishList: inject(DishListService),
  };

  /** Resolves when the server has stored the update; rejects with the database's error (then nothing was written). */
  async restore(user: User, members: RestoreMembers, now = new Date()): Promise<void> {
    const stamp: LastUpdate = {
      lastUpdateOn: now.toISOString(),
      lastUpdateByDeviceId: user.deviceId || this.device.deviceId || 'restore',
      lastUpdateByUser: user.uid,
    };
    await this.listSets.restoreListSet(user.uid, withFreshStamps(members, stamp));
    for (const [list, service] of Object.entries(this.lists)) {
      if (Object.hasOwn(members, list)) service.forceLoad();
    }
    const order = members.categoryPositions;
    const current = await firstValueFrom(this.store.select(selectCurrentListSetId));
    // the order's watch gives at most one value a minute; the stored order is known now
    if (typeof order === 'string' && current === user.uid) this.store.dispatch(listSetActions.loadCategoryPositionsSuccess({ categoryPositions: order }));
  }
}
