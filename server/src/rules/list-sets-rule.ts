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
  return shareesOf(await read(sharedWithPath(listSetId))).has(uid);
}

/** The same answer where the owner's `sharedWith` is known at once; undefined where it is not. */
export function mayUseListSetNow(uid: string, listSetId: string, known: (path: Path) => Json | null | undefined): boolean | undefined {
  if (uid === listSetId) return true;
  const sharedWith = known(sharedWithPath(listSetId));
  return sharedWith === undefined ? undefined : shareesOf(sharedWith).has(uid);
}

/**
 * The path of an owner's `sharedWith`, the same array for the same owner: a batch's reads know a
 * path they were given before without joining its keys again (paths are never changed once made).
 */
function sharedWithPath(owner: string): Path {
  let path = sharedWithPaths.get(owner);
  if (path === undefined) {
    if (sharedWithPaths.size >= KEPT_PATHS) sharedWithPaths.clear();
    path = ['users', owner, 'sharedWith'];
    sharedWithPaths.set(owner, path);
  }
  return path;
}

const sharedWithPaths = new Map<string, Path>();
const KEPT_PATHS = 4096;
