import { isAncestorOrSelf, setValueAtInPlace, valueAt, withValueAt, type Json, type Path } from '@mensora/protocol';

/** One node a write sets: its absolute path and stored value (null removes it). */
export interface LocalChange {
  path: Path;
  value: Json | null;
}

/** A write as the local overlay knows it, from the moment it is made until the server answered it. */
export interface LocalWrite {
  /** orders the writes of this device: the order they were made and are sent in */
  readonly order: number;
  /** the written node: for a patch the patched node, for a replace the replaced one */
  readonly path: Path;
  readonly changes: readonly LocalChange[];
  /** a conditional patch: applied only where the node exists */
  readonly ifExists: boolean;
}

/** Whether the write touches what a watch of `path` sees (a node above, at or below it). */
export function writeConcerns(write: LocalWrite, path: Path): boolean {
  return write.changes.some((change) => isAncestorOrSelf(path, change.path) || isAncestorOrSelf(change.path, path));
}

/**
 * `view`, the value of the node at `base`, with `write` laid over it. Leaves `view` as it is.
 * A conditional patch whose node lies below `base` is judged on `view`; one whose node lies above
 * asks `existsAbove` (undefined: not known here, so it is not laid over).
 */
export function applyWrite(view: Json | null, base: Path, write: LocalWrite, existsAbove: (path: Path) => boolean | undefined): Json | null {
  if (write.ifExists && !nodeExists(view, base, write.path, existsAbove)) return view;
  let result = view;
  for (const change of write.changes) {
    if (isAncestorOrSelf(base, change.path)) result = withValueAt(result, change.path.slice(base.length), change.value);
    else if (isAncestorOrSelf(change.path, base)) result = valueAt(change.value, base.slice(change.path.length));
  }
  return result;
}

function nodeExists(view: Json | null, base: Path, path: Path, existsAbove: (path: Path) => boolean | undefined): boolean {
  if (isAncestorOrSelf(base, path)) return valueAt(view, path.slice(base.length)) !== null;
  if (view !== null) return true; // something below the node exists, so the node does
  return existsAbove(path) === true;
}

/**
 * `view` with every write of `writes` (in their order) laid over it; `view` stays as it is. The
 * value is copied once and the writes then change the copy, so many writes over a long list cost
 * one copy of it, not one per write.
 */
export function applyWrites(
  view: Json | null,
  base: Path,
  writes: Iterable<LocalWrite>,
  existsAbove: (path: Path) => boolean | undefined,
): Json | null {
  let result = view;
  let copied = false;
  for (const write of writes) {
    if (!writeConcerns(write, base)) continue;
    if (write.ifExists && !nodeExists(result, base, write.path, existsAbove)) continue;
    for (const change of write.changes) {
      if (isAncestorOrSelf(base, change.path)) {
        if (!copied) {
          result = result !== null && typeof result === 'object' ? structuredClone(result) : result;
          copied = true;
        }
        result = setValueAtInPlace(result, change.path.slice(base.length), copyOf(change.value));
      } else if (isAncestorOrSelf(change.path, base)) {
        result = copyOf(valueAt(change.value, base.slice(change.path.length)));
        copied = true;
      }
    }
  }
  return result;
}

function copyOf(value: Json | null): Json | null {
  return value !== null && typeof value === 'object' ? structuredClone(value) : value;
}
