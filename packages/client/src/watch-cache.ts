import { compareKeys, emptyMembers, inKeyOrder, setMember, setValueAtInPlace, sortKeys, toReadForm, type Json, type JsonObject, type ReadValue, type WireChange } from '@mensora/protocol';

/**
 * The last stored value of one watch, kept up to date from the server's whole values and deltas.
 * It is kept with its keys in key order, so that each value given to the listener is a plain copy.
 */
export class WatchCache {
  private stored: Json | null = null;

  get value(): Json | null {
    return this.stored;
  }

  /** Takes a value parsed for this cache alone. */
  replace(value: Json | null): void {
    this.stored = inKeyOrder(value);
  }

  /** Applies changes in order; each path is relative to the watched node ("" is the node itself). */
  apply(changes: readonly WireChange[]): void {
    for (const change of changes) {
      const path = change.path === '' ? [] : change.path.split('/');
      this.stored = keepAddedInOrder(setValueAtInPlace(this.stored, path, inKeyOrder(change.value)), path);
    }
  }

  /** A fresh read form, so callers may keep or change it without touching the cache. */
  readForm(): ReadValue | null {
    return toReadForm(this.stored);
  }
}

/** After a change at `path`: a member that it added after members that sort later is put in its place. */
function keepAddedInOrder(root: Json | null, path: readonly string[]): Json | null {
  if (path.length === 0 || root === null || typeof root !== 'object') return root;
  let parent: JsonObject = root;
  let above: JsonObject | null = null;
  for (let i = 0; i < path.length - 1; i++) {
    const next = Object.hasOwn(parent, path[i]) ? parent[path[i]] : undefined;
    if (next === undefined || typeof next !== 'object') return root;
    above = parent;
    parent = next;
  }
  const key = path[path.length - 1];
  const keys = Object.keys(parent);
  const n = keys.length;
  // a new member comes last; one that was there keeps its place
  if (n < 2 || keys[n - 1] !== key || compareKeys(keys[n - 2], key) < 0) return root;
  const ordered: JsonObject = emptyMembers();
  for (const k of sortKeys(keys)) ordered[k] = parent[k];
  if (above === null) return ordered;
  setMember(above, path[path.length - 2], ordered);
  return root;
}
