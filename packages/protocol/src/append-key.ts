// Ordered alphabet: each character's code point is above the one before it.
const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const TIME_CHARS = 8;
const RANDOM_CHARS = 12;

let lastTime = -1;
let lastRandom: number[] = [];

function randomDigits(): number[] {
  const bytes = new Uint8Array(RANDOM_CHARS);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b & 63);
}

/**
 * Makes a child key for an append: 8 characters of the creation time in milliseconds and 12
 * random characters, so keys sort by creation time, and keys made by many devices at once
 * never collide. Two keys made here in one millisecond still sort in the order they were made.
 */
export function makeAppendKey(now: number = Date.now()): string {
  if (now === lastTime) {
    lastRandom = incremented(lastRandom);
  } else {
    lastTime = now;
    lastRandom = randomDigits();
  }
  let time = '';
  let t = now;
  for (let i = 0; i < TIME_CHARS; i++) {
    time = ALPHABET.charAt(t % 64) + time;
    t = Math.floor(t / 64);
  }
  return time + lastRandom.map((d) => ALPHABET.charAt(d)).join('');
}

function incremented(digits: number[]): number[] {
  const next = digits.slice();
  for (let i = next.length - 1; i >= 0; i--) {
    if (next[i] < 63) {
      next[i] += 1;
      return next;
    }
    next[i] = 0;
  }
  return next;
}
