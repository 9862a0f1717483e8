import { compareKeys, isAncestorOrSelf, valueAt, withValueAt, type Json, type Path } from '@mensora/protocol';

export interface PendingWrite {
  path: Path;
  value: Json | null;
}

/** A net write: `clearsAbove` when a write folded into it put a value there, so a leaf above gives way. */
export interface TopWrite extends PendingWrite {
  clearsAbove: boolean;
}

/** What a top write does to a tree: the store applies it so (see applyPlan). */
export function applyTop(root: Json | null, top: TopWrite): Json | null {
  let tree = root;
  if (top.clearsAbove) {
    for (let depth = 0; depth < top.path.length; depth++) {
      const above = valueAt(tree, top.path.slice(0, depth));
      if (above !== null && typeof above !== 'object') tree = withValueAt(tree, top.path.slice(0, depth), null);
    }
  }
  return applyAt(tree, top.path, top.value);
}

type Leaf = string | number | boolean;

/** `root` with `value` set at `rel`; removing what is not there (below a leaf) changes nothing. */
export function applyAt(root: Json | null, rel: Path, value: Json | null): Json | null {
  if (value === null && valueAt(root, rel) === null) return root;
  return withValueAt(root, rel, value);
}

/**
 * The writes of one transaction, kept in memory until the commit so the commit lock is held only
 * for one short statement. Reads inside the transaction see them laid over the stored tree.
 */
export class PendingWrites {
  readonly writes: PendingWrite[] = [];
  readonly writeIds: string[] = [];
  /** which writes belong to which write id, so a write found committed elsewhere can be dropped */
  private readonly opStart = new Map<string, number>();
  private readonly opRanges = new Map<string, { from: number; to: number }>();

  get empty(): boolean {
    return this.writes.length === 0 && this.writeIds.length === 0;
  }

  add(path: Path, value: Json | null): void {
    this.writes.push({ path, value });
  }

  /** Whether a write here lies at, above or below `path` (so a read of it sees the write). */
  touches(path: Path): boolean {
    return this.writes.some((w) => isAncestorOrSelf(w.path, path) || isAncestorOrSelf(path, w.path));
  }

  hasWriteId(writeId: string): boolean {
    return this.opRanges.has(writeId);
  }

  /** The operation carrying `writeId` starts here (its writes follow). */
  beginOperation(writeId: string): void {
    this.opStart.set(writeId, this.writes.length);
  }

  recordWriteId(writeId: string): void {
    if (this.opRanges.has(writeId)) return;
    this.opRanges.set(writeId, { from: this.opStart.get(writeId) ?? this.writes.length, to: this.writes.length });
    this.writeIds.push(writeId);
  }

  /** The writes without those of the given write ids, and the remaining write ids. */
  without(dropped: ReadonlySet<string>): { writes: PendingWrite[]; writeIds: string[] } {
    if (dropped.size === 0) return { writes: this.writes, writeIds: this.writeIds };
    const skip = new Set<number>();
    for (const writeId of dropped) {
      const range = this.opRanges.get(writeId);
      if (range) for (let i = range.from; i < range.to; i++) skip.add(i);
    }
    return {
      writes: this.writes.filter((_, i) => !skip.has(i)),
      writeIds: this.writeIds.filter((writeId) => !dropped.has(writeId)),
    };
  }

  /** The value at `path` with the pending writes laid over what `stored` reads. */
  async read(path: Path, stored: (path: Path) => Promise<Json | null>): Promise<Json | null> {
    let start = -1;
    for (let i = this.writes.length - 1; i >= 0; i--) {
      if (isAncestorOrSelf(this.writes[i].path, path)) {
        start = i;
        break;
      }
    }
    let value = start >= 0 ? valueAt(this.writes[start].value, path.slice(this.writes[start].path.length)) : await stored(path);
    for (let i = start + 1; i < this.writes.length; i++) {
      const write = this.writes[i];
      if (write.path.length > path.length && isAncestorOrSelf(path, write.path)) {
        value = applyAt(value, write.path.slice(path.length), write.value);
      }
    }
    return value;
  }

