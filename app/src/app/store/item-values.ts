import { splitJoined } from '../model/joined-values';

/** The distinct values of one text member, in list order; absent and null values contribute nothing (the empty text does). */
export function distinctMemberValues<T>(entries: readonly T[], member: keyof T): string[] {
  const seen = new Set<string>();
  for (const entry of entries) {
    const value = entry[member];
    if (value === null || value === undefined) continue;
    seen.add(String(value));
  }
  return [...seen];
}

/** The distinct non-empty store names of all entries (`stores` split at "|"), in list order. */
export function distinctStoreNames(entries: readonly { stores?: string | null }[]): string[] {
  const seen = new Set<string>();
  for (const entry of entries) {
    for (const store of splitJoined(entry.stores)) {
      if (store !== '') seen.add(store);
    }
  }
  return [...seen];
}
