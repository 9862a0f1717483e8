import { Injectable } from '@angular/core';
import { defer, forkJoin, map, of, switchMap, tap, type Observable } from 'rxjs';
import type { InventoryItem } from '../model/item';
import { toStoredRecord } from '../model/stored-record';
import type { TemplateItem } from '../model/template';
import { inventoryListActions } from '../store/inventory/inventory.actions';
import { listItemPath } from './database-paths';
import { ListService } from './list.service';
import { toWriteValue } from './write-value';

@Injectable({ providedIn: 'root' })
export class InventoryListService extends ListService<InventoryItem> {
  protected readonly listType = 'inventoryList';
  protected override readonly warnsWhenUnreadable = true;
  protected loadAction() {
    return inventoryListActions.loadInventoryList();
  }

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
   * Appends the items to the inventory of the list set `uid` (the owner's own), each in its stored
   * form with its key as `id`. The writes are started, not awaited; no stamp is written (the
   * caller forces a load).
   */
  migrateItems(uid: string, items: readonly InventoryItem[]): void {
    for (const item of items) {
      defer(() => {
        const id = this.db.newKey();
        return this.db.set$(listItemPath(uid, 'inventoryList', id), toWriteValue({ ...toStoredRecord(item), id }));
      }).subscribe({ error: (error: unknown) => console.error('ListService - migrateItems - err', error) });
    }
  }
}