  /** Keys of the children of `path` whose child `child` is the leaf `equals`, in key order. */
  async childrenWhere(
    path: Path,
    child: string,
    equals: Leaf,
    storedKeys: () => Promise<string[]>,
    stored: (path: Path) => Promise<Json | null>,
  ): Promise<string[]> {
    const related = this.writes.filter((w) => isAncestorOrSelf(w.path, path) || isAncestorOrSelf(path, w.path));
    if (related.length === 0) return storedKeys();
    if (related.some((w) => w.path.length <= path.length)) {
      const value = await this.read(path, stored);
      if (value === null || typeof value !== 'object') return [];
      return Object.keys(value)
        .filter((key) => matches(valueAt(value, [key, child]), equals))
        .sort(compareKeys);
    }
    const keys = new Set(await storedKeys());
    for (const key of new Set(related.map((w) => w.path[path.length]))) {
      if (matches(await this.read([...path, key, child], stored), equals)) keys.add(key);
      else keys.delete(key);
    }
    return [...keys].sort(compareKeys);
  }
}

function matches(value: Json | null, equals: Leaf): boolean {
  return value !== null && typeof value !== 'object' && value === equals;
}

/**
 * The net effect of writes in order: the topmost written nodes with their final values. A later
 * write at or above an earlier one replaces it; a later write below one is folded into it. The
 * nodes returned are unrelated (none lies below another).
 */
export function topWrites(writes: readonly PendingWrite[]): TopWrite[] {
  interface Node {
    top?: { value: Json | null; clearsAbove: boolean };
    kids?: Map<string, Node>;
  }
  const anyClears = (node: Node): boolean => node.top?.clearsAbove ?? [...(node.kids?.values() ?? [])].some(anyClears);
  const root: Node = {};
  for (const write of writes) {
    let node = root;
    let folded = false;
    for (let depth = 0; depth < write.path.length; depth++) {
      if (node.top) {
        node.top.value = applyAt(node.top.value, write.path.slice(depth), write.value);
        node.top.clearsAbove ||= write.value !== null;
        folded = true;
        break;
      }
      node.kids ??= new Map();
      let next = node.kids.get(write.path[depth]);
      if (!next) node.kids.set(write.path[depth], (next = {}));
      node = next;
    }
    if (folded) continue;
    // what the replaced writes did above this node stays done
    const cleared = anyClears(node) || write.value !== null;
    node.top = { value: write.value, clearsAbove: cleared };
    node.kids = undefined;
  }
  const out: TopWrite[] = [];
  const walk = (node: Node, path: string[]) => {
    if (node.top) {
      out.push({ path, value: node.top.value, clearsAbove: node.top.clearsAbove });
      return;
    }
    for (const [key, kid] of node.kids ?? []) walk(kid, [...path, key]);
  };
  walk(root, []);
  return out;
}

/** Whether a write of `a` lies at, above or below a write of `b`. */
export function writesMeet(a: readonly PendingWrite[], b: readonly PendingWrite[]): boolean {
  if (a.length === 0 || b.length === 0) return false;
  interface Node {
    written?: boolean;
    below?: Map<string, Node>;
  }
  const root: Node = {};
  for (const write of a) {
    let node = root;
    for (const key of write.path) {
      node.below ??= new Map();
      let next = node.below.get(key);
      if (!next) node.below.set(key, (next = {}));
      node = next;
    }
    node.written = true;
  }
  return b.some((write) => {
    let node: Node | undefined = root;
    for (const key of write.path) {
      if (node.written) return true; // a write of `a` above
      node = node.below?.get(key);
      if (!node) return false;
    }
    return true; // a write of `a` here or below
  });
}
