import type { MyListSet, UserLink } from '../../model/user';

/**
 * The own record's sharing lists after one step, as new lists (the store's user stays as it is).
 * Entries are matched by `uid` (by `createdBy` for list sets); an absent list counts as empty.
 */

export function withLinkAdded(list: readonly UserLink[] | undefined, link: UserLink): UserLink[] {
  return [...(list ?? []), { uid: link.uid, name: link.name }];
}

/** Every entry about `uid` leaves the list (an invitation sent twice leaves both). */
export function withoutLinksOf(list: readonly UserLink[] | undefined, uid: string): UserLink[] {
  return (list ?? []).filter((entry) => entry?.uid !== uid);
}

/** The name of another owner's list set as the sharing step stores it; reading the user renames it anyway. */
export function sharedListSetName(ownerName: string): string {
  return `${ownerName}'s Lists`;
}

/**
 * The accepted owner's list set at the end, not the default. A set that is already listed (an
 * owner who invited twice) is not listed again.
 */
export function withListSetAdded(list: readonly MyListSet[] | undefined, ownerUid: string, ownerName: string): MyListSet[] {
  const entries = [...(list ?? [])];
  if (entries.some((entry) => entry?.createdBy === ownerUid)) return entries;
  return [...entries, { createdBy: ownerUid, name: sharedListSetName(ownerName), isDefault: false }];
}

