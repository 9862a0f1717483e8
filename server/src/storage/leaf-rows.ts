import type { Json, JsonObject, Path } from '@mensora/protocol';

/**
 * The tree is stored one row per leaf, keyed by its path text (keys joined by "/"). A subtree is
 * then one range of the primary key: every path that starts with "a/b/" sorts between "a/b/"
 * and "a/b0", because "0" follows "/" and no key contains "/".
 */
export type LeafKind = 's' | 'n' | 'b';

export interface LeafRow {
  path: string;
  kind: LeafKind;
  value: string | number;
}

export function pathText(path: Path): string {
  return path.join('/');
}

/** Bounds of the rows strictly below `prefix` ("" is the root, which holds every row). */
export function subtreeBounds(prefix: string): { low: string; high: string } | null {
  return prefix === '' ? null : { low: `${prefix}/`, high: `${prefix}0` };
}

export function leafKind(value: string | number | boolean): LeafKind {
  return typeof value === 'string' ? 's' : typeof value === 'number' ? 'n' : 'b';
}

export function encodeLeaf(value: string | number | boolean): string | number {
  return typeof value === 'boolean' ? (value ? 1 : 0) : value;
}

export function decodeLeaf(kind: LeafKind, value: string | number): string | number | boolean {
  return kind === 'b' ? value === 1 : kind === 'n' ? Number(value) : String(value);
}

/** Every leaf of a stored value written at `prefix`. */
export function* leavesOf(prefix: string, value: Json): Generator<[string, string | number | boolean]> {
  if (typeof value !== 'object') {
    yield [prefix, value];
    return;
  }
  for (const key of Object.keys(value)) {
    yield* leavesOf(prefix === '' ? key : `${prefix}/${key}`, value[key]);
  }
}

/**
 * Builds the value of the node at `base` from its leaf rows. `rows` are (path, kind, value) with
 * paths equal to `base` or below it.
 */
export function buildValue(base: string, rows: Iterable<[string, LeafKind, string | number]>): Json | null {
  const skip = base === '' ? 0 : base.length + 1;
  let root: JsonObject | null = null;
  for (const [path, kind, raw] of rows) {
    const leaf = decodeLeaf(kind, raw);
    if (path.length === base.length) return leaf; // a leaf at the node itself has no siblings below
    root ??= {};
    let node: JsonObject = root;
    let start = skip;
    for (;;) {
      const slash = path.indexOf('/', start);
      if (slash < 0) {
        node[path.slice(start)] = leaf;
        break;
      }
      const key = path.slice(start, slash);
      let next = node[key] as JsonObject | undefined;
      if (next === undefined) {
        next = {};
        node[key] = next;
      }
      node = next;
      start = slash + 1;
    }
  }
  return root;
}
