import { Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { Observable, catchError, combineLatest, distinctUntilChanged, firstValueFrom, from, map, of, tap } from 'rxjs';
import type { MyListSet, User, UserLink } from '../model/user';
import { AppleIdentityWeb, appleDisplayName } from '../platform/apple-identity-web';
import { AuthSession, toSignInInfo, authFailureMessage, type SignInInfo } from '../platform/auth-session';
import { AppConfigService } from '../platform/deployment-config';
import { GoogleIdentityWeb } from '../platform/google-identity-web';
import { NATIVE_SIGN_IN } from '../platform/native-sign-in';
import { freshRandomText, sha256Hex } from '../platform/nonce';
import { SignInCancelledError, SignInNotSetUpError, SignInUnavailableError } from '../platform/sign-in-errors';
import { DeviceService } from '../platform/device.service';
import { HelperService } from '../ui/helper.service';
import { resetState } from '../store/list-set/list-set.actions';
import { userActions } from '../store/user/user.actions';
import { selectCurrentUser } from '../store/user/user.selectors';
import { SharingWrites } from './sharing-writes';
import type { StoredUser } from '../cloud/stored-user';
import { UserRecords } from '../cloud/user-records';

/** Members of the own record to write: `uid` names it, a null member removes that member. */
export type UserMembersUpdate = Pick<User, 'uid'> & { [M in keyof User]?: User[M] | null };

/** How a sign-in ended. A failure has already been shown, except a sign-in that is not set up (its screen tells). */
export type SignInOutcome = { signedIn: true } | { signedIn: false; error: unknown; notSetUp: boolean };

export const PASSWORD_UPDATED = 'Your password has been updated.';

const FAILED = {
  email: 'Sign in with Email Failed: ',
  google: 'Sign in with Google Failed: ',
  appleWeb: 'Sign in with Apple Web Failed: ',
  apple: 'Sign in with Apple Failed: ',
} as const;

/**
 * What the screens and the shell ask of the sign-in service and the user records: the sign-in paths,
 * the first sign-in, the live user, sign-out, the last step of account deletion, the guards'
 * answers and the look-ups and writes that sharing and administration need.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly session = inject(AuthSession);
  private readonly records = inject(UserRecords);
  private readonly sharing = inject(SharingWrites);
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly device = inject(DeviceService);
  private readonly config = inject(AppConfigService);
  private readonly google = inject(GoogleIdentityWeb);
  private readonly apple = inject(AppleIdentityWeb);
  private readonly native = inject(NATIVE_SIGN_IN);
  private readonly injector = inject(Injector);

  /** The last successful sign-in of this run; unset after a restart that resumed an earlier one. */
  lastSignInTime: Date | undefined;
  /** While this device deletes its own account: its record is gone for a moment, which is no sign-out. */
  deletingAccount = false;
  /** Set the first time the signed-in guard finds nobody, so the redirect to "public" happens once. */
  isLoggedOut = false;

  /** Live number of the current user's pending invitations (0 when there are none, so a badge can go away). */
  readonly pendingRequestsCount$: Observable<number> = this.store.select(selectCurrentUser).pipe(
    map((user) => user?.pendingRequests?.length ?? 0),
    distinctUntilChanged(),
  );

  constructor() {
    // a signed-in user needs no provider component: its code is fetched only for somebody who may sign in
    if (!this.session.currentAccount) this.prepareProviderSignIn();
  }

  /** Starts loading the configured providers' web components (the sign-in screens call it when they open). */
  prepareProviderSignIn(): void {
    if (this.device.platform !== 'web') return;
    this.google.prepare();
    this.apple.prepare();
  }

  /** Whether the Google button can work here (screens may leave it out otherwise). */
  get isGoogleSignInSetUp(): boolean {
    return this.device.platform === 'web' ? this.google.isConfigured : this.native.available;
  }

  get isAppleSignInSetUp(): boolean {
    return this.device.platform === 'web' ? this.apple.isConfigured : this.native.available && this.config.config.appleServiceId !== '';
  }

  // ── sign-in paths ──────────────────────────────────────────────────────────────────────────

  /** E-mail and password exactly as given; only the sign-up path hands over a display name. */
  loginUser(email: string, password: string, displayName?: string): Promise<SignInOutcome> {
    return this.signInVia(FAILED.email, async () => toSignInInfo(await this.session.signIn(email, password)), displayName);
  }

  /** Creating the account signs it in as well; the typed display name then reaches the new record. */
  async signupUser(displayName: string, email: string, password: string): Promise<SignInOutcome> {
    let info: SignInInfo;
    try {
      info = toSignInInfo(await this.session.signUp(email, password));
    } catch (error) {
      console.error('Sign up with Email Failed: ', error);
      void this.helper.showWarning('g_signUpFailed');
      return { signedIn: false, error, notSetUp: false };
    }
    return this.signInVia(FAILED.email, async () => info, displayName);
  }

  googleLogin(): Promise<SignInOutcome> {
    return this.signInVia(FAILED.google, async () => {
      const { idToken, nonce } = this.device.platform === 'web' ? await this.google.requestIdToken() : await this.native.googleIdToken();
      return toSignInInfo(await this.session.signInWithIdentityToken('google', idToken, nonce));
    });
  }

  appleLogin(): Promise<SignInOutcome> {
    return this.device.platform === 'web' ? this.signInWithAppleWeb() : this.signInWithAppleMobile();
  }

  signInWithAppleWeb(): Promise<SignInOutcome> {
    return this.signInVia(FAILED.appleWeb, async () => {
      const { idToken, nonce, displayName } = await this.apple.requestIdToken();
      const info = toSignInInfo(await this.session.signInWithIdentityToken('apple', idToken, nonce));
      return { ...info, displayName: info.displayName ?? displayName };
    });
  }

  /** The device's Sign in with Apple, with a fresh state and nonce for each request. */
  signInWithAppleMobile(): Promise<SignInOutcome> {
    return this.signInVia(FAILED.apple, async () => {
      const { appleServiceId, appleRedirectUrl } = this.config.config;
      if (!appleServiceId) throw new SignInNotSetUpError('apple');
      const state = freshRandomText();
      const nonce = freshRandomText();
      const answer = await this.native.appleAuthorize({ clientId: appleServiceId, redirectUrl: appleRedirectUrl, scopes: 'email name', state, nonce: await sha256Hex(nonce) });
      if (answer.state !== undefined && answer.state !== state) throw new SignInCancelledError('apple', 'the answer did not match the request');
      const info = toSignInInfo(await this.session.signInWithIdentityToken('apple', answer.idToken, nonce));
      return { ...info, displayName: info.displayName ?? appleDisplayName({ firstName: answer.givenName ?? undefined, lastName: answer.familyName ?? undefined }) };
    });
  }

  resetPassword(email: string): Promise<void> {
    return this.session.requestPasswordReset(email);
  }

  /** After any sign-in: on Apple devices the tracking question first, then the user. */
  async afterSignIn(info: SignInInfo, displayName?: string): Promise<void> {
    if (this.device.isApple) await this.askTrackingOnce();
    await this.loadUserInfo(info, displayName);
  }

  /** Loads (or creates) the user, puts it into the store and opens the start page. */
  async loadUserInfo(info: SignInInfo, displayName?: string): Promise<void> {
    this.lastSignInTime = new Date();
    this.isLoggedOut = false;
    const user = await firstValueFrom(this.records.getUserById$(info.uid, info, displayName));
    this.store.dispatch(userActions.setCurrentUser({ user }));
    // an earlier load may have failed on the record that did not exist yet: follow it live from now on
    this.store.dispatch(userActions.loadUser({ uid: user.uid }));
    this.navigate('');
  }

  // ── user records ───────────────────────────────────────────────────────────────────────────

  getUserById$(uid: string, info?: SignInInfo, displayName?: string): Observable<User> {
    return this.records.getUserById$(uid, info, displayName);
  }

  findUserById$(uid: string): Observable<StoredUser | null> {
    return this.records.findUserById$(uid);
  }

  findUserByEmail$(email: string): Observable<StoredUser[]> {
    return this.records.findUserByEmail$(email);
  }

  doesUserExists$(uid: string): Observable<boolean> {
    return this.records.doesUserExists$(uid);
  }

  /**
   * Writes every given member of the signed-in user's OWN record. Another user's record is never
   * written whole: the sharing steps use the entry writes below.
   */
  updateUser<U extends UserMembersUpdate>(user: U): Promise<U> {
    return this.records.updateOwnUser(user);
  }

  updateUserField$(uid: string, fieldName: string, fieldValue: unknown): Observable<void> {
    return this.records.updateUserField$(uid, fieldName, fieldValue);
  }

  updateUserFieldBoolean(uid: string, fieldName: string, fieldValue: boolean): Promise<void> {
    return firstValueFrom(this.records.updateUserField$(uid, fieldName, fieldValue === true));
  }

  addMyListSet$(user: User, myListSet: MyListSet): Observable<User> {
    return this.records.addMyListSet$(user, myListSet);
  }

  // ── sharing: writes to the other party's record ───────────────────────────────────────────

  /** Invitation: the invitee's `pendingRequests` gains the signed-in user's entry. */
  addPendingRequest$(inviteeUid: string, inviter: UserLink): Observable<void> {
    return this.sharing.addPendingRequest$(inviteeUid, this.asSignedIn(inviter));
  }

  /** Withdrawal: the signed-in user's entries leave the invitee's `pendingRequests`. */
  removePendingRequest$(inviteeUid: string): Observable<void> {
    return this.sharing.removePendingRequest$(inviteeUid, this.signedInUid());
  }

  /** Declining: the signed-in user's entries leave the inviter's `sentRequests`. */
  removeSentRequest$(inviterUid: string): Observable<void> {
    return this.sharing.removeSentRequest$(inviterUid, this.signedInUid());
  }

  /** Accepting, in one update of the inviter's record; false when the invitation is gone. */
  acceptInvitation$(inviterUid: string): Observable<boolean> {
    return this.sharing.acceptInvitation$(inviterUid, this.signedInUid());
  }

  /** Stopping a share: the signed-in user's list set leaves the former sharee's `myListSets`. */
  removeSharedListSet$(shareeUid: string): Observable<void> {
    return this.sharing.removeSharedListSet$(shareeUid, this.signedInUid());
  }

  // ── account changes, sign-out, deletion ───────────────────────────────────────────────────

  updateEmail$(email: string): Observable<void> {
    return from(this.session.changeEmail(email)).pipe(map(() => undefined));
  }

  /** Never fails: answers the confirmation text, or the service's message. */
  updatePassword$(password: string): Observable<string> {
    return from(this.session.changePassword(password)).pipe(
      map(() => PASSWORD_UPDATED),
      catchError((error: unknown) => {
        console.error('Faile to change the password ~ error', error);
        return of(authFailureMessage(error));
      }),
    );
  }

  async signOut(user?: User | null): Promise<void> {
    // this flow ends on "login": the guard must not send the user to "public" on the way
    this.isLoggedOut = true;
    if (user && user.signInWithEmail !== true) this.signOutOfGoogle();
    try {
      await this.session.signOut();
    } catch (error) {
      console.error('AuthService - signOut - err', error);
    }
    this.store.dispatch(userActions.signOut());
    this.store.dispatch(userActions.setCurrentUser({ user: null }));
    this.store.dispatch(resetState());
    this.navigate('login');
  }

  /**
   * The last step of deleting the signed-in user's account: the record, then the account. When
   * the service refuses to delete the account, the record is written back from the store's copy,
   * the user stays signed in and the call fails with the service's error.
   */
  async deleteAccount(user: User): Promise<void> {
    const own = this.session.currentAccount?.uid;
    if (!own || user?.uid !== own) throw new Error("AuthService - deleteAccount - only the signed-in user's own account is deleted");
    this.deletingAccount = true;
    try {
      await this.records.removeUser(own);
      this.isLoggedOut = true;
      try {
        await this.session.deleteAccount();
      } catch (error) {
        // refused (the sign-in is no longer recent, or the server could not be reached): the record
        // comes back and the user stays signed in; the caller says so
        console.error('AuthService - deleteAccount - err', error);
        this.isLoggedOut = false;
        await this.records.updateUser(user).catch((restore: unknown) => console.error('AuthService - deleteAccount - restore - err', restore));
        throw error;
      }
    } finally {
      this.deletingAccount = false;
    }
    // the lists held in memory go as well, so the next user on this device never sees them
    this.store.dispatch(userActions.signOut());
    this.store.dispatch(userActions.setCurrentUser({ user: null }));
    this.store.dispatch(resetState());
    this.navigate('login');
  }

  // ── guards ────────────────────────────────────────────────────────────────────────────────

  /**
   * For the route guard: whether somebody is signed in; loads the user when the store has none;
   * sends a signed-out visitor to "public" once (only a guarded address sends a visitor away).
   */
  isLoggedIn$(): Observable<boolean> {
    return this.signedIn$().pipe(
      tap((signedIn) => {
        if (signedIn || this.isLoggedOut) return;
        this.isLoggedOut = true;
        this.navigate('public', false);
      }),
    );
  }

  /** Whether somebody is signed in, now and at each change; loads the user when the store has none. Navigates nowhere. */
  signedIn$(): Observable<boolean> {
    return combineLatest([this.session.authState$, this.store.select(selectCurrentUser)]).pipe(
      tap(([account, user]) => {
        if (account && !user) this.store.dispatch(userActions.loadUser({ uid: account.uid }));
      }),
      map(([account]) => account !== null),
      distinctUntilChanged(),
    );
  }

  /** Yes only while somebody is signed in and the store's user is an administrator. */
  isAdmin$(): Observable<boolean> {
    return combineLatest([this.session.authState$, this.store.select(selectCurrentUser)]).pipe(
      map(([account, user]) => account !== null && user?.isAdmin === true),
      distinctUntilChanged(),
    );
  }

  // ── inner steps ───────────────────────────────────────────────────────────────────────────

  /** Dialogs are needed only when there is something to show. */
  private get helper(): HelperService {
    return this.injector.get(HelperService);
  }

  private async signInVia(failure: string, signIn: () => Promise<SignInInfo>, displayName?: string): Promise<SignInOutcome> {
    let info: SignInInfo;
    try {
      info = await signIn();
    } catch (error) {
      return this.signInFailed(failure, error);
    }
    try {
      await this.afterSignIn(info, displayName);
      return { signedIn: true };
    } catch (error) {
      // signed in at the service but without a user: undo it, so the user stays signed out on this screen
      this.isLoggedOut = true;
      this.session.signOut().catch(() => undefined);
      return this.signInFailed(failure, error);
    }
  }

  private signInFailed(failure: string, error: unknown): SignInOutcome {
    console.error(failure, error);
    const notSetUp = error instanceof SignInNotSetUpError || error instanceof SignInUnavailableError;
    if (!notSetUp) void this.helper.showWarning('g_loginFailed');
    return { signedIn: false, error, notSetUp };
  }

  /** Whatever the answer, the flow goes on; a failing prompt must not block the sign-in. */
  private async askTrackingOnce(): Promise<void> {
    try {
      if ((await this.native.trackingStatus()) !== 'authorized') await this.native.requestTracking();
    } catch (error) {
      console.error('AuthService - tracking authorisation - err', error);
    }
  }

  private signOutOfGoogle(): void {
    if (this.device.platform === 'web') this.google.signOut();
    else this.native.googleSignOut().catch(() => undefined);
  }

  private signedInUid(): string {
    const uid = this.session.currentAccount?.uid;
    if (!uid) throw new Error('AuthService - nobody is signed in');
    return uid;
  }

  private asSignedIn(link: UserLink): UserLink {
    if (link?.uid !== this.signedInUid()) throw new Error("AuthService - an invitation carries the signed-in user's own entry");
    return link;
  }

  private navigate(url: string, replaceUrl = true): void {
    this.router.navigateByUrl(url, { replaceUrl }).catch((error: unknown) => console.error(`AuthService - navigate ${url} - err`, error));
  }
}
