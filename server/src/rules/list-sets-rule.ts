import type { Json, Path } from '@mensora/protocol';
import { entriesOf, memberOf } from './entry-lists.js';

/**
 * A list set's id is its owner's uid. Its owner and the users named in the owner's `sharedWith`
 * work on it; an entry in the reader's own `myListSets` grants nothing.
 */
export async function mayUseListSet(uid: string, listSetId: string, read: (path: Path) => Promise<Json | null>): Promise<boolean> {
  if (uid === listSetId) return true;
  const sharedWith = await read(['users', listSetId, 'sharedWith']);
  return entriesOf(sharedWith).some((entry) => memberOf(entry, 'uid') === uid);
}
