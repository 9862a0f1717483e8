import { Injectable, Injector, inject } from '@angular/core';
import { EMPTY, Observable, Subject, catchError, defaultIfEmpty, defer, forkJoin, lastValueFrom, map, merge, of, switchMap, take, throwError } from 'rxjs';
import { myListSetsPath, userMemberPath, userPath, USERS_PATH } from './database-paths';
import { ListSetService } from './list-set.service';
import { OWN_LIST_SET_NAME, type MyListSet, type User } from '../model/user';
import { AuthSession, type SignInInfo } from '../platform/auth-session';
import { CloudDatabase, type WriteValue } from '../platform/cloud-database';
import { DeviceService } from '../platform/device.service';
import { HelperService } from '../ui/helper.service';
import { entriesOf, isOwnListSet, isStoredUser, listSetName, newUserRecord, ownerNameOf, toMemoryUser, wholeUserMembers, type StoredUser } from './stored-user';
import { completion, startNow } from './write-completion';

/** Loading a user whose record is missing, with no sign-in to create it from. */
export class UserRecordMissingError extends Error {
  override name = 'UserRecordMissingError';
  readonly code = 'NOT_FOUND';
  constructor(readonly uid: string) {
    super(`There is no user record for ${uid}.`);
  }
}

/**
 * The user records under /users: reading them into the in-memory user, creating one at the first
 * sign-in, and the writes of the own record. The user effects and AuthService call them.
 */
@Injectable({ providedIn: 'root' })
export class UserRecords {
  private readonly db = inject(CloudDatabase);
  private readonly session = inject(AuthSession);
  private readonly device = inject(DeviceService);
  // taken when first needed: neither the list-set service nor the dialogs must exist before AuthService
  private readonly injector = inject(Injector);
  private readonly creations = new Map<string, Promise<void>>();

  /**
   * The live in-memory user of `uid`. A missing record is created from the sign-in info (once per
   * subscription) and arrives as the next value; without sign-in info the load fails.
   */
  getUserById$(uid: string, info?: SignInInfo, displayName?: string): Observable<User> {
    return defer(() => {
      const creationFailed = new Subject<never>();
      let creating = false;
      const users = this.db.watch$(userPath(uid)).pipe(
        switchMap((stored) => {
          if (isStoredUser(stored)) return this.resolveListSetNames$(stored);
          if (!info) return throwError(() => new UserRecordMissingError(uid));
          if (!creating) {
            creating = true;
            this.creationOf(uid, info, displayName).catch((error: unknown) => creationFailed.error(error));
          }
          return EMPTY;
        }),
      );
      return merge(users, creationFailed);
    });
  }

  findUserById$(uid: string): Observable<StoredUser | null> {
    return defer(() => this.db.watch$(userPath(uid))).pipe(map((stored) => (isStoredUser(stored) ? stored : null)));
  }

  /** Live list of the records whose stored `email` equals the text trimmed and lower-cased. */
  findUserByEmail$(email: string): Observable<StoredUser[]> {
    const wanted = String(email ?? '').trim().toLowerCase();
    if (wanted === '') return of([]);
    return this.db.watchQuery$(USERS_PATH, 'email', wanted).pipe(map((found) => entriesOf<StoredUser>(found)));
  }

  doesUserExists$(uid: string): Observable<boolean> {
    return defer(() => this.db.watch$(userMemberPath(uid, 'uid'))).pipe(map((value) => value !== null && value !== undefined));
  }

  /**
   * Writes every given member of the user into its record; the other members stay. `isAdmin` is
   * left out: only an administrator changes it, through the field write.
   */
  updateUser<U extends Pick<User, 'uid'>>(user: U): Promise<U> {
    const members = wholeUserMembers(user);
    delete members['isAdmin'];
    return lastValueFrom(completion(defer(() => this.db.update$(userPath(user.uid), members as Record<string, WriteValue>)))).then(() => user);
  }

