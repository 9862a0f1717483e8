import type { Leaf, Leaves } from './node-rows.js';
import { memberEnd, stringEnd } from './object-text.js';

const QUOTE = 34;
const BACKSLASH = 92;
const COLON = 58;

/**
 * The text a row was read or stored with, and the leaves set in their place since (a tick, a
 * quantity), whose new values are spliced into it when the row is stored again.
 */
export interface RowText {
  text: string;
  changed: string[];
}

/**
 * A row's text with the leaves `keys` set to their values in `leaves`, made from the text the
 * row was stored with: each new value takes the place of the old one, and the other members stay
 * as they are written, so a member write does not write the whole row out again. Undefined when
 * a key is not a member of the text, or the text is not in the compact form JSON.stringify writes
 * (the caller then writes the row out whole). Rows are only written by JSON.stringify, so no key
 * is in a row twice.
 */
export function withLeavesReplaced(text: string, keys: readonly string[], leaves: Leaves): string | undefined {
  let out: string | undefined = text;
  for (let i = 0; i < keys.length && out !== undefined; i++) out = spliced(out, keys[i], leaves[keys[i]]);
  return out;
}

function spliced(text: string, key: string, value: Leaf): string | undefined {
  const last = text.length - 1;
  if (text.charCodeAt(0) !== 123 || text.charCodeAt(last) !== 125) return undefined;
  const name = nameOf(key);
  const member = plainStart(key.charCodeAt(0)) ? memberByName(text, name) : memberByWalk(text, name, last);
  if (member < 0) return undefined;
  const start = member + name.length + 1;
  const end = memberEnd(text, start, last);
  if (end < 0) return undefined;
  // a number or a boolean reads the same as JSON, and String writes it faster
  return text.slice(0, start) + (typeof value === 'string' ? JSON.stringify(value) : String(value)) + text.slice(end);
}

/** A key as JSON: most keys need no escapes. */
function nameOf(key: string): string {
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    if (c < 32 || c === QUOTE || c === BACKSLASH || c >= 0xd800) return JSON.stringify(key);
  }
  return `"${key}"`;
}

/**
 * Whether a key starting with this character is found by a search for its member's start. In
 * compact JSON a comma followed by a quote is a member's start, or else a text ending in a comma
 * and the quote that closes it, which only ":", "," or "}" follow. A letter, a digit, "_" or "$".
 */
function plainStart(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 36;
}

/** Where the member `name` (the key as JSON) starts, found by searching; -1 when it is not there. */
function memberByName(text: string, name: string): number {
  if (text.startsWith(name, 1) && text.charCodeAt(name.length + 1) === COLON) return 1;
  const comma = text.indexOf(`,${name}:`);
  return comma < 0 ? -1 : comma + 1;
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
