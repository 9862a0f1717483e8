import { createHash } from 'node:crypto';
import { emptyMembers, isAncestorOrSelf, type Json, type JsonObject, type Path } from '@mensora/protocol';
import type { ChildIndex } from './child-indexes.js';
import { indexReaches, matchesPattern } from './child-indexes.js';
import type { TopWrite } from './pending-writes.js';

/**
 * The PostgreSQL tree keeps one row per object node that has leaf children, as on SQLite: the
 * node's path text (keys joined by "/", bytewise order through COLLATE "C") and its leaves as
 * one jsonb object. A row is found by its id: the path itself, or the sha256 of a long path, so
 * that a path of any allowed length fits the primary key. A subtree is one range of paths,
 * found through an index on their first ORDER_PREFIX characters.
 *
 * jsonb refuses two things that the tree allows: the character U+0000 in a text, and a lone
 * surrogate in a text or a key. Such a text leaf is kept as the object {"t": its JSON text} (a
 * leaf is never an object otherwise), and such a key as "\u0001" followed by its JSON-escaped
 * form (a key never holds a control character otherwise), so every value of the tree is stored
 * and read back exactly, and no write can make a batch fail.
 */
export type Leaf = string | number | boolean;

const ESCAPED_KEY = '\u0001';
/** U+0000, or a surrogate without its other half */
const REFUSED = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export function storedKey(key: string): string {
  return !LONE_SURROGATE.test(key) ? key : ESCAPED_KEY + JSON.stringify(key).slice(1, -1);
}

export function keyFromStored(stored: string): string {
  return stored.charCodeAt(0) === 1 ? (JSON.parse(`"${stored.slice(1)}"`) as string) : stored;
}

export const pathText = (path: Path): string => path.map(storedKey).join('/');

/** A path from its text (as the change log holds it). */
export function pathOf(text: string): Path {
  return text === '' ? [] : text.split('/').map(keyFromStored);
}

