import { compareKeys } from '@mensora/protocol';

/**
 * The members of a row's stored text (a flat JSON object of leaves, as JSON.stringify writes it),
 * found without parsing the values: each member's key and where its text starts and ends. A large
 * read is written out from the stored texts as they are, and this lets it put each node's members
 * in key order among its child objects without building the value.
 */
export interface LeafMembers {
  keys: string[];
  /** index of each member's first character (its key's opening quote) */
  starts: number[];
  /** index just after each member's value */
  ends: number[];
  /** whether the keys already are in key order */
  ordered: boolean;
}

const QUOTE = 34;
const COMMA = 44;
const COLON = 58;
const OPEN = 123;
const CLOSE = 125;

/** The index of the quote that closes the string opened at `open`, or -1. */
function stringEnd(text: string, open: number): number {
  let at = text.indexOf('"', open + 1);
  while (at > 0) {
    let slashes = 0;
    while (text.charCodeAt(at - 1 - slashes) === 92) slashes++;
    if (slashes % 2 === 0) return at;
    at = text.indexOf('"', at + 1);
  }
  return -1;
}

/** Whether a character can start a number, `true` or `false` (none of which holds "," or "}"). */
function startsScalar(c: number): boolean {
  return c === 45 || (c >= 48 && c <= 57) || c === 116 || c === 102;
}

/** The members of `text`, or null when it is not the compact flat object this expects. */
export function leafMembers(text: string): LeafMembers | null {
  const last = text.length - 1;
  if (text.charCodeAt(0) !== OPEN || text.charCodeAt(last) !== CLOSE) return null;
  const keys: string[] = [];
  const starts: number[] = [];
  const ends: number[] = [];
  let ordered = true;
  let at = 1;
  while (at < last) {
    if (text.charCodeAt(at) !== QUOTE) return null;
    const keyEnd = stringEnd(text, at);
    if (keyEnd < 0 || text.charCodeAt(keyEnd + 1) !== COLON) return null;
    const raw = text.slice(at + 1, keyEnd);
    const key = raw.includes('\\') ? (JSON.parse(text.slice(at, keyEnd + 1)) as string) : raw;
    if (keys.length > 0 && ordered && compareKeys(keys[keys.length - 1], key) > 0) ordered = false;
    starts.push(at);
    keys.push(key);
    let end = keyEnd + 2;
    const first = text.charCodeAt(end);
    if (first === QUOTE) {
      const close = stringEnd(text, end);
      if (close < 0) return null;
      end = close + 1;
    } else if (startsScalar(first)) {
      const comma = text.indexOf(',', end);
      end = comma < 0 ? last : comma;
    } else {
      return null;
    }
    ends.push(end);
    if (end === last) break;
    if (text.charCodeAt(end) !== COMMA) return null;
    at = end + 1;
  }
  return { keys, starts, ends, ordered };
}
