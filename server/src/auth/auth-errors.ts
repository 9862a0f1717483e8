/**
 * Every failure the sign-in service answers with: a stable code the app branches on, the HTTP
 * status, and a sentence the app may show to the user as it is.
 */
export const AUTH_ERRORS = {
  'invalid-request': { status: 400, message: 'The request is incomplete or not well formed.' },
  'invalid-email': { status: 400, message: 'The e-mail address is not valid.' },
  'weak-password': { status: 400, message: 'The password must be at least 6 characters long.' },
  'email-already-in-use': { status: 409, message: 'An account with this e-mail address already exists.' },
  // also for an unknown address: a sign-in does not tell which addresses have accounts
  'wrong-password': { status: 400, message: 'The e-mail address or the password is not correct.' },
  'account-exists-with-different-credential': {
    status: 409,
    message: 'An account with this e-mail address already exists. Sign in with its password first.',
  },
  'too-many-requests': { status: 429, message: 'Too many attempts. Please wait a while and try again later.' },
  'recent-sign-in-required': { status: 403, message: 'For your security, please sign in again before making this change.' },
  'invalid-token': { status: 401, message: 'Your sign-in is no longer valid. Please sign in again.' },
  'invalid-identity-token': { status: 401, message: 'The sign-in with the provider could not be confirmed. Please try again.' },
  'provider-not-configured': { status: 400, message: 'Sign-in with this provider is not set up on this server.' },
  'expired-link': { status: 410, message: 'This password reset link has expired. Please ask for a new one.' },
  'used-link': { status: 410, message: 'This password reset link has already been used. Please ask for a new one if you need it.' },
  'invalid-link': { status: 404, message: 'This password reset link is not valid. Please ask for a new one.' },
  'not-found': { status: 404, message: 'There is nothing at this address.' },
  'method-not-allowed': { status: 405, message: 'This address does not take this kind of request.' },
  'unsupported-media-type': { status: 415, message: 'The request must be sent as JSON.' },
  'payload-too-large': { status: 413, message: 'The request is too large.' },
  'request-timeout': { status: 408, message: 'The request took too long to arrive. Please try again.' },
  unavailable: { status: 503, message: 'The sign-in service is not available right now. Please try again in a moment.' },
} as const satisfies Record<string, { status: number; message: string }>;

/**
 * Derived from the table's keys, which `as const satisfies` keeps as literals: a new entry extends
 * this union by itself, and removing or renaming one turns uses of the old code into type errors.
 */
export type AuthErrorCode = keyof typeof AUTH_ERRORS;

/**
 * Turns a code from the table into a throwable error. For example, `new
 * AuthError('too-many-requests', undefined, 900)` carries status 429, the table's sentence and a
 * `retryAfter` of 900.
 */
export class AuthError extends Error {
  override name = 'AuthError';
  /**
   * Not a constructor parameter, so a caller cannot pair a code with a status other than the
   * table's.
   */
  readonly status: number;

  /**
   * The default sentence applies when `message` is left out or `undefined`, which lets a caller
   * give `retryAfter` alone; an empty string would be kept as the message.
   */
  constructor(
    readonly code: AuthErrorCode,
    message: string = AUTH_ERRORS[code].message,
    /** seconds after which a retry may succeed (too-many-requests) */
    readonly retryAfter?: number,
  ) {
    // Has to run before anything touches `this`; the default message can still depend on the code
    // because it reads the parameter, not the field.
    super(message);
    // Looked up by code even when the caller gave its own message: 'invalid-request' with a custom
    // sentence still has status 400.
    this.status = AUTH_ERRORS[code].status;
  }
}
