import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { filter, firstValueFrom, lastValueFrom, take, type Observable } from 'rxjs';
import type { User, UserLink } from '../../model/user';
import { selectCurrentUser } from '../../store/user/user.selectors';
import { AuthService } from '../auth.service';
import { SharingWrites } from '../sharing-writes';
import { keysNaming } from '../sharing-members';
import { ownerNameOf } from '../../cloud/stored-user';
import { sharedListSetName } from './own-list-entries';

export type InviteOutcome = 'invited' | 'no-user' | 'own-address';
export type AcceptOutcome = 'accepted' | 'no-longer-valid';

type SharingList = 'sentRequests' | 'pendingRequests' | 'sharedWith' | 'myListSets';

/**
 * The steps of sharing a list set, between the signed-in user and one other user.
 *
 * One step runs at a time (two acceptances at once would otherwise each start from the same
 * lists). Both records change by key: an entry is added under a new key, and entries are removed
 * by their keys after a fresh read, so what the other party wrote into the lists meanwhile (an
 * invitation, an acceptance) stays. The store's user follows the record's watch. Every step
 * resolves when both records have been written.
 */
@Injectable({ providedIn: 'root' })
export class ListSharing {
  private readonly store = inject(Store);
  private readonly auth = inject(AuthService);
  private readonly writes = inject(SharingWrites);
  private queue: Promise<unknown> = Promise.resolve();

  /** Invites the user with the address (trimmed and lower-cased by the look-up); the first match is the invitee. */
  invite(email: string): Promise<InviteOutcome> {
    return this.oneAtATime(() => this.inviteNow(email));
  }

  accept(invitation: UserLink): Promise<AcceptOutcome> {
    return this.oneAtATime(() => this.acceptNow(invitation));
  }

  decline(invitation: UserLink): Promise<void> {
    return this.oneAtATime(() => this.declineNow(invitation));
  }

  withdraw(invitation: UserLink): Promise<void> {
    return this.oneAtATime(() => this.withdrawNow(invitation));
  }

  stopSharing(share: UserLink): Promise<void> {
    return this.oneAtATime(() => this.stopSharingNow(share));
  }

  private async inviteNow(email: string): Promise<InviteOutcome> {
    const [invitee] = await firstValueFrom(this.auth.findUserByEmail$(email));
    if (!invitee || typeof invitee.uid !== 'string') return 'no-user';
    const user = await this.currentUser();
    // sharing with oneself would name the own list set twice, and stopping it would drop the own entry
    if (invitee.uid === user.uid) return 'own-address';
    await this.add(user, 'sentRequests', { uid: invitee.uid, name: ownerNameOf(invitee) });
    await lastValueFrom(this.auth.addPendingRequest$(invitee.uid, { uid: user.uid, name: user.displayName ?? '' }));
    return 'invited';
  }

  /**
   * Accepts in one update of the inviter's record; only then the own record names the inviter's
   * list set (not as default) and loses the invitation. An invitation that was withdrawn
   * meanwhile, or whose inviter is gone, can no longer be accepted: it is removed and the caller
   * tells the user.
   */
  private async acceptNow(invitation: UserLink): Promise<AcceptOutcome> {
    const inviter = await firstValueFrom(this.auth.findUserById$(invitation.uid));
    const accepted = inviter !== null && (await lastValueFrom(this.auth.acceptInvitation$(invitation.uid)));
    const user = await this.currentUser();
    if (inviter && accepted) {
      const named = keysNaming(await lastValueFrom(this.writes.readList$(user.uid, 'myListSets')), 'createdBy', invitation.uid);
      if (named.length === 0) await this.add(user, 'myListSets', { createdBy: invitation.uid, name: sharedListSetName(ownerNameOf(inviter)), isDefault: false });
    }
    await this.remove(user, 'pendingRequests', invitation.uid);
    return accepted ? 'accepted' : 'no-longer-valid';
  }

  /** The own invitation goes first; the inviter's record loses its entries about this user when it still exists. */
  private async declineNow(invitation: UserLink): Promise<void> {
    const user = await this.currentUser();
    await this.remove(user, 'pendingRequests', invitation.uid);
    await lastValueFrom(this.auth.removeSentRequest$(invitation.uid));
  }

  private async withdrawNow(invitation: UserLink): Promise<void> {
    const user = await this.currentUser();
    await this.remove(user, 'sentRequests', invitation.uid);
    await lastValueFrom(this.auth.removePendingRequest$(invitation.uid));
  }

  /** The other user leaves `sharedWith` (which ends his access at once) and loses this user's list set. */
  private async stopSharingNow(share: UserLink): Promise<void> {
    const user = await this.currentUser();
    await this.remove(user, 'sharedWith', share.uid);
    await lastValueFrom(this.auth.removeSharedListSet$(share.uid));
  }

  private add(user: User, list: SharingList, entry: Record<string, string | boolean>): Promise<void> {
    return lastValueFrom(this.writes.addEntry$(user.uid, list, entry), { defaultValue: undefined });
  }

  /** Every entry about `uid` leaves the own list (an invitation sent twice leaves both). */
  private remove(user: User, list: SharingList, uid: string): Promise<void> {
    return lastValueFrom(this.writes.removeEntries$(user.uid, list, 'uid', uid), { defaultValue: undefined });
  }

  /** Runs the step after the ones started before it have ended (failed ones too). */
  private oneAtATime<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private currentUser(): Promise<User> {
    const user$: Observable<User> = this.store.select(selectCurrentUser).pipe(
      filter((user): user is User => user !== null),
      take(1),
    );
    return firstValueFrom(user$);
  }
}
