import { ownMember, type Json, type JsonObject } from '@mensora/protocol';

/**
 * The sharing members of a user record are lists of small records. The app may write them whole
 * as arrays (stored re-indexed "0".."n-1") or add entries under their own keys, so the rules
 * compare them by content, never by key.
 */

/** The entries of a stored list, whatever their keys; a lone leaf counts as one entry. */
export function entriesOf(list: Json | null | undefined): Json[] {
  if (list === null || list === undefined) return [];
  return typeof list === 'object' ? Object.values(list) : [list];
}

/** The text member `member` of an entry, when the entry is a record that has it. */
export function memberOf(entry: Json, member: string): string | undefined {
  if (typeof entry !== 'object') return undefined;
  const value = ownMember(entry as JsonObject, member);
  return typeof value === 'string' ? value : undefined;
}

/** A text that is the same for equal stored values whatever the order of their keys. */
function canonical(value: Json): string {
  if (typeof value !== 'object') return JSON.stringify(value);
  const keys = Object.keys(value).sort();
  return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`).join(',')}}`;
}

function counts(entries: Json[]): Map<string, number> {
  const map = new Map<string, number>();
  for (const entry of entries) {
    const text = canonical(entry);
    map.set(text, (map.get(text) ?? 0) + 1);
  }
  return map;
}

/** Whether two lists hold the same entries, as many times each, in any order. */
export function sameEntries(a: Json[], b: Json[]): boolean {
  if (a.length !== b.length) return false;
  const left = counts(a);
  const right = counts(b);
  for (const [text, n] of left) if (right.get(text) !== n) return false;
  return true;
}

/** Whether every entry of `part` is in `whole` (counted with repetition). */
export function containedIn(part: Json[], whole: Json[]): boolean {
  const available = counts(whole);
  for (const [text, n] of counts(part)) if ((available.get(text) ?? 0) < n) return false;
  return true;
}