/** Paths without those that lie below another of them, without repeats. */
export function minimalPaths(paths: readonly Path[]): Path[] {
  const sorted = [...new Map(paths.map((p) => [pathText(p), p])).entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const out: Path[] = [];
  for (const [, path] of sorted) {
    if (out.length > 0 && isAncestorOrSelf(out[out.length - 1], path)) continue;
    out.push(path);
  }
  return out;
}

/** Paths up to this many bytes are their own row id; longer ones are found by their hash. */
const SHORT_ID_BYTES = 512;

/**
 * The row id of a path text: the text itself, or for a long path "\u0002" and its sha256 (a
 * path never starts with that character), so that every id fits a btree entry.
 */
export function rowId(text: string): string {
  return text.length * 3 <= SHORT_ID_BYTES || Buffer.byteLength(text, 'utf8') <= SHORT_ID_BYTES ? text : `\u0002${createHash('sha256').update(text, 'utf8').digest('hex')}`;
}

export function storedLeaf(leaf: Leaf): Leaf | { t: string } {
  return typeof leaf === 'string' && REFUSED.test(leaf) ? { t: JSON.stringify(leaf) } : leaf;
}

export function leafFromStored(stored: unknown): Leaf {
  return typeof stored === 'object' && stored !== null ? (JSON.parse((stored as { t: string }).t) as Leaf) : (stored as Leaf);
}

export function subtreeBounds(text: string): { low: string; high: string } {
  return { low: `${text}/`, high: `${text}0` };
}

export const joinText = (parent: string, key: string) => (parent === '' ? key : `${parent}/${key}`);

export function parentText(text: string): { parent: string; key: string } {
  const cut = text.lastIndexOf('/');
  return cut < 0 ? { parent: '', key: text } : { parent: text.slice(0, cut), key: text.slice(cut + 1) };
}

/** The rows of a stored object value written at `base`: each object node with its leaves. */
export function rowsOf(base: string, value: JsonObject, out: [string, Record<string, unknown>][] = []): [string, Record<string, unknown>][] {
  let leaves: Record<string, unknown> | undefined;
  for (const key of Object.keys(value)) {
    const child = value[key];
    if (typeof child === 'object') rowsOf(joinText(base, storedKey(key)), child, out);
    else (leaves ??= emptyMembers())[storedKey(key)] = storedLeaf(child);
  }
  if (leaves) out.push([base, leaves]);
  return out;
}

/** Builds the value of the object node at `base` from its rows (its own and those below it); its objects inherit nothing. */
export function buildObject(base: string, rows: Iterable<{ path: string; leaves: string }>): Json | null {
  const skip = base === '' ? 0 : base.length + 1;
  let root: JsonObject | null = null;
  for (const row of rows) {
    root ??= emptyMembers();
    let node: JsonObject = root;
    if (row.path.length > base.length) {
      let start = skip;
      for (;;) {
        const slash = row.path.indexOf('/', start);
        const key = keyFromStored(slash < 0 ? row.path.slice(start) : row.path.slice(start, slash));
        let next = node[key] as JsonObject | undefined;
        if (next === undefined || typeof next !== 'object') node[key] = next = emptyMembers();
        node = next;
        if (slash < 0) break;
        start = slash + 1;
      }
    }
    const leaves = JSON.parse(row.leaves) as Record<string, unknown>;
    for (const key of Object.keys(leaves)) node[keyFromStored(key)] = leafFromStored(leaves[key]);
  }
  return root;
}

/** The arguments of mensora_write for a set of unrelated top writes (see the schema). */
export interface WritePlan {
  clearAll: boolean;
  /** rows of written nodes, and ranges of the rows below them, removed unless a new row replaces them */
  deleteIds: string[];
  deleteLow: string[];
  deleteHigh: string[];
  /** whether removed rows may carry index entries */
  deleteIndexed: boolean;
  /** members taken out of rows (rows without them are left alone) */
  unsetIds: string[];
  unsetKeys: string[];
  /** per member taken out, the row of the write it is for: when that row exists, the member is no leaf */
  unsetCauses: string[];
  /** rows of written objects, in id order: their leaves replace a row in place or make a new one */
  replaceIds: string[];
  replacePaths: string[];
  replaceLeaves: string[];
  /** rows of parents, in id order: members merged in */
  mergeIds: string[];
  mergePaths: string[];
  mergeLeaves: string[];
  /** index entries removed and written */
  indexDropRows: string[];
  indexDropChildren: string[];
  indexPutRows: string[];
  indexPutChildren: string[];
  indexPutParents: string[];
  indexPutKeys: string[];
  indexPutValues: string[];
  changed: Path[];
  /** advisory lock keys (high and low halves) in ascending order: exclusive for written nodes, shared for their ancestors */
  lockHigh: number[];
  lockLow: number[];
  lockExclusive: boolean[];
}

/**
 * A 64-bit advisory lock key for a path, as its high and low halves (a collision only makes two
 * batches wait for each other, so a fast hash does).
 */
export function lockKey(text: string): [number, number] {
  return [hash32(text, 0x811c9dc5), hash32(text, 0x2c1b3c6d)];
}

function hash32(text: string, seed: number): number {
  let h = seed;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return h ^ (h >>> 16);
}

export function writePlan(tops: readonly TopWrite[], indexes: readonly ChildIndex[]): WritePlan {
  const plan: WritePlan = {
    clearAll: false, deleteIds: [], deleteLow: [], deleteHigh: [], deleteIndexed: false, unsetIds: [], unsetKeys: [], unsetCauses: [],
    replaceIds: [], replacePaths: [], replaceLeaves: [], mergeIds: [], mergePaths: [], mergeLeaves: [], indexDropRows: [], indexDropChildren: [], indexPutRows: [], indexPutChildren: [],
    indexPutParents: [], indexPutKeys: [], indexPutValues: [], changed: [], lockHigh: [], lockLow: [], lockExclusive: [],
  };
  const locks = new Map<string, { high: number; low: number; exclusive: boolean }>();
  const lock = (text: string, exclusive: boolean) => {
    const found = locks.get(text);
    if (found) found.exclusive ||= exclusive;
    else {
      const [high, low] = lockKey(text);
      locks.set(text, { high, low, exclusive });
    }
  };
  /** members per row: a leaf to set, or null to take out (with the row of the write it is for) */
  const edits = new Map<string, Map<string, { leaf: Leaf | null; cause: string }>>();
  const edit = (row: string, key: string, leaf: Leaf | null, cause: string) => {
    let members = edits.get(row);
    if (!members) edits.set(row, (members = new Map()));
    if (!members.has(key)) members.set(key, { leaf, cause });
  };
  const newRows: [string, Record<string, unknown>][] = [];
  for (const top of tops) {
    plan.changed.push(top.path);
    const text = pathText(top.path);
    lock(text, true);
    for (let i = 0; i < top.path.length; i++) lock(pathText(top.path.slice(0, i)), false);
    const before = newRows.length;
    if (top.value !== null && typeof top.value === 'object') rowsOf(text, top.value, newRows);
    else if (top.value !== null && top.path.length === 0) throw new Error('the root holds an object');
    if (top.path.length === 0) {
      plan.clearAll = true;
      continue;
    }
    const { parent, key } = parentText(text);
    // a row of the new value at the node replaces the old one in place (rowsOf puts it last)
    if (newRows.length === before || newRows[newRows.length - 1][0] !== text) plan.deleteIds.push(rowId(text));
    const { low, high } = subtreeBounds(text);
    plan.deleteLow.push(low);
    plan.deleteHigh.push(high);
    if (indexReaches(indexes, top.path)) plan.deleteIndexed = true;
    // the node may have been a leaf of its parent's row
    const cause = rowId(text);
    edit(parent, key, top.value !== null && typeof top.value !== 'object' ? top.value : null, cause);
    // a leaf on the way down gives way to the new value
    if (top.clearsAbove) {
      for (let depth = 1; depth < top.path.length; depth++) {
        const above = parentText(pathText(top.path.slice(0, depth)));
        edit(above.parent, above.key, null, cause);
      }
    }
  }
  // rows of new objects lie at or below their write; member edits lie above: never the same row
  const replaces: { id: string; path: string; leaves: Record<string, unknown> }[] = [];
  for (const [row, leaves] of newRows) {
    const id = rowId(row);
    replaces.push({ id, path: row, leaves });
    // a replaced row keeps no entry of an indexed child it no longer has
    for (const index of indexesOfRow(indexes, row)) {
      const child = storedKey(index.child);
      if (Object.hasOwn(leaves, child)) addIndexPut(plan, row, child, leafFromStored(leaves[child]));
      else {
        plan.indexDropRows.push(id);
        plan.indexDropChildren.push(child);
      }
    }
  }
  const merges: typeof replaces = [];
  for (const [row, members] of edits) {
    const id = rowId(row);
    const indexed = indexesOfRow(indexes, row);
    let leaves: Record<string, unknown> | undefined;
    for (const [key, { leaf, cause }] of members) {
      // members taken out go first, by a statement that touches only rows holding them
      if (leaf === null) {
        plan.unsetIds.push(id);
        plan.unsetKeys.push(key);
        plan.unsetCauses.push(cause);
      } else (leaves ??= emptyMembers())[key] = storedLeaf(leaf);
      if (!indexed.some((index) => storedKey(index.child) === key)) continue;
      if (leaf === null) {
        plan.indexDropRows.push(id);
        plan.indexDropChildren.push(key);
      } else addIndexPut(plan, row, key, leaf);
    }
    if (leaves) merges.push({ id, path: row, leaves });
  }
  // rows are locked in id order, so that two batches writing the same rows never deadlock
  const byId = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  for (const row of replaces.sort(byId)) {
    plan.replaceIds.push(row.id);
    plan.replacePaths.push(row.path);
    plan.replaceLeaves.push(JSON.stringify(row.leaves));
  }
  for (const row of merges.sort(byId)) {
    plan.mergeIds.push(row.id);
    plan.mergePaths.push(row.path);
    plan.mergeLeaves.push(JSON.stringify(row.leaves));
  }
  // signed 64-bit order: the high halves signed, then the low halves unsigned
  const sorted = [...locks.values()].sort((a, b) => a.high - b.high || (a.low >>> 0) - (b.low >>> 0));
  for (let i = 0; i < sorted.length; i++) {
    // two paths of one key: one lock, exclusive when either is
    if (i > 0 && sorted[i].high === sorted[i - 1].high && sorted[i].low === sorted[i - 1].low) {
      if (sorted[i].exclusive) plan.lockExclusive[plan.lockExclusive.length - 1] = true;
      continue;
    }
    plan.lockHigh.push(sorted[i].high);
    plan.lockLow.push(sorted[i].low);
    plan.lockExclusive.push(sorted[i].exclusive);
  }
  return plan;
}

/** The indexes whose children include the row at `row` (a path text). */
function indexesOfRow(indexes: readonly ChildIndex[], row: string): readonly ChildIndex[] {
  if (row === '' || indexes.length === 0) return [];
  let depth = 1;
  for (let at = row.indexOf('/'); at >= 0; at = row.indexOf('/', at + 1)) depth++;
  if (!indexes.some((index) => index.parent.length + 1 === depth)) return [];
  const parent = parentText(row).parent;
  const parentPath = parent === '' ? [] : parent.split('/').map(keyFromStored);
  const children = new Set<string>();
  // one entry per child, however many indexes name it
  return indexes.filter((index) => matchesPattern(index.parent, parentPath) && !children.has(index.child) && children.add(index.child));
}

/** The indexed leaves of a row (stored form), as [stored child key, leaf]. */
export function* indexedLeaves(indexes: readonly ChildIndex[], row: string, leaves: Record<string, unknown>): Generator<[string, Leaf]> {
  for (const index of indexesOfRow(indexes, row)) {
    const stored = Object.hasOwn(leaves, storedKey(index.child)) ? leaves[storedKey(index.child)] : undefined;
    if (stored !== undefined) yield [storedKey(index.child), leafFromStored(stored)];
  }
}

function addIndexPut(plan: WritePlan, row: string, child: string, leaf: Leaf): void {
  const { parent, key } = parentText(row);
  plan.indexPutRows.push(rowId(row));
  plan.indexPutChildren.push(child);
  plan.indexPutParents.push(rowId(parent));
  plan.indexPutKeys.push(key);
  plan.indexPutValues.push(JSON.stringify(storedLeaf(leaf)));
}
