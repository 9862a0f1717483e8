import { InjectionToken } from '@angular/core';
import type { IdentityToken } from './google-identity-web';
import { SignInUnavailableError } from './sign-in-errors';

export type TrackingStatus = 'authorized' | 'denied' | 'restricted' | 'notDetermined' | 'unavailable';

export interface AppleAuthorizeRequest {
  clientId: string;
  redirectUrl: string;
  /** "email name" */
  scopes: string;
  state: string;
  /** the SHA-256 (hex) of the raw nonce sent to the server */
  nonce: string;
}

export interface AppleAuthorizeAnswer {
  idToken: string;
  state?: string;
  givenName?: string | null;
  familyName?: string | null;
}

/**
 * The device side of Google sign-in, Sign in with Apple and the tracking-authorisation prompt.
 * A native build provides this token with an adapter over its plugins; the web build (and every
 * build made here) uses the one below, which reports that the sign-in is not available.
 */
export interface NativeSignIn {
  /** false for the stand-in below */
  readonly available: boolean;
  googleIdToken(): Promise<Partial<IdentityToken> & { idToken: string }>;
  googleSignOut(): Promise<void>;
  appleAuthorize(request: AppleAuthorizeRequest): Promise<AppleAuthorizeAnswer>;
  trackingStatus(): Promise<TrackingStatus>;
  requestTracking(): Promise<TrackingStatus>;
}

export const NO_NATIVE_SIGN_IN: NativeSignIn = {
  available: false,
  googleIdToken: () => Promise.reject(new SignInUnavailableError('google')),
  googleSignOut: () => Promise.resolve(),
  appleAuthorize: () => Promise.reject(new SignInUnavailableError('apple')),
  trackingStatus: () => Promise.resolve('unavailable'),
  requestTracking: () => Promise.resolve('unavailable'),
};

export const NATIVE_SIGN_IN = new InjectionToken<NativeSignIn>('NativeSignIn', { providedIn: 'root', factory: () => NO_NATIVE_SIGN_IN });
