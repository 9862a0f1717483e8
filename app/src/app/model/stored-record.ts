import { toUsDateString } from './dates';

/** Members that exist only in memory for display; the stored form never carries them. */
export const MEMORY_ONLY_MEMBERS = ['storesDisplay', 'isUsed', 'categoryTagDisplay', 'keyIngredientsDisplay'] as const;
type MemoryOnlyMember = (typeof MEMORY_ONLY_MEMBERS)[number];
const memoryOnly: ReadonlySet<string> = new Set(MEMORY_ONLY_MEMBERS);

type StoredValue<V> = Exclude<V, Date | undefined> | (Date extends V ? string : never) | null;

/** The stored form: every member given, dates as US short date text, absent values as null (which removes the member). */
export type StoredRecord<T> = { [K in Exclude<keyof T, MemoryOnlyMember>]?: StoredValue<T[K]> };

/**
 * Builds the record written to the database: one member per member of the input except the
 * memory-only ones. A date becomes its US short date text; undefined, null, an invalid date and
 * a non-finite number become null (the database holds only finite numbers, so such a member is
 * removed instead of failing the whole write). Nested records and lists are taken unchanged.
 */
export function toStoredRecord<T extends object>(record: T): StoredRecord<T> {
  const stored: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (memoryOnly.has(key)) continue;
    stored[key] = storedValue(value);
  }
  return stored as StoredRecord<T>;
}

function storedValue(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (value instanceof Date) return toUsDateString(value) || null;
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  return value;
}
