import { Injector, inject } from '@angular/core';
import {
  EMPTY,
  Observable,
  Subject,
  catchError,
  combineLatest,
  filter,
  finalize,
  ignoreElements,
  map,
  merge,
  of,
  switchMap,
  take,
  tap,
  throwError,
  type Subscription,
} from 'rxjs';
import type { NewRecord } from '../model/item';
import type { LastUpdate } from '../model/last-update';
import { toStoredRecord } from '../model/stored-record';
import type { User } from '../model/user';
import { isRefusal, restoredById } from '../model/list-entries';
import { CloudDatabase } from '../platform/cloud-database';
import { DatabaseError } from '../platform/database-error';
import { HelperService } from '../ui/helper.service';
import { SESSION_STATE, type ListState } from './app-state';
import { listItemPath, listItemsPath, listStampPath, type ListType } from './database-paths';
import { readListEntries } from './list-entries-read';
import { RUN_DEVICE_ID, SeenStamps, readStamp } from './list-stamp';
import { LIST_STAMP_PERIOD_MS, STAMP_CLOCK, SYNC_SCHEDULER, throttleAnyTrue } from './sync-scheduler';
import { toWriteMembers, toWriteValue } from './write-value';

/** Where a list operation works: taken from the app's state when the operation starts. */
export interface ListContext {
  listSetId: string;
  /** /listSets/{id}/{type}/items */
  listPath: string;
  /** /listSets/{id}/{type}/lastUpdate */
  stampPath: string;
  user: User;
}

/** An update names the entry by `id` and carries the members it writes. */
export type ListEntryUpdate<T extends { id: string }> = Partial<T> & Pick<T, 'id'>;

/** A value of the condition watch: true asks for a load; anything else is the stamp watch's error. */
type Condition = true | unknown;

/**
 * Reads and writes one list of the current list set, and decides when this device must read it
 * again: every change rewrites the list's stamp, and a newer stamp of another device reloads the
 * whole list. The effects are the only callers of load, add, update and delete.
 */
export abstract class ListService<T extends { id: string }> {
  protected abstract readonly listType: ListType;
  /** The app's copy of the list, and how a load is asked for. */
  protected abstract readonly state: ListState<T>;
  /** The inventory instance warns when its list can no longer be read; the others just load. */
  protected readonly warnsWhenUnreadable: boolean = false;

  private readonly session = inject(SESSION_STATE);
  protected readonly db = inject(CloudDatabase);
  /** The dialogs and the device are taken only when needed, so the store's effects start without them. */
  private readonly injector = inject(Injector);
  private readonly scheduler = inject(SYNC_SCHEDULER);
  private readonly now = inject(STAMP_CLOCK);
  /** The id this run of the app stamps with and knows its own stamps by. */
  private readonly runDeviceId = inject(RUN_DEVICE_ID);
  private readonly seen = new SeenStamps();
  private readonly forceLoadSignal = new Subject<void>();
  private conditionWatch: Subscription | null = null;
  /** The entries the live watch of the list gave last, and a count of its values. */
  private liveEntries: { listPath: string; entries: T[] } | null = null;
  private liveValues = 0;
  /** Whether the live watch runs; when the list's read right went away, it ended. */
  private following = false;

  /** The user of the most recent list context. */
  user: User | null = null;
  /** The stamp time seen last; kept for the life of the app, across watch restarts and list sets. */
  get lastUpdateOn(): string {
    return this.seen.lastUpdateOn;
  }

  /** The list's entries as read once, in key order. */
  loadList$(): Observable<T[]> {
    return this.context$().pipe(
      switchMap((context) => {
        const valuesBefore = this.liveValues;
        return this.db.read$(context.listPath).pipe(
          map((value) => {
            // the live watch spoke while the read was on its way: its value is as new or newer
            const live = this.liveEntries;
            if (live && live.listPath === context.listPath && this.liveValues !== valuesBefore) return live.entries;
            return readListEntries<T>(value);
          }),
        );
      }),
    );
  }

