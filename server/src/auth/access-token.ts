/*
 * Issues and checks the HS256 tokens that carry a user's id. Signing and verifying share the
 * secret, issuer and audience, so changing one of them makes tokens already issued fail.
 */
import { SignJWT, errors, jwtVerify } from 'jose';

export interface AccessClaims {
  uid: string;
  /** when the user last signed in with a credential, in seconds since the epoch */
  authTime: number;
  /** when the token expires, in seconds since the epoch */
  expiresAt: number;
}

const ISSUER = 'mensora';
const AUDIENCE = 'mensora-db';

export async function signAccessToken(
  secret: Uint8Array,
  uid: string,
  options: { authTime?: number; lifetimeSeconds?: number; now?: number } = {},
): Promise<string> {
  const now = options.now ?? Math.floor(Date.now() / 1000);
  // Without `authTime` the token counts as a fresh sign-in: `now` = 1000 and no other options give
  // auth_time 1000 and expiry 4600.
  return new SignJWT({ auth_time: options.authTime ?? now })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(uid)
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setIssuedAt(now)
    .setExpirationTime(now + (options.lifetimeSeconds ?? 3600))
    .sign(secret);
}

export class InvalidTokenError extends Error {
  override name = 'InvalidTokenError';
}

export async function verifyAccessToken(secret: Uint8Array, token: string): Promise<AccessClaims> {
  try {
    const { payload } = await jwtVerify(token, secret, { issuer: ISSUER, audience: AUDIENCE, algorithms: ['HS256'] });
    // jwtVerify checks `exp` only when the token has one, so a token without it is refused here.
    if (typeof payload.sub !== 'string' || payload.sub === '' || typeof payload.exp !== 'number') {
      throw new InvalidTokenError('the token names no user');
    }
    // With neither claim the sign-in dates from 1970, so it reads as old, not recent.
    const authTime = typeof payload.auth_time === 'number' ? payload.auth_time : (payload.iat ?? 0);
    return { uid: payload.sub, authTime, expiresAt: payload.exp };
  } catch (error) {
    // The throw inside the try lands here too; passing it on keeps its message.
    if (error instanceof InvalidTokenError) throw error;
    if (error instanceof errors.JWTExpired) throw new InvalidTokenError('the sign-in has expired');
    throw new InvalidTokenError('the sign-in token is not valid');
  }
}
