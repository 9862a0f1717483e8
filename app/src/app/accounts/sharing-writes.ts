import { Injectable, inject } from '@angular/core';
import { Observable, defaultIfEmpty, defer, map, of, switchMap, take } from 'rxjs';
import type { UserLink } from '../model/user';
import { CloudDatabase } from '../platform/cloud-database';
import { linkNaming, removalMembers } from './sharing-members';
import { userMemberPath, userPath } from '../cloud/database-paths';
import { completion, startNow } from '../cloud/write-completion';

/**
 * The sharing steps' writes to the records. Each names only the entries it adds or removes in one
 * sharing member, read a moment before: a write of the whole record or list as read would
 * overwrite what the other party changed meanwhile, and the server refuses a change to another
 * user's entry that is not about the writer. Every operation starts at once.
 */
@Injectable({ providedIn: 'root' })
export class SharingWrites {
  private readonly db = inject(CloudDatabase);

  /** Inviting: the invitee's `pendingRequests` gains the inviter's entry under a new key. */
  addPendingRequest$(inviteeUid: string, inviter: UserLink): Observable<void> {
    const write = defer(() => this.db.set$(`${userMemberPath(inviteeUid, 'pendingRequests')}/${this.db.newKey()}`, { uid: inviter.uid, name: inviter.name ?? '' }));
    return startNow(completion(write));
  }

  /** Withdrawing an invitation: the inviter's entries leave the invitee's `pendingRequests`. */
  removePendingRequest$(inviteeUid: string, inviterUid: string): Observable<void> {
    return this.removeEntries$(inviteeUid, 'pendingRequests', 'uid', inviterUid);
  }

  /** Declining an invitation: the invitee's entries leave the inviter's `sentRequests`. */
  removeSentRequest$(inviterUid: string, inviteeUid: string): Observable<void> {
    return this.removeEntries$(inviterUid, 'sentRequests', 'uid', inviteeUid);
  }

  /** Stopping a share: the owner's list set leaves the former sharee's `myListSets`. */
  removeSharedListSet$(shareeUid: string, ownerUid: string): Observable<void> {
    return this.removeEntries$(shareeUid, 'myListSets', 'createdBy', ownerUid);
  }

  /**
   * Accepting an invitation, as ONE update of the inviter's record: the invitee's entries leave
   * `sentRequests` and `sharedWith/{invitee}` takes the entry the inviter made. Answers false, and
   * writes nothing, when the inviter's record or the invitation is gone (withdrawn meanwhile).
   */
  acceptInvitation$(inviterUid: string, inviteeUid: string): Observable<boolean> {
    return startNow(
      this.readOnce$(() => userMemberPath(inviterUid, 'sentRequests')).pipe(
        switchMap((sentRequests) => {
          const invitation = linkNaming(sentRequests, inviteeUid);
          if (!invitation) return of(false);
          const members = { ...removalMembers('sentRequests', sentRequests, 'uid', inviteeUid), [`sharedWith/${inviteeUid}`]: { ...invitation } };
          return completion(this.db.update$(userPath(inviterUid), members)).pipe(map(() => true));
        }),
      ),
    );
  }

  /** Adds one entry to a list of a record under a new key: entries written meanwhile by others stay. */
  addEntry$(ownerUid: string, list: string, entry: Record<string, string | boolean>): Observable<void> {
    return startNow(completion(defer(() => this.db.set$(`${userMemberPath(ownerUid, list)}/${this.db.newKey()}`, { ...entry }))));
  }

  /**
   * Removes the entries naming `value` from one list of a record, by key after a fresh read (so an
   * entry added meanwhile stays); writes nothing when there are none.
   */
  removeEntries$(ownerUid: string, list: string, member: 'uid' | 'createdBy', value: string): Observable<void> {
    return startNow(
      this.readOnce$(() => userMemberPath(ownerUid, list)).pipe(
        switchMap((stored) => {
          const members = removalMembers(list, stored, member, value);
          return Object.keys(members).length === 0 ? of(undefined) : completion(this.db.update$(userPath(ownerUid), members));
        }),
      ),
    );
  }

  /** The list as stored now (null when absent). */
  readList$(ownerUid: string, list: string): Observable<unknown> {
    return startNow(this.readOnce$(() => userMemberPath(ownerUid, list)));
  }

  /** The path is made on subscription, so a bad id fails the operation instead of throwing at the caller. */
  private readOnce$(path: () => string): Observable<unknown> {
    return defer(() => this.db.read$(path())).pipe(take(1), defaultIfEmpty(null));
  }
}
