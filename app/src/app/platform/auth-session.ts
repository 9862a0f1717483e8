import { Injectable, inject } from '@angular/core';
import { SessionError, type IdentityProvider, type SessionErrorCode, type SessionUser } from '@mensora/client';
import { Observable, distinctUntilChanged, shareReplay } from 'rxjs';
import { CloudClient } from './cloud-client';

export type { IdentityProvider, SessionUser };

/** The signed-in account as the services see it. */
export type SignInInfo = Pick<SessionUser, 'uid' | 'displayName' | 'email' | 'photoURL'>;

/** The sign-in service's codes that the app branches on (the others are shown by their message). */
export const AUTH_FAILURE = {
  emailInUse: 'email-already-in-use',
  wrongPassword: 'wrong-password',
  recentSignInRequired: 'recent-sign-in-required',
  providerNotConfigured: 'provider-not-configured',
  tooManyRequests: 'too-many-requests',
  network: 'network-request-failed',
  signedOut: 'signed-out',
} as const satisfies Record<string, SessionErrorCode>;

/** The stable code of a session failure, or undefined for anything else. */
export function authFailureCode(error: unknown): string | undefined {
  if (error instanceof SessionError) return error.code;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : undefined;
}

/** A sentence that can be shown for any failure. */
export function authFailureMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'Something went wrong. Please try again.';
}

export function toSignInInfo(user: SessionUser): SignInInfo {
  return { uid: user.uid, displayName: user.displayName, email: user.email, photoURL: user.photoURL };
}

/**
 * The app's one sign-in session (CloudClient keeps it on the device across restarts), handed to
 * the services as Observables and Promises. Only AuthService uses it.
 */
@Injectable({ providedIn: 'root' })
export class AuthSession {
  private readonly session = inject(CloudClient).session;

  /** The signed-in account or null: the current state at once, then every change of account. */
  readonly authState$: Observable<SessionUser | null> = new Observable<SessionUser | null>((subscriber) =>
    this.session.onChange((user) => subscriber.next(user)),
  ).pipe(
    distinctUntilChanged((a, b) => a?.uid === b?.uid),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  get currentAccount(): SessionUser | null {
    return this.session.user;
  }

  signUp(email: string, password: string): Promise<SessionUser> {
    return this.session.signUp(email, password);
  }

  signIn(email: string, password: string): Promise<SessionUser> {
    return this.session.signIn(email, password);
  }

  /** `nonce` is the raw value whose hash (Apple) or itself (Google) the provider put into the token. */
  signInWithIdentityToken(provider: IdentityProvider, idToken: string, nonce?: string): Promise<SessionUser> {
    return this.session.signInWithIdentityToken(provider, idToken, nonce);
  }

  requestPasswordReset(email: string): Promise<void> {
    return this.session.requestPasswordReset(email);
  }

  changeEmail(email: string): Promise<SessionUser> {
    return this.session.changeEmail(email);
  }

  changePassword(password: string): Promise<void> {
    return this.session.changePassword(password);
  }

  deleteAccount(): Promise<void> {
    return this.session.deleteAccount();
  }

  signOut(): Promise<void> {
    return this.session.signOut();
  }
}
