import { Injectable, inject } from '@angular/core';
import { defer, filter, firstValueFrom, map, of, switchMap, take, throttleTime, type Observable } from 'rxjs';
import { SAMPLE_DISHES, SAMPLE_INVENTORY_ITEMS, ownListSetEntry } from '../model/sample-data';
import type { User } from '../model/user';
import { CloudDatabase, type ReadValue, type WriteValue } from '../platform/cloud-database';
import { SESSION_STATE } from './app-state';
import { categoryPositionsPath, listItemPath, listPath, listSetPath, userPath, type ListType } from './database-paths';
import { CATEGORY_ORDER_PERIOD_MS, SYNC_SCHEDULER, THROTTLE_LEADING_AND_TRAILING } from './sync-scheduler';
import { toWriteValue } from './write-value';

/** The members a list set holds; a restore writes these and nothing else. */
export const LIST_SET_MEMBERS = ['inventoryList', 'shoppingList', 'dishList', 'plannerList', 'categoryPositions'] as const;

/** A list set as a whole: its category order, backup, restore, removal, and a new account's sample data. */
@Injectable({ providedIn: 'root' })
export class ListSetService {
  private readonly session = inject(SESSION_STATE);
  private readonly db = inject(CloudDatabase);
  private readonly scheduler = inject(SYNC_SCHEDULER);

  /** The current list set's category order (null when none is stored), at most one value per 60 s per list set. */
  loadCategoryPositions$(): Observable<string | null> {
    return this.currentListSetId$().pipe(
      switchMap((id) => this.db.watch$(categoryPositionsPath(id)).pipe(throttleTime(CATEGORY_ORDER_PERIOD_MS, this.scheduler, THROTTLE_LEADING_AND_TRAILING))),
      map((value) => (typeof value === 'string' ? value : null)),
    );
  }

  /** Completes when the current list set holds the new order. */
  updateCategoryPositions$(text: string): Observable<void> {
    return this.currentListSetId$().pipe(
      take(1),
      switchMap((id) => this.db.update$(listSetPath(id), { categoryPositions: text })),
    );
  }

  /**
   * Writes the list-set members of a backup over /listSets/{id} in one update: each member the
   * data holds replaces the stored one whole, the others stay. Members that are not part of a
   * list set (the backup's `header`, anything unknown) are not written. Fails before any
   * database access when `id` is not one key.
   */
  restoreListSet(id: string, data: Readonly<Record<string, unknown>>): Promise<void> {
    return firstValueFrom(
      defer(() => {
        const path = listSetPath(id);
        const members: Record<string, WriteValue> = {};
        for (const member of LIST_SET_MEMBERS) {
          if (Object.hasOwn(data, member)) members[member] = toWriteValue(data[member]);
        }
        return Object.keys(members).length > 0 ? this.db.update$(path, members) : of(undefined);
      }),
    );
  }

  /** Removes the whole list set; fails before any database access when `id` is not one key. */
  deleteListSet$(id: string): Observable<void> {
    return defer(() => this.db.remove$(listSetPath(id)));
  }

  /** One read: whether the list set holds an inventory list. */
  checkInventoryListExists$(id: string): Observable<boolean> {
    return defer(() => this.db.read$(listPath(id, 'inventoryList'))).pipe(map((value) => value !== null));
  }

  /** One read of the whole stored list set (null when absent). */
  loadListSetForBackup$(id: string): Observable<ReadValue | null> {
    return defer(() => this.db.read$(listSetPath(id)));
  }

  /**
   * Starts the writes of a new account's sample data into its own list set, in this order: the
   * sample dishes, the sample inventory items (each under a new key with that key as `id`), then
   * `myListSets` = the own list set. None is awaited, no stamp is written, failures are only logged.
   */
  addSampleList(user: Pick<User, 'uid'>): void {
    this.writeSampleList(user).catch(() => undefined);
  }

  /** The writes of `addSampleList`, started at once and in the same order; resolves when all are stored, fails with the first failure. */
  writeSampleList(user: Pick<User, 'uid'>): Promise<void> {
    const uid = user.uid;
    const append = (type: ListType, record: object) =>
      this.start(() => {
        const id = this.db.newKey();
        return this.db.set$(listItemPath(uid, type, id), toWriteValue({ ...record, id }));
      });
    const writes = [
      ...SAMPLE_DISHES.map((dish) => append('dishList', dish)),
      ...SAMPLE_INVENTORY_ITEMS.map((item) => append('inventoryList', item)),
      this.start(() => this.db.update$(userPath(uid), { myListSets: [toWriteValue(ownListSetEntry(uid))] })),
    ];
    return Promise.all(writes).then(() => undefined);
  }

  private currentListSetId$(): Observable<string> {
    return this.session.currentListSetId$.pipe(filter((id): id is string => id !== null));
  }

  /** Subscribes now (so the writes go out in call order) and logs a failure. */
  private start(write: () => Observable<void>): Promise<void> {
    return firstValueFrom(defer(write), { defaultValue: undefined }).catch((error: unknown) => {
      console.error('ListSetService - addSampleList - err', error);
      throw error;
    });
  }
}
