import { compareCodePoints } from './text-order';

const DIGITS = /^[0-9]+$/;

/**
 * The elements of a stored list, whatever its keys: an array (children "0", "1", …) or a node of
 * generated keys, read in the database's key order. Absent values (holes) are skipped.
 */
export function readStoredList<T>(value: readonly (T | null | undefined)[] | Record<string, T | null | undefined> | null | undefined): T[] {
  if (value === null || value === undefined) return [];
  const entries = Array.isArray(value)
    ? value
    : Object.keys(value)
        .sort(compareStoredKeys)
        .map((key) => (value as Record<string, T | null | undefined>)[key]);
  return entries.filter((entry): entry is T => entry !== null && entry !== undefined);
}

/** The database's child order: keys made only of digits first, by number, then the others by code point. */
export function compareStoredKeys(a: string, b: string): number {
  const aNumber = DIGITS.test(a);
  const bNumber = DIGITS.test(b);
  if (aNumber !== bNumber) return aNumber ? -1 : 1;
  if (aNumber) {
    const x = a.replace(/^0+(?=.)/, '');
    const y = b.replace(/^0+(?=.)/, '');
    if (x.length !== y.length) return x.length - y.length;
    if (x !== y) return x < y ? -1 : 1;
  }
  return compareCodePoints(a, b);
}
