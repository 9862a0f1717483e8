import type { Leaf } from './node-rows.js';
import { memberEnd, stringEnd } from './object-text.js';

const QUOTE = 34;
const BACKSLASH = 92;
const COLON = 58;

/**
 * A row's text with the leaf `key` set to `value`, made from the text the row was stored with:
 * the new value takes the place of the old one, and the other members stay as they are written,
 * so a member write does not write the whole row out again. Undefined when `key` is not a member
 * of the text exactly once, or the text is not in the compact form JSON.stringify writes (the
 * caller then writes the row out whole).
 */
export function withLeafReplaced(text: string, key: string, value: Leaf): string | undefined {
  const last = text.length - 1;
  if (text.charCodeAt(0) !== 123 || text.charCodeAt(last) !== 125) return undefined;
  const name = JSON.stringify(key);
  const place = plainStart(key.charCodeAt(0)) ? memberByName(text, name) : memberByWalk(text, name, last);
  if (place < 0) return undefined;
  const start = place + name.length + 1;
  const end = memberEnd(text, start, last);
  if (end < 0) return undefined;
  return text.slice(0, start) + JSON.stringify(value) + text.slice(end);
}

/**
 * Whether a key starting with this character is found by a search for its member's start. In
 * compact JSON a comma followed by a quote is a member's start, or else a text ending in a comma
 * and the quote that closes it, which only ":", "," or "}" follow. A letter, a digit, "_" or "$".
 */
function plainStart(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 36;
}

/** Where the member `name` (the key as JSON) starts, found by searching; -1 unless it is there once. */
function memberByName(text: string, name: string): number {
  const after = `,${name}:`;
  let place: number;
  if (text.startsWith(name, 1) && text.charCodeAt(name.length + 1) === COLON) place = 1;
  else {
    const comma = text.indexOf(after);
    if (comma < 0) return -1;
    place = comma + 1;
  }
  // a key twice: JSON.parse keeps the last one
  return text.indexOf(after, place + name.length) < 0 ? place : -1;
}

/** The same, member by member, so that nothing inside a text value is taken for a member. */
function memberByWalk(text: string, name: string, last: number): number {
  let place = -1;
  let at = 1;
  while (at < last) {
    if (text.charCodeAt(at) !== QUOTE) return -1;
    let keyEnd = text.indexOf('"', at + 1);
    if (text.charCodeAt(keyEnd - 1) === BACKSLASH) keyEnd = stringEnd(text, at);
    if (keyEnd < 0 || text.charCodeAt(keyEnd + 1) !== COLON) return -1;
    const valueEnd = memberEnd(text, keyEnd + 2, last);
    if (valueEnd < 0) return -1;
    if (keyEnd + 1 - at === name.length && text.startsWith(name, at)) {
      if (place >= 0) return -1;
      place = at;
    }
    at = valueEnd + 1;
  }
  return place;
}
