import { RequestError } from '../request-errors.js';

const MAX_LENGTH = 254;
// one "@", something before it, a dotted domain after it; no blanks or control characters
const SHAPE = /^[^\s@\u0000-\u001f\u007f]{1,64}@[^\s@\u0000-\u001f\u007f.]+(\.[^\s@\u0000-\u001f\u007f.]+)+$/u;

/** The stored form of an address: trimmed and lower-cased. Throws invalid-email when it is not one. */
export function normalizeEmail(input: string): string {
  const email = input.trim().toLowerCase();
  if (email.length > MAX_LENGTH || !SHAPE.test(email)) throw new RequestError('invalid-email');
  return email;
}
