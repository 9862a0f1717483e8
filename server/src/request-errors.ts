import { SERVER_ERROR_STATUS, type ErrorAnswer, type ServerErrorCode } from '@mensora/protocol';

/**
 * The sentence every failure of the server's HTTP routes answers with, beside its stable code
 * and status (@mensora/protocol); the app may show it to the user as it is.
 */
export const ERROR_MESSAGES: Readonly<Record<ServerErrorCode, string>> = {
  // plain HTTP failures
  'invalid-request': 'The request is incomplete or not well formed.',
  'not-found': 'There is nothing at this address.',
  'method-not-allowed': 'This address does not take this kind of request.',
  'request-timeout': 'The request took too long to arrive. Please try again.',
  'payload-too-large': 'The request is too large.',
  'unsupported-media-type': 'The request must be sent as JSON.',
  'too-many-requests': 'Too many attempts. Please wait a while and try again later.',
  internal: 'Something went wrong on the server. Please try again.',
  unavailable: 'The sign-in service is not available right now. Please try again in a moment.',
  // the sign-in service's own
  'invalid-email': 'The e-mail address is not valid.',
  'weak-password': 'The password must be at least 6 characters long.',
  'email-already-in-use': 'An account with this e-mail address already exists.',
  'wrong-password': 'The e-mail address or the password is not correct.',
  'account-exists-with-different-credential': 'An account with this e-mail address already exists. Sign in with its password first.',
  'recent-sign-in-required': 'For your security, please sign in again before making this change.',
  'invalid-token': 'Your sign-in is no longer valid. Please sign in again.',
  'invalid-identity-token': 'The sign-in with the provider could not be confirmed. Please try again.',
  'provider-not-configured': 'Sign-in with this provider is not set up on this server.',
  'expired-link': 'This password reset link has expired. Please ask for a new one.',
  'used-link': 'This password reset link has already been used. Please ask for a new one if you need it.',
  'invalid-link': 'This password reset link is not valid. Please ask for a new one.',
};

/** A request that fails with one of the codes above; the routes answer it as `{ code, message }`. */
export class RequestError extends Error {
  override name = 'RequestError';
  readonly status: number;

  constructor(
    readonly code: ServerErrorCode,
    message: string = ERROR_MESSAGES[code],
    /** seconds after which a retry may succeed (too-many-requests) */
    readonly retryAfter?: number,
  ) {
    super(message);
    this.status = SERVER_ERROR_STATUS[code];
  }

  get answer(): ErrorAnswer {
    return { code: this.code, message: this.message };
  }
}

/** The status and body of a failure with its usual sentence. */
export function errorAnswer(code: ServerErrorCode): { status: number; body: ErrorAnswer } {
  return { status: SERVER_ERROR_STATUS[code], body: { code, message: ERROR_MESSAGES[code] } };
}