  /** Writes the record under a new key, with that key as `id` in the same write. */
  addItem$(item: NewRecord<T>): Observable<T> {
    return this.context$().pipe(
      switchMap((context) => {
        const id = this.db.newKey();
        const record = { ...toStoredRecord(item), id };
        return this.db.set$(listItemPath(context.listSetId, this.listType, id), toWriteValue(record)).pipe(
          logFailure('addItem$'),
          this.takenBackIfRefused(id),
          tap(() => this.updateLastUpdateInfo(context)),
          map(() => ({ ...item, id }) as T),
        );
      }),
    );
  }

  /**
   * Writes the members the record names into the entry `item.id` (null or absent-valued members
   * are removed, others stay); a missing entry is created with them. Only for updates meant to
   * create, such as putting an inventory item on the shopping list under its id.
   */
  updateItem$(item: ListEntryUpdate<T>): Observable<ListEntryUpdate<T>> {
    const refused = refuseKey(item?.id, 'updateItem$');
    if (refused) return refused;
    return this.context$().pipe(
      switchMap((context) =>
        this.db.update$(listItemPath(context.listSetId, this.listType, item.id), toWriteMembers(toStoredRecord(item))).pipe(
          logFailure('updateItem$'),
          this.takenBackIfRefused(item.id),
          tap(() => this.updateLastUpdateInfo(context)),
          map(() => item),
        ),
      ),
    );
  }

  /**
   * Writes the members the record names into the entry `item.id`, only while the entry exists:
   * an entry that another device removed is not created again. Fails with NOT_FOUND (and writes
   * no stamp) when the entry was gone.
   */
  updateExistingItem$(item: ListEntryUpdate<T>): Observable<ListEntryUpdate<T>> {
    const refused = refuseKey(item?.id, 'updateItem$');
    if (refused) return refused;
    return this.context$().pipe(
      switchMap((context) =>
        this.db.updateIfExists$(listItemPath(context.listSetId, this.listType, item.id), toWriteMembers(toStoredRecord(item))).pipe(
          logFailure('updateItem$'),
          this.takenBackIfRefused(item.id),
          map((applied) => {
            if (!applied) throw new DatabaseError('NOT_FOUND', `ListService - updateItem$: the entry ${item.id} no longer exists`);
            this.updateLastUpdateInfo(context);
            return item;
          }),
        ),
      ),
    );
  }

  /** Removes the entry; an empty key is refused before anything else, so no call removes the whole list. */
  deleteItem$(id: string): Observable<string> {
    const refused = refuseKey(id, 'deleteItem$');
    if (refused) return refused;
    return this.context$().pipe(
      switchMap((context) =>
        this.db.remove$(listItemPath(context.listSetId, this.listType, id)).pipe(
          logFailure('deleteItem$'),
          this.takenBackIfRefused(id),
          tap(() => this.updateLastUpdateInfo(context)),
          map(() => id),
        ),
      ),
    );
  }

  forceLoad(): void {
    this.forceLoadSignal.next();
  }

  /**
   * Starts the condition watch: for each current list set, the list's stamp (at most one value
   * per 10 s: the first at once, the last of a burst at the period's end) through the reload
   * test, merged with the force-load signal. A running watch is ended first.
   */
  checkListCondition(): void {
    this.unsubscribe();
    this.conditionWatch = this.session.currentListSetId$
      .pipe(
        filter((id): id is string => id !== null),
        switchMap(() => this.context$()),
        switchMap((context) => merge(this.stampConditions$(context), this.forceLoadConditions$(), this.followEntries$(context))),
      )
      .subscribe((condition) => this.onCondition(condition));
  }

  unsubscribe(): void {
    this.conditionWatch?.unsubscribe();
    this.conditionWatch = null;
  }

  /** Asks for the list to be loaded (the store's effects run the load). */
  dispatchLoadListAction(): void {
    this.state.requestLoad();
  }

  /** Rewrites the list's stamp; started and not awaited, and a failure is not reported. */
  updateLastUpdateInfo(context: ListContext): void {
    const stamp: LastUpdate = {
      lastUpdateOn: this.now().toISOString(),
      lastUpdateByDeviceId: this.runDeviceId,
      lastUpdateByUser: context.user.uid,
    };
    this.db.update$(context.stampPath, { ...stamp }).subscribe({ error: () => undefined });
  }

