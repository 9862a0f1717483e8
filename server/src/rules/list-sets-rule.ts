import type { Json, Path } from '@mensora/protocol';
import { entriesOf, memberOf } from './entry-lists.js';

/**
 * The uids a stored `sharedWith` names, found once per stored value: a batch's reads hand the
 * same value to every operation of the batch that writes in the list set.
 */
const sharees = new WeakMap<object, ReadonlySet<string>>();

function shareesOf(sharedWith: Json | null): ReadonlySet<string> {
  const known = sharedWith !== null && typeof sharedWith === 'object' ? sharees.get(sharedWith) : undefined;
  if (known) return known;
  const found = new Set<string>();
  for (const entry of entriesOf(sharedWith)) {
    const uid = memberOf(entry, 'uid');
    if (uid !== undefined) found.add(uid);
  }
  if (sharedWith !== null && typeof sharedWith === 'object') sharees.set(sharedWith, found);
  return found;
}

/**
 * A list set's id is its owner's uid. Its owner and the users named in the owner's `sharedWith`
 * work on it; an entry in the reader's own `myListSets` grants nothing.
 */
export async function mayUseListSet(uid: string, listSetId: string, read: (path: Path) => Promise<Json | null>): Promise<boolean> {
  if (uid === listSetId) return true;
  return shareesOf(await read(['users', listSetId, 'sharedWith'])).has(uid);
}