  /**
   * Writes every given member of the signed-in user's OWN record. Another user's record is never
   * written whole: the sharing steps write single entries.
   */
  updateOwnUser<U extends Pick<User, 'uid'>>(user: U): Promise<U> {
    const own = this.session.currentAccount?.uid;
    if (!own || user?.uid !== own) return Promise.reject(new Error("UserRecords - updateOwnUser - only the signed-in user's own record is written whole"));
    return this.updateUser(user);
  }

  updateUserField$(uid: string, fieldName: string, fieldValue: unknown): Observable<void> {
    return startNow(completion(defer(() => this.db.set$(userMemberPath(uid, fieldName), (fieldValue ?? null) as WriteValue))));
  }

  /** Appends the entry under a new key; answers the user with the entry added at the end. */
  addMyListSet$(user: User, myListSet: MyListSet): Observable<User> {
    const extended: User = { ...user, myListSets: [...(user.myListSets ?? []), myListSet] };
    const write = defer(() => this.db.set$(`${myListSetsPath(user.uid)}/${this.db.newKey()}`, { ...myListSet }));
    return startNow(completion(write).pipe(map(() => extended)));
  }

  removeUser(uid: string): Promise<void> {
    return lastValueFrom(completion(defer(() => this.db.remove$(userPath(uid)))));
  }

  /**
   * The creation of one user's record, shared by every load that finds it missing at the same time
   * (a second tap on a sign-in button must not make a second sample list set and welcome). Not
   * tied to any stream: the sample data and the welcome follow the write even when the caller has
   * already taken the first user and gone.
   */
  private creationOf(uid: string, info: SignInInfo, displayName: string | undefined): Promise<void> {
    let creation = this.creations.get(uid);
    if (!creation) {
      creation = this.createUser({ ...info, uid }, displayName).finally(() => this.creations.delete(uid));
      this.creations.set(uid, creation);
    }
    return creation;
  }

  /** One write of the whole new record; then the sample list set and the welcome, without waiting for them. */
  private async createUser(info: SignInInfo, displayName: string | undefined): Promise<void> {
    const record = newUserRecord(info, displayName, this.device.deviceId);
    await lastValueFrom(completion(this.db.set$(userPath(info.uid), record as WriteValue)));
    const user = toMemoryUser(record, this.device.deviceId);
    this.injector.get(ListSetService).addSampleList(user);
    void this.injector.get(HelperService).showWarning('g_welcome');
  }

  /** The in-memory user once every list-set entry has its current name, in stored order. */
  private resolveListSetNames$(stored: StoredUser): Observable<User> {
    const user = toMemoryUser(stored, this.device.deviceId);
    const entries = user.myListSets ?? [];
    if (entries.length === 0) return of(user);
    return forkJoin(entries.map((entry) => this.resolveEntry$(entry, user.uid))).pipe(
      map((resolved) => ({ ...user, myListSets: resolved.filter((entry): entry is MyListSet => entry !== null) })),
    );
  }

  /**
   * Another owner's set is named after the owner's current name (one read). An owner whose record
   * is gone has no list set to open any more: the entry is left out. An owner that cannot be
   * read right now keeps the stored name, so the load still completes.
   */
  private resolveEntry$(entry: MyListSet, ownUid: string): Observable<MyListSet | null> {
    if (isOwnListSet(entry, ownUid)) return of({ ...entry, name: OWN_LIST_SET_NAME });
    return defer(() => this.db.read$(userPath(entry.createdBy))).pipe(
      take(1),
      defaultIfEmpty(null),
      map((owner): MyListSet | null => (isStoredUser(owner) ? { ...entry, name: listSetName(ownUid, entry.createdBy, ownerNameOf(owner)) } : null)),
      catchError(() => of({ ...entry, name: typeof entry.name === 'string' ? entry.name : '' })),
    );
  }
}