  /** The current list context once; an operation started while the user or the list set is missing waits for both. */
  protected context$(): Observable<ListContext> {
    return combineLatest([this.session.currentUser$, this.session.currentListSetId$]).pipe(
      filter((pair): pair is [User, string] => pair[0] !== null && pair[1] !== null),
      take(1),
      map(([user, listSetId]) => {
        this.user = user;
        return {
          listSetId,
          listPath: listItemsPath(listSetId, this.listType),
          stampPath: listStampPath(listSetId, this.listType),
          user,
        };
      }),
    );
  }

  /**
   * Every stamp value goes through the reload test as it arrives; the outcomes are then slowed
   * down, and a value that passes at a period's end asks for a load when any stamp of the period
   * did, so another device's change is not hidden by this device's own stamp that came after it.
   */
  private stampConditions$(context: ListContext): Observable<Condition> {
    return this.db.watch$(context.stampPath).pipe(
      map((value) => this.seen.needsReload(readStamp(value), this.runDeviceId)),
      throttleAnyTrue(LIST_STAMP_PERIOD_MS, this.scheduler),
      filter((reload) => reload),
      map((): Condition => true),
      catchError((error: unknown) => {
        console.error('Error in getListCondition$:', error);
        return of<Condition>(error);
      }),
    );
  }

  /**
   * The list's entries live: every change of another device, and every change of this one as
   * soon as it is made (the database shows its own writes before the server has answered, and
   * takes back those it refuses), goes into the store at once. The stamps stay the fallback.
   */
  private followEntries$(context: ListContext): Observable<never> {
    return this.db.watch$(context.listPath).pipe(
      map((value) => readListEntries<T>(value)),
      tap((entries) => {
        this.following = true;
        this.liveEntries = { listPath: context.listPath, entries };
        this.liveValues++;
        this.state.putEntries(entries);
      }),
      ignoreElements(),
      // an unreadable list is reported by the stamp watch
      catchError(() => {
        this.following = false;
        return EMPTY;
      }),
      finalize(() => {
        this.following = false;
        if (this.liveEntries?.listPath === context.listPath) this.liveEntries = null;
      }),
    );
  }

  /**
   * While the live watch runs, the database takes a refused write back itself. When the list's
   * read right went away (its watch ended), the store still shows the change: put the entry back
   * as it was when the write started.
   */
  private takenBackIfRefused<V>(id: string) {
    const before = this.entriesNow().find((entry) => entry.id === id);
    return catchError<V, Observable<never>>((error: unknown) => {
      if (isRefusal(error) && !this.following) {
        const now = this.entriesNow();
        this.state.putEntries(before ? restoredById(now, before) : now.filter((entry) => entry.id !== id));
      }
      return throwError(() => error);
    });
  }

  private entriesNow(): T[] {
    return this.state.entriesNow();
  }

  private forceLoadConditions$(): Observable<Condition> {
    return this.forceLoadSignal.pipe(
      tap(() => console.log('forceLoad')),
      map((): Condition => true),
    );
  }

  private onCondition(condition: Condition): void {
    const user = this.user;
    if (condition !== true && this.warnsWhenUnreadable && user && hasErrorCode(condition)) {
      void this.injector.get(HelperService).showWarningWithAction('g_failToLoadList', undefined, () => this.session.reloadUser(user.uid));
      return;
    }
    this.dispatchLoadListAction();
  }
}

function hasErrorCode(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '';
}

/** An Observable that fails at once when `id` is not one entry key (an empty one would name the whole list). */
function refuseKey(id: unknown, operation: string): Observable<never> | null {
  if (typeof id === 'string' && id !== '' && !id.includes('/')) return null;
  return throwError(() => new DatabaseError('INVALID_ARGUMENT', `ListService - ${operation}: an entry key is needed, got ${JSON.stringify(id)}`));
}

function logFailure<V>(operation: string) {
  return catchError<V, Observable<never>>((error: unknown) => {
    console.error(`ListService - ${operation} - err`, error);
    return throwError(() => error);
  });
}
