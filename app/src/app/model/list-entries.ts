/** Pure list changes shared by the list reducers; each returns a new list, or the same list when nothing matches. */

type WithId = { id: string };

/** Lays the members of `update` over every entry with the same id; the entries' other members stay. */
export function mergeById<T extends WithId>(list: readonly T[], update: Partial<T> & WithId): T[] {
  let changed = false;
  const next = list.map((entry) => {
    if (entry.id !== update.id) return entry;
    changed = true;
    return { ...entry, ...update };
  });
  return changed ? next : (list as T[]);
}

/** Merges into the entries with the same id, or appends the update as a new entry when there is none. */
export function mergeOrAppendById<T extends WithId>(list: readonly T[], update: Partial<T> & WithId): T[] {
  return list.some((entry) => entry.id === update.id) ? mergeById(list, update) : [...list, update as T];
}

/** Removes every entry with that id. */
export function removeById<T extends WithId>(list: readonly T[], id: string): T[] {
  const next = list.filter((entry) => entry.id !== id);
  return next.length === list.length ? (list as T[]) : next;
}

/**
 * A copy of `entry` with `members` laid over it. Object.assign rather than `{ ...entry, x }`:
 * V8 is several times slower at spreading into a literal that adds members, which shows on 10,000-entry lists.
 */
export function copyWith<T extends object, M extends object>(entry: T, members: M): T & M {
  return Object.assign({}, entry, members);
}

/** Whether a failed update found its entry gone (another device removed it): the store then drops it too. */
export function isEntryGone(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'NOT_FOUND';
}

/** A write the server refused for want of the right to make it (the list is no longer shared with this user). */
export function isRefusal(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'PERMISSION_DENIED' || code === 'UNAUTHENTICATED';
}

/** The list with `entry` back in the place of the entry with its id (appended when there is none). */
export function restoredById<T extends WithId>(list: readonly T[], entry: T): T[] {
  return list.some((one) => one.id === entry.id) ? list.map((one) => (one.id === entry.id ? entry : one)) : [...list, entry];
}
