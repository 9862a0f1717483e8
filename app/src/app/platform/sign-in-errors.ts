export type ProviderName = 'google' | 'apple';

const PROVIDER_LABEL: Record<ProviderName, string> = { google: 'Google', apple: 'Apple' };

/** Codes of the app's own sign-in failures, beside the sign-in service's codes. */
export const SIGN_IN_NOT_SET_UP = 'sign-in-not-set-up';
export const SIGN_IN_CANCELLED = 'sign-in-cancelled';
export const SIGN_IN_UNAVAILABLE = 'sign-in-unavailable';

/** The deployment gives no client id for this provider, so its sign-in is left out. */
export class SignInNotSetUpError extends Error {
  override name = 'SignInNotSetUpError';
  readonly code = SIGN_IN_NOT_SET_UP;
  constructor(readonly provider: ProviderName) {
    super(`Sign-in with ${PROVIDER_LABEL[provider]} is not set up for this app.`);
  }
}

/** The provider's component ended without a token (closed, dismissed, or not shown). */
export class SignInCancelledError extends Error {
  override name = 'SignInCancelledError';
  readonly code = SIGN_IN_CANCELLED;
  constructor(provider: ProviderName, detail?: string) {
    super(`Sign-in with ${PROVIDER_LABEL[provider]} was not completed${detail ? ` (${detail})` : ''}.`);
  }
}

/** This build has no native sign-in for the provider (the device adapter is not part of it). */
export class SignInUnavailableError extends Error {
  override name = 'SignInUnavailableError';
  readonly code = SIGN_IN_UNAVAILABLE;
  constructor(provider: ProviderName) {
    super(`Sign-in with ${PROVIDER_LABEL[provider]} is not available on this device in this version of the app.`);
  }
}
