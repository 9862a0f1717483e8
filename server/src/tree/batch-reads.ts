import { isAncestorOrSelf, type Json, type Path } from '@mensora/protocol';
import type { ImmediateSteps, TreeTransaction } from '../storage/engine.js';

interface Remembered {
  key: string;
  path: Path;
  value: Promise<Json | null>;
  /** the value once read (undefined until then) */
  known: Json | null | undefined;
}

/** A batch's transaction with `known`: the value of a node read before in the batch and not written since, at once. */
export interface RememberingTransaction extends TreeTransaction {
  known(path: Path): Json | null | undefined;
}

/**
 * The transaction of one batch with its reads remembered until a write of the batch touches
 * them: the rules of a batch's operations ask again and again for the same few nodes (a list
 * set's owner's `sharedWith` for every entry written in that list set), which are then read and
 * built once per batch instead of once per operation. Reads still see every earlier write of the
 * batch. The values handed out are shared between callers, which only read them.
 */
export function rememberingReads(tx: TreeTransaction): RememberingTransaction {
  const remembered = new Map<string, Remembered>();
  // the rules ask for the same path again and again, often as the same array
  let lastPath: Path | undefined;
  let lastKey = '';
  const keyOf = (path: Path) => {
    if (path !== lastPath) {
      lastPath = path;
      lastKey = path.join('/');
    }
    return lastKey;
  };
  const forgetAround = (path: Path) => {
    for (const entry of remembered.values()) {
      if (isAncestorOrSelf(path, entry.path) || isAncestorOrSelf(entry.path, path)) remembered.delete(entry.key);
    }
  };
  const engineNow = tx.now;
  const now: ImmediateSteps | undefined = engineNow && {
    exists: engineNow.exists,
    // the engine's own answer holds every write of the batch
    write(path: Path, value: Json | null) {
      forgetAround(path);
      engineNow.write(path, value);
    },
    writeIdSeen: engineNow.writeIdSeen,
    recordWriteId: engineNow.recordWriteId,
  };
  // every member named, not spread from `tx`: an object spread with a member of its own added
  // (known) was made afresh at every batch, ~30 times as slowly
  return {
    readText: tx.readText,
    childrenWhere: tx.childrenWhere,
    writeIdSeen: tx.writeIdSeen,
    recordWriteId: tx.recordWriteId,
    prefetch: tx.prefetch,
    read(path) {
      const key = keyOf(path);
      let found = remembered.get(key);
      if (!found) {
        const entry: Remembered = { key, path, value: tx.read(path), known: undefined };
        remembered.set(key, entry);
        // settled before any caller's own continuation, which was attached later
        entry.value.then(
          (value) => (entry.known = value),
          () => remembered.get(key) === entry && remembered.delete(key),
        );
        found = entry;
      }
      return found.value;
    },
    known(path) {
      return remembered.get(keyOf(path))?.known;
    },
    exists(path) {
      const found = remembered.get(keyOf(path));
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
