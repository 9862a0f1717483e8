import type { UserLink } from '../model/user';

type EntryMember = 'uid' | 'createdBy';

/** The keys of a stored list (an array or a record under generated keys) whose entries name `value` in `member`. */
export function keysNaming(stored: unknown, member: EntryMember, value: string): string[] {
  if (typeof stored !== 'object' || stored === null) return [];
  return Object.entries(stored)
    .filter(([, entry]) => typeof entry === 'object' && entry !== null && (entry as Record<string, unknown>)[member] === value)
    .map(([key]) => key);
}

/**
 * The update members that remove those entries one by one. Naming only these entries leaves
 * every other entry, and every other member of the record, as the server holds it.
 */
export function removalMembers(list: string, stored: unknown, member: EntryMember, value: string): Record<string, null> {
  const members: Record<string, null> = {};
  for (const key of keysNaming(stored, member, value)) members[`${list}/${key}`] = null;
  return members;
}

/** The first entry of a stored list that names `uid`. */
export function linkNaming(stored: unknown, uid: string): UserLink | undefined {
  const [key] = keysNaming(stored, 'uid', uid);
  if (key === undefined) return undefined;
  const entry = (stored as Record<string, UserLink>)[key];
  return { uid: entry.uid, name: typeof entry.name === 'string' ? entry.name : '' };
}
