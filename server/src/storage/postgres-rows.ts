import { createHash } from 'node:crypto';
import type { Json, JsonObject, Path } from '@mensora/protocol';
import type { TopWrite } from './pending-writes.js';

/**
 * The PostgreSQL tree keeps one row per leaf, keyed by its path text (keys joined by "/"). A
 * subtree is one range of paths: every path that starts with "a/b/" sorts between "a/b/" and
 * "a/b0" bytewise, because "0" follows "/" and no key contains "/".
 */
export type LeafKind = 's' | 'n' | 'b';
type Leaf = string | number | boolean;

export const pathText = (path: Path): string => path.join('/');

export function leafKind(value: Leaf): LeafKind {
  return typeof value === 'string' ? 's' : typeof value === 'number' ? 'n' : 'b';
}

/** The value column is text; numbers as JavaScript writes them, booleans as 1 and 0. */
export function leafText(value: Leaf): string {
  return typeof value === 'boolean' ? (value ? '1' : '0') : String(value);
}

export function leafFromText(kind: string, text: string): Leaf {
  return kind === 's' ? text : kind === 'n' ? Number(text) : text === '1';
}

export function subtreeBounds(text: string): { low: string; high: string } {
  return { low: `${text}/`, high: `${text}0` };
}

/** Every leaf of a stored value written at `prefix`. */
export function* leavesOf(prefix: string, value: Json): Generator<[string, Leaf]> {
  if (typeof value !== 'object') {
    yield [prefix, value];
    return;
  }
  for (const key of Object.keys(value)) yield* leavesOf(prefix === '' ? key : `${prefix}/${key}`, value[key]);
}

/** Builds the value of the node at `base` from its rows (paths equal to `base` or below it). */
export function buildValue(base: string, rows: Iterable<{ path: string; kind: string; value: string }>): Json | null {
  const skip = base === '' ? 0 : base.length + 1;
  let root: JsonObject | null = null;
  for (const row of rows) {
    const leaf = leafFromText(row.kind, row.value);
    if (row.path.length === base.length) return leaf; // a leaf at the node itself has nothing below
    root ??= {};
    let node: JsonObject = root;
    let start = skip;
    for (;;) {
      const slash = row.path.indexOf('/', start);
      if (slash < 0) {
        node[row.path.slice(start)] = leaf;
        break;
      }
      const key = row.path.slice(start, slash);
      let next = node[key] as JsonObject | undefined;
      if (next === undefined) node[key] = next = {};
      node = next;
      start = slash + 1;
    }
  }
  return root;
}

export interface LeafRow {
  path: string;
  kind: LeafKind;
  value: string;
  /** the grandparent's path (null for a leaf at the top), and the leaf's own key */
  gp: string | null;
  ck: string;
}

export function leafRow(path: string, leaf: Leaf): LeafRow {
  const cut = path.lastIndexOf('/');
  const parent = cut < 0 ? null : path.slice(0, cut);
  const parentCut = parent === null ? -1 : parent.lastIndexOf('/');
  return {
    path,
    kind: leafKind(leaf),
    value: leafText(leaf),
    gp: parent === null ? null : parentCut < 0 ? '' : parent.slice(0, parentCut),
    ck: path.slice(cut + 1),
  };
}

/** The arguments of mensora_apply for a set of unrelated top writes. */
export interface ApplyPlan {
  clearAll: boolean;
  exact: string[];
  low: string[];
  high: string[];
  path: string[];
  kind: string[];
  value: string[];
  gp: (string | null)[];
  ck: string[];
  changed: Path[];
  /** advisory lock keys in ascending order: exclusive for written nodes, shared for their ancestors */
  lockKeys: string[];
  lockExclusive: boolean[];
}

/** A 64-bit advisory lock key for a path (a collision only makes two batches wait for each other). */
export function lockKey(text: string): bigint {
  return createHash('sha1').update(text).digest().readBigInt64BE(0);
}

export function applyPlan(tops: readonly TopWrite[]): ApplyPlan {
  const plan: ApplyPlan = { clearAll: false, exact: [], low: [], high: [], path: [], kind: [], value: [], gp: [], ck: [], changed: [], lockKeys: [], lockExclusive: [] };
  const exact = new Set<string>();
  const locks = new Map<bigint, boolean>();
  const lock = (text: string, exclusive: boolean) => {
    const key = lockKey(text);
    locks.set(key, exclusive || (locks.get(key) ?? false));
  };
  for (const top of tops) {
    plan.changed.push(top.path);
    const text = pathText(top.path);
    lock(text, true);
    for (let i = 0; i < top.path.length; i++) lock(pathText(top.path.slice(0, i)), false);
    if (top.path.length === 0) {
      plan.clearAll = true;
    } else {
      exact.add(text);
      const { low, high } = subtreeBounds(text);
      plan.low.push(low);
      plan.high.push(high);
      // a leaf on the way down gives way to the new value
      if (top.clearsAbove) for (let i = 0; i < top.path.length; i++) exact.add(pathText(top.path.slice(0, i)));
    }
    if (top.value === null) continue;
    for (const [leafPath, leaf] of leavesOf(text, top.value)) {
      const row = leafRow(leafPath, leaf);
      plan.path.push(row.path);
      plan.kind.push(row.kind);
      plan.value.push(row.value);
      plan.gp.push(row.gp);
      plan.ck.push(row.ck);
    }
  }
  plan.exact = [...exact];
  for (const [key, exclusive] of [...locks].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    plan.lockKeys.push(key.toString());
    plan.lockExclusive.push(exclusive);
  }
  return plan;
}
