// Ordered alphabet (each character's code point above the one before), as in append keys.
const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const TIME_CHARS = 8;
const RANDOM_CHARS = 14;

/**
 * An id for one write, kept across resends so the server applies it once: 8 characters of the
 * time in milliseconds, then 14 random ones (84 bits). Ids made about the same time sort
 * together, so the server records each batch's ids side by side instead of all over its index.
 */
export function makeWriteId(now: number = Date.now()): string {
  let time = '';
  for (let i = 0, t = now; i < TIME_CHARS; i++, t = Math.floor(t / 64)) time = ALPHABET.charAt(t % 64) + time;
  const bytes = new Uint8Array(RANDOM_CHARS);
  globalThis.crypto.getRandomValues(bytes);
  return time + Array.from(bytes, (b) => ALPHABET.charAt(b & 63)).join('');
}
