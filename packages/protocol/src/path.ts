/** A path is a list of keys from the root; the root is the empty list. */
export type Path = readonly string[];

export const MAX_KEY_BYTES = 512;
export const MAX_DEPTH = 64;

const encoder = new TextEncoder();
const SLASH = 0x2f;
// C0 and C1 control characters and DEL.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// with the u flag a surrogate pair is one code point, so this finds only a surrogate alone
const LONE_SURROGATE = /\p{Surrogate}/u;

/** Why a key is not allowed, or null when it is. */
export function keyProblem(key: string): string | null {
  if (typeof key !== 'string' || key.length === 0) return 'a key must be a non-empty text';
  if (key.includes('/')) return `the key "${key}" contains "/"`;
  if (CONTROL.test(key)) return 'a key must not contain control characters';
  if (LONE_SURROGATE.test(key)) return 'a key must be valid Unicode (it holds half of a surrogate pair)';
  if (key.length * 3 > MAX_KEY_BYTES && encoder.encode(key).length > MAX_KEY_BYTES) {
    return `a key is at most ${MAX_KEY_BYTES} bytes`;
  }
  return null;
}

export function isValidKey(key: string): boolean {
  return keyProblem(key) === null;
}

/**
 * Splits a path text into keys. Leading and trailing slashes are allowed ("/users/a/" is
 * ["users", "a"]); an empty key inside ("a//b") is not.
 */
export function parsePath(text: string): Path {
  if (typeof text !== 'string') throw new TypeError('a path must be a text');
  const keys = splitPath(text);
  const problem = keysProblem(text, keys);
  if (problem) throw new TypeError(problem);
  return keys;
}

export function pathTextProblem(text: unknown): string | null {
  if (typeof text !== 'string') return 'a path must be a text';
  return keysProblem(text, splitPath(text));
}

function keysProblem(text: string, keys: string[]): string | null {
  if (keys.length > MAX_DEPTH) return `a path is at most ${MAX_DEPTH} keys deep`;
  for (const key of keys) {
    const problem = keyProblem(key);
    if (problem) return `invalid path "${text}": ${problem}`;
  }
  return null;
}

function splitPath(text: string): string[] {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) === SLASH) start++;
  while (end > start && text.charCodeAt(end - 1) === SLASH) end--;
  return start === end ? [] : text.slice(start, end).split('/');
}

export function pathToText(path: Path): string {
  return path.join('/');
}

export function isAncestorOrSelf(ancestor: Path, path: Path): boolean {
  if (ancestor.length > path.length) return false;
  for (let i = 0; i < ancestor.length; i++) if (ancestor[i] !== path[i]) return false;
  return true;
}
