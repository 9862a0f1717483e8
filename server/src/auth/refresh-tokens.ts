import { createHash, randomBytes } from 'node:crypto';

/** A refresh token lives this long after it was issued; each renewal issues a new one. */
export const REFRESH_TOKEN_MS = 30 * 24 * 3600_000;

/** A fresh random secret (256 bits, URL-safe) and the hash under which the store keeps it. */
export function makeSecret(): { secret: string; hash: string } {
  const secret = randomBytes(32).toString('base64url');
  return { secret, hash: hashSecret(secret) };
}

/**
 * Refresh tokens and reset-link secrets are stored only as SHA-256: they are random and long, so
 * a slow hash would add nothing, and a copy of the store does not let anyone sign in.
 */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

/** A new family for a fresh sign-in (every rotation of it shares the family). */
export function makeFamily(): string {
  return randomBytes(16).toString('base64url');
}
