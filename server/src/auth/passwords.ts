import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { RequestError } from '../request-errors.js';

/** N = 2^15, r = 8, p = 1: about 32 MiB and tens of milliseconds per hash. */
const PARAMS = { N: 1 << 15, r: 8, p: 1 } as const;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
export const MIN_PASSWORD_LENGTH = 6;
/** longer passwords are refused so a request cannot make the server hash megabytes */
export const MAX_PASSWORD_LENGTH = 1024;

function derive(password: string, salt: Buffer, params: { N: number; r: number; p: number }): Promise<Buffer> {
  const options: ScryptOptions = { ...params, maxmem: 128 * params.N * params.r * 2 };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, KEY_BYTES, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$hash" (base64url), so the parameters can grow without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, PARAMS);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

let placeholder: Promise<string> | undefined;

/**
 * A hash of a random password with the parameters of real ones, made once: sign-in checks a
 * password against it where there is no account (or no password), to take as long as a real check.
 */
export function placeholderHash(): Promise<string> {
  placeholder ??= hashPassword(randomBytes(24).toString('base64url')).catch((error: unknown) => {
    placeholder = undefined; // made again on the next call
    throw error;
  });
  return placeholder;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Throws when the password breaks the rule; counted in characters, not UTF-16 units. */
export function checkPasswordRule(password: string): void {
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) throw new RequestError('weak-password');
  if (length > MAX_PASSWORD_LENGTH) throw new RequestError('invalid-request', `The password may be at most ${MAX_PASSWORD_LENGTH} characters long.`);
}
