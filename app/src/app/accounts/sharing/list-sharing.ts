import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { filter, firstValueFrom, lastValueFrom, take, type Observable } from 'rxjs';
import type { User, UserLink } from '../../model/user';
import { userActions } from '../../store/user/user.actions';
import { selectCurrentUser } from '../../store/user/user.selectors';
import { AuthService } from '../auth.service';
import { ownerNameOf } from '../user-record';
import { withLinkAdded, withListSetAdded, withoutLinksOf } from './sharing-lists';

export type InviteOutcome = 'invited' | 'no-user' | 'own-address';
export type AcceptOutcome = 'accepted' | 'no-longer-valid';

type SharingList = 'sentRequests' | 'pendingRequests' | 'sharedWith' | 'myListSets';

/**
 * The steps of sharing a list set, between the signed-in user and one other user.
 *
 * The own record changes through "[User] Update User Field", one sharing member per write: a
 * whole-record write from the store's copy would put back what the other party wrote into this
 * record a moment earlier (an invitation, an acceptance). The other party's record changes
 * through AuthService's entry writes, which name only the entries about the signed-in user.
 * Every step resolves when the other party's record has been written.
 */
@Injectable({ providedIn: 'root' })
export class ListSharing {
  private readonly store = inject(Store);
  private readonly auth = inject(AuthService);

  /** Invites the user with the address (trimmed and lower-cased by the look-up); the first match is the invitee. */
  async invite(email: string): Promise<InviteOutcome> {
    const [invitee] = await firstValueFrom(this.auth.findUserByEmail$(email));
    if (!invitee || typeof invitee.uid !== 'string') return 'no-user';
    const user = await this.currentUser();
    // sharing with oneself would name the own list set twice, and stopping it would drop the own entry
    if (invitee.uid === user.uid) return 'own-address';
    this.write(user, 'sentRequests', withLinkAdded(user.sentRequests, { uid: invitee.uid, name: ownerNameOf(invitee) }));
    await lastValueFrom(this.auth.addPendingRequest$(invitee.uid, { uid: user.uid, name: user.displayName ?? '' }));
    return 'invited';
  }

  /**
   * Accepts in one update of the inviter's record; only then the own record names the inviter's
   * list set (not as default) and loses the invitation. An invitation that was withdrawn
   * meanwhile, or whose inviter is gone, can no longer be accepted: it is removed and the caller
   * tells the user.
   */
  async accept(invitation: UserLink): Promise<AcceptOutcome> {
    const inviter = await firstValueFrom(this.auth.findUserById$(invitation.uid));
    const accepted = inviter !== null && (await lastValueFrom(this.auth.acceptInvitation$(invitation.uid)));
    const user = await this.currentUser();
    if (inviter && accepted) this.write(user, 'myListSets', withListSetAdded(user.myListSets, invitation.uid, ownerNameOf(inviter)));
    this.write(user, 'pendingRequests', withoutLinksOf(user.pendingRequests, invitation.uid));
    return accepted ? 'accepted' : 'no-longer-valid';
  }

  /** The own invitation goes first; the inviter's record loses its entries about this user when it still exists. */
  async decline(invitation: UserLink): Promise<void> {
    const user = await this.currentUser();
    this.write(user, 'pendingRequests', withoutLinksOf(user.pendingRequests, invitation.uid));
    await lastValueFrom(this.auth.removeSentRequest$(invitation.uid));
  }

  async withdraw(invitation: UserLink): Promise<void> {
    const user = await this.currentUser();
    this.write(user, 'sentRequests', withoutLinksOf(user.sentRequests, invitation.uid));
    await lastValueFrom(this.auth.removePendingRequest$(invitation.uid));
  }

  /** The other user leaves `sharedWith` (which ends his access at once) and loses this user's list set. */
  async stopSharing(share: UserLink): Promise<void> {
    const user = await this.currentUser();
    this.write(user, 'sharedWith', withoutLinksOf(user.sharedWith, share.uid));
    await lastValueFrom(this.auth.removeSharedListSet$(share.uid));
  }

  private write(user: User, fieldName: SharingList, fieldValue: readonly object[]): void {
    this.store.dispatch(userActions.updateUserField({ uid: user.uid, fieldName, fieldValue: [...fieldValue] }));
  }

  private currentUser(): Promise<User> {
    const user$: Observable<User> = this.store.select(selectCurrentUser).pipe(
      filter((user): user is User => user !== null),
      take(1),
    );
    return firstValueFrom(user$);
  }
}
