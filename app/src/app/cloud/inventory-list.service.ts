import { Injectable, inject } from '@angular/core';
import { firstValueFrom, forkJoin, map, of, switchMap, tap, type Observable } from 'rxjs';
import type { InventoryItem, NewRecord } from '../model/item';
import { toStoredRecord } from '../model/stored-record';
import type { TemplateItem } from '../model/template';
import type { User } from '../model/user';
import type { WriteValue } from '../platform/cloud-database';
import { listItemPath, listItemsPath, listStampPath } from './database-paths';
import { INVENTORY_LIST_STATE } from './app-state';
import { ListService } from './list.service';
import { toWriteValue } from './write-value';

@Injectable({ providedIn: 'root' })
export class InventoryListService extends ListService<InventoryItem> {
  protected readonly listType = 'inventoryList';
  protected override readonly warnsWhenUnreadable = true;
  protected readonly state = inject(INVENTORY_LIST_STATE);

  /**
   * Adds every template item as a new inventory item (written as built: the template's members,
   * `isActive` true, `quantity` 0, `maxQuantity` 1, and its key as `id`), all at once; then writes
   * the stamp once. One value, the written records, when all are stored.
   */
  importItems$(items: readonly TemplateItem[]): Observable<InventoryItem[]> {
    return this.context$().pipe(
      switchMap((context) => {
        const writes = items.map((item) => {
          const id = this.db.newKey();
          const record: InventoryItem = { ...item, isActive: true, quantity: 0, maxQuantity: 1, id };
          return this.db.set$(listItemPath(context.listSetId, 'inventoryList', id), toWriteValue(record)).pipe(map(() => record));
        });
        return (writes.length > 0 ? forkJoin(writes) : of([])).pipe(
          tap({
            next: () => this.updateLastUpdateInfo(context),
            error: (error: unknown) => console.error('ListService - importItems$ - err', error),
          }),
        );
      }),
    );
  }

  /**
   * Appends the items to the inventory of the list set `user.uid` (the owner's own), each in its
   * stored form under a new key with that key as `id`, in updates of at most
   * MIGRATION_BATCH_SIZE entries. Existing items stay; nothing is checked for duplicates. When
   * every update has been answered and any was stored, the list gets one fresh stamp, so the
   * owner's other devices read it again (the caller forces this device's load). Resolves with
   * the numbers of entries stored and not stored; never rejects.
   */
  async migrateItems(user: User, items: readonly NewRecord<InventoryItem>[]): Promise<{ migrated: number; failed: number }> {
    const uid = user.uid;
    const batches: Promise<number>[] = [];
    for (let start = 0; start < items.length; start += MIGRATION_BATCH_SIZE) {
      const batch = items.slice(start, start + MIGRATION_BATCH_SIZE);
      const members: Record<string, WriteValue> = {};
      for (const item of batch) {
        const id = this.db.newKey();
        members[id] = toWriteValue({ ...toStoredRecord(item), id });
      }
      batches.push(
        firstValueFrom(this.db.update$(listItemsPath(uid, 'inventoryList'), members)).then(
          () => batch.length,
          (error: unknown) => {
            console.error('ListService - migrateItems - err', error);
            return 0;
          },
        ),
      );
    }
    const migrated = (await Promise.all(batches)).reduce((sum, count) => sum + count, 0);
    if (migrated > 0) {
      this.updateLastUpdateInfo({ listSetId: uid, listPath: listItemsPath(uid, 'inventoryList'), stampPath: listStampPath(uid, 'inventoryList'), user });
    }
    return { migrated, failed: items.length - migrated };
  }
}

/** Entries per update of a migration: a 5,000-item export goes out in 25 messages of about 60 KB. */
export const MIGRATION_BATCH_SIZE = 200;
