import { HTTP_ERROR_STATUS, type HttpErrorCode } from './http-errors.js';

/** The sign-in service's own failures (beside the plain HTTP ones), and their statuses. */
export const SIGN_IN_ERROR_STATUS = {
  'invalid-email': 400,
  'weak-password': 400,
  'email-already-in-use': 409,
  // also for an unknown address: a sign-in does not tell which addresses have accounts
  'wrong-password': 400,
  'account-exists-with-different-credential': 409,
  'recent-sign-in-required': 403,
  'invalid-token': 401,
  'invalid-identity-token': 401,
  'provider-not-configured': 400,
  'expired-link': 410,
  'used-link': 410,
  'invalid-link': 404,
} as const satisfies Record<string, number>;

export type SignInErrorCode = keyof typeof SIGN_IN_ERROR_STATUS;

/** Every code the server's HTTP routes answer with. */
export type ServerErrorCode = HttpErrorCode | SignInErrorCode;

export const SERVER_ERROR_STATUS: Readonly<Record<ServerErrorCode, number>> = { ...HTTP_ERROR_STATUS, ...SIGN_IN_ERROR_STATUS };

export type IdentityProvider = 'google' | 'apple';

/** The signed-in user, as the sign-in service answers it. */
export interface SessionUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  /** ISO 8601, UTC */
  lastSignInTime: string | null;
}

/** The answer of a sign-up, a sign-in, a renewal (/auth/refresh) and a password change. */
export interface SignInAnswer {
  user: SessionUser;
  accessToken: string;
  /** seconds the access token is valid from now */
  expiresIn: number;
  refreshToken: string;
}

export function isServerErrorCode(value: unknown): value is ServerErrorCode {
  return typeof value === 'string' && Object.hasOwn(SERVER_ERROR_STATUS, value);
}
