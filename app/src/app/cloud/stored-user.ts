import { toStoredRecord } from '../model/stored-record';
import { OWN_LIST_SET_NAME, type MyListSet, type User } from '../model/user';
import type { SignInInfo } from '../platform/auth-session';

/** /users/{uid} as stored: lists may come back as arrays or as records under generated keys. */
export type StoredUser = Record<string, unknown> & { uid?: unknown };

/** The members that hold lists of small records; readers take their values whatever the keys. */
const LIST_MEMBERS = ['myListSets', 'sharedWith', 'pendingRequests', 'sentRequests'] as const;

export function isStoredUser(value: unknown): value is StoredUser {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entries of a stored list in key order, whatever the keys; absent or a lone leaf counts as empty. */
export function entriesOf<T>(stored: unknown): T[] {
  if (typeof stored !== 'object' || stored === null) return [];
  const values = Array.isArray(stored) ? stored : Object.values(stored);
  return values.filter((entry): entry is T => typeof entry === 'object' && entry !== null);
}

/**
 * The in-memory user before the list-set names are resolved: every stored member as it is, the
 * four sharing lists as plain lists, and the current device's id.
 */
export function toMemoryUser(stored: StoredUser, deviceId: string | undefined): User {
  const user = { ...stored } as Record<string, unknown>;
  for (const member of LIST_MEMBERS) user[member] = entriesOf(stored[member]);
  if (deviceId !== undefined) user['deviceId'] = deviceId;
  else delete user['deviceId'];
  return user as unknown as User;
}

/** "My Lists" for the own set, else the owner's name followed by "'s Lists". */
export function listSetName(ownUid: string, createdBy: string, ownerName: string): string {
  return createdBy === ownUid ? OWN_LIST_SET_NAME : `${ownerName}'s Lists`;
}

/**
 * The name shown for another user: the display name, or the address when the record has none
 * (a provider may give no name), so a list set is never called "undefined's Lists".
 */
export function ownerNameOf(owner: StoredUser): string {
  const name = typeof owner['displayName'] === 'string' ? owner['displayName'].trim() : '';
  if (name) return name;
  return typeof owner['email'] === 'string' ? owner['email'] : '';
}

/** Whether an entry names the user's own list set (an entry without owner is his own too). */
export function isOwnListSet(entry: MyListSet, ownUid: string): boolean {
  return !entry.createdBy || entry.createdBy === ownUid;
}

/** The record written once, whole, at the first sign-in. */
export function newUserRecord(info: SignInInfo, typedDisplayName: string | undefined, deviceId: string | undefined): StoredUser {
  const user = {
    uid: info.uid,
    displayName: info.displayName || typedDisplayName || '',
    email: info.email ?? '',
    photoURL: info.photoURL,
    signInWithEmail: typedDisplayName !== undefined,
    weekdayDisplayOption: null,
    weekendDisplayOption: null,
    myListSets: null,
    deviceId,
  };
  return toStoredRecord(user) as StoredUser;
}

/** The members of a whole-user update: every member given, none left undefined (which cannot be stored). */
export function wholeUserMembers(user: Readonly<object>): Record<string, unknown> {
  const members: Record<string, unknown> = {};
  for (const [member, value] of Object.entries(user)) if (value !== undefined) members[member] = value;
  return members;
}
