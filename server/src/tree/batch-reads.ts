import { isAncestorOrSelf, type Json, type Path } from '@mensora/protocol';
import type { TreeTransaction } from '../storage/engine.js';

/**
 * The transaction of one batch with its reads remembered until a write of the batch touches
 * them: the rules of a batch's operations ask again and again for the same few nodes (a list
 * set's owner's `sharedWith` for every entry written in that list set), which are then read and
 * built once per batch instead of once per operation. Reads still see every earlier write of the
 * batch. The values handed out are shared between callers, which only read them.
 */
export function rememberingReads(tx: TreeTransaction): TreeTransaction {
  const remembered = new Map<string, { path: Path; value: Promise<Json | null> }>();
  const forgetAround = (path: Path) => {
    for (const [key, entry] of remembered) {
      if (isAncestorOrSelf(path, entry.path) || isAncestorOrSelf(entry.path, path)) remembered.delete(key);
    }
  };
  const now = tx.now && {
    ...tx.now,
    // the engine's own answer holds every write of the batch
    write(path: Path, value: Json | null) {
      forgetAround(path);
      tx.now!.write(path, value);
    },
  };
  return {
    ...tx,
    read(path) {
      const key = path.join('/');
      let found = remembered.get(key);
      if (!found) {
        found = { path, value: tx.read(path) };
        remembered.set(key, found);
        found.value.catch(() => remembered.delete(key));
      }
      return found.value;
    },
    exists(path) {
      const found = remembered.get(path.join('/'));
      if (found) return found.value.then((value) => value !== null);
      return tx.exists ? tx.exists(path) : this.read(path).then((value) => value !== null);
    },
    write(path, value) {
      forgetAround(path);
      return tx.write(path, value);
    },
    now,
  };
}
