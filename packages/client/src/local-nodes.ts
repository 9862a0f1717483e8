import { isAncestorOrSelf, valueAt, withValueAt, type Json, type Path, type Query } from '@mensora/protocol';
import type { LocalChange } from './local-write.js';
import type { LocalStore } from './local-store.js';
import { reportError } from './report-error.js';

/** Nodes kept at most; the least recently given ones go first. */
export const MAX_LOCAL_NODES = 500;
/** Changes are written to the local store in groups, at most this often. */
const SAVE_DELAY_MS = 200;

interface Entry {
  path: Path;
  /** undefined until parsed from `text` */
  value: Json | null | undefined;
  /** a message whose `value` this node's value is, parsed when first needed */
  text?: string;
}

/** The entry's value, parsed from its message on first use. */
function valueOf(entry: Entry): Json | null {
  if (entry.value === undefined) {
    entry.value = (JSON.parse(entry.text!) as { value?: Json }).value ?? null;
    entry.text = undefined;
  }
  return entry.value;
}

/** The key of a node ("/a/b") or of a query ("?" and its JSON) in the local store. */
export function localKey(path: Path, query?: Query): string {
  return query ? `?${JSON.stringify([path.join('/'), query.child, query.equals])}` : `/${path.join('/')}`;
}

/**
 * The last values the server gave for the nodes this device read or watched, so that reads and
 * watches have an answer while offline. Kept in the local store, in groups of changes.
 */
export class LocalNodes {
  private readonly entries = new Map<string, Entry>();
  private readonly dirty = new Set<string>();
  private readonly removed = new Set<string>();
  private saveTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly store: LocalStore | undefined) {}

  /** Takes the nodes loaded from the local store (before any value from the server). */
  restore(key: string, value: Json | null): void {
    const path = pathOfKey(key);
    if (path && !this.entries.has(key)) this.entries.set(key, { path, value });
  }

  /** A value the server gave; `value` may be kept by reference and changed later through set(). */
  set(key: string, path: Path, value: Json | null): void {
    this.entries.delete(key); // re-inserted last: the most recently given
    this.entries.set(key, { path, value });
    this.removed.delete(key);
    this.markDirty(key);
    this.evict();
  }

  /**
   * A value the server gave in the message `text` (its member `value`), whose parsed value the
   * caller has taken for its own: the kept copy is parsed from the text when first needed.
   */
  setFromMessage(key: string, path: Path, text: string): void {
    this.entries.delete(key);
    this.entries.set(key, { path, value: undefined, text });
    this.removed.delete(key);
    this.markDirty(key);
    this.evict();
  }

  /** Whether a value is known for the node or a query key, and which. */
  get(key: string): { value: Json | null } | undefined {
    const entry = this.entries.get(key);
    return entry ? { value: valueOf(entry) } : undefined;
  }

  /** The value at `path` from the newest kept node at or above it, or undefined when none is kept. */
  lookup(path: Path): { value: Json | null } | undefined {
    let found: Entry | undefined;
    for (const [key, entry] of this.entries) {
      if (isQueryKey(key) || !isAncestorOrSelf(entry.path, path)) continue;
      found = entry; // later in the map means given more recently
    }
    return found ? { value: valueAt(valueOf(found), path.slice(found.path.length)) } : undefined;
  }

  /** Lays an acknowledged write onto the kept nodes that no live watch keeps up to date. */
  fold(changes: readonly LocalChange[], watched: (key: string) => boolean): void {
    for (const [key, entry] of this.entries) {
      if (isQueryKey(key) || watched(key)) continue;
      if (!changes.some((change) => isAncestorOrSelf(entry.path, change.path) || isAncestorOrSelf(change.path, entry.path))) continue;
      const before = valueOf(entry);
      let value = before;
      for (const change of changes) {
        if (isAncestorOrSelf(entry.path, change.path)) value = withValueAt(value, change.path.slice(entry.path.length), change.value);
        else if (isAncestorOrSelf(change.path, entry.path)) value = valueAt(change.value, entry.path.slice(change.path.length));
      }
      if (value !== before) {
        entry.value = value;
        this.markDirty(key);
      }
    }
  }

  /** Drops what is kept at and below `path` (its read right went away, or it failed to read). */
  forget(path: Path): void {
    for (const [key, entry] of this.entries) {
      if (!isAncestorOrSelf(path, entry.path)) continue;
      this.entries.delete(key);
      this.dirty.delete(key);
      if (this.store) {
        this.removed.add(key);
        this.saveTimer ??= setTimeout(() => void this.save(), SAVE_DELAY_MS);
      }
    }
  }

  clear(): void {
    this.entries.clear();
    this.dirty.clear();
    this.removed.clear();
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
  }

  /** Writes what changed to the local store now. */
  save(): Promise<void> {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    if (!this.store) return Promise.resolve();
    const nodes = [...this.dirty].flatMap((key) => {
      const entry = this.entries.get(key);
      return entry ? [{ key, value: valueOf(entry) }] : [];
    });
    const removed = [...this.removed];
    this.dirty.clear();
    this.removed.clear();
    const work: Promise<void>[] = [];
    // the store copies each value when it takes it, so later in-place changes do not reach it
    if (nodes.length > 0) work.push(this.store.putNodes(nodes));
    if (removed.length > 0) work.push(this.store.deleteNodes(removed));
    return Promise.all(work).then(
      () => undefined,
      (error: unknown) => reportError(error),
    );
  }

  private markDirty(key: string): void {
    if (!this.store) return;
    this.dirty.add(key);
    this.saveTimer ??= setTimeout(() => void this.save(), SAVE_DELAY_MS);
  }

  private evict(): void {
    while (this.entries.size > MAX_LOCAL_NODES) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
      this.dirty.delete(oldest);
      if (this.store) this.removed.add(oldest);
    }
  }
}

function isQueryKey(key: string): boolean {
  return key.startsWith('?');
}

function pathOfKey(key: string): Path | null {
  let text: unknown = key.slice(1);
  if (isQueryKey(key)) {
    try {
      text = (JSON.parse(key.slice(1)) as unknown[])[0];
    } catch {
      return null;
    }
  } else if (!key.startsWith('/')) {
    return null;
  }
  if (typeof text !== 'string') return null;
  return text === '' ? [] : text.split('/');
}
