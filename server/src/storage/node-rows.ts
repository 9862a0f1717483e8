import { compareKeys, emptyMembers, sortKeys, withoutPrototype, type Json, type JsonObject } from '@mensora/protocol';
import { leafMembers, type LeafMembers } from './leaf-members.js';

/**
 * The tree is stored one row per object node that has leaf children: the row holds those leaves
 * as one JSON object, keyed by the node's path (keys joined by "/"; the root is ""). An entry of
 * a list with fifteen members is one row, so a list of thousands of entries reads as thousands
 * of rows, and a member write rewrites one small row.
 *
 * A subtree is one range of the primary key: every path that starts with "a/b/" sorts between
 * "a/b/" and "a/b0", because "0" follows "/" and no key contains "/".
 */
export type Leaf = string | number | boolean;
export type Leaves = Record<string, Leaf>;

export function subtreeBounds(prefix: string): { low: string; high: string } {
  return prefix === '' ? { low: '', high: '\u{10ffff}' } : { low: `${prefix}/`, high: `${prefix}0` };
}

export const join = (parent: string, key: string) => (parent === '' ? key : `${parent}/${key}`);

export function parentOf(path: string): { parent: string; key: string } {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? { parent: '', key: path } : { parent: path.slice(0, cut), key: path.slice(cut + 1) };
}

/** The rows of a stored object value written at `base`: each object node with its leaves. */
export function rowsOf(base: string, value: JsonObject, out: [string, Leaves][] = []): [string, Leaves][] {
  let leaves: Leaves | undefined;
  for (const key of Object.keys(value)) {
    const child = value[key];
    if (typeof child === 'object') rowsOf(join(base, key), child, out);
    else (leaves ??= emptyMembers())[key] = child;
  }
  if (leaves) out.push([base, leaves]);
  return out;
}

/** The leaves of a row from its stored text; "__proto__" or "constructor" are leaves like any other. */
export function parseLeaves(text: string): Leaves {
  return withoutPrototype(JSON.parse(text) as Leaves);
}

/**
 * Builds the value of the object node at `base` from its rows (paths equal to or below it). Every
 * object of the value inherits nothing, so keys such as "__proto__" are plain members.
 */
export function buildObject(base: string, rows: Iterable<[string, string]>): Json | null {
  const skip = base === '' ? 0 : base.length + 1;
  let root: JsonObject | null = null;
  for (const [path, text] of rows) {
    const leaves = parseLeaves(text);
    if (path.length <= base.length) {
      root = root ? Object.assign(root, leaves) : leaves;
      continue;
    }
    root ??= emptyMembers();
    let node: JsonObject = root;
    let start = skip;
    for (;;) {
      const slash = path.indexOf('/', start);
      const key = slash < 0 ? path.slice(start) : path.slice(start, slash);
      let next = node[key] as JsonObject | undefined; // node inherits nothing
      if (slash < 0) {
        // rows come in path order, so a node's own row comes before any row below it: the parsed
        // leaves become the node itself, with no copying (the copy showed on 5,000-entry lists)
        if (next === undefined || typeof next !== 'object') node[key] = leaves;
        else Object.assign(next, leaves);
        break;
      }
      if (next === undefined || typeof next !== 'object') node[key] = next = emptyMembers();
      node = next;
      start = slash + 1;
    }
  }
  return root;
}

interface TextNode {
  /** the stored text of the node's own row ("" when it has none) */
  leaves: string;
  children: Map<string, TextNode> | null;
}

/**
 * The JSON text of the object node at `base` from its rows, without parsing them: each row's
 * stored text already is the JSON of its leaves. Gives the same value as `buildObject`, with the
 * members of every object in key order (leaves and child objects together), so that a client
 * can take it as it comes. Null when there are no rows.
 */
export function objectText(base: string, rows: Iterable<[string, string]>): string | null {
  const skip = base === '' ? 0 : base.length + 1;
  let root: TextNode | null = null;
  for (const [path, text] of rows) {
    root ??= { leaves: '', children: null };
    let node: TextNode = root;
    if (path.length > base.length) {
      let start = skip;
      for (;;) {
        const slash = path.indexOf('/', start);
        const key = slash < 0 ? path.slice(start) : path.slice(start, slash);
        const children: Map<string, TextNode> = (node.children ??= new Map());
        let next = children.get(key);
        if (!next) children.set(key, (next = { leaves: '', children: null }));
        node = next;
        if (slash < 0) break;
        start = slash + 1;
      }
    }
    node.leaves = text;
  }
  return root ? nodeText(root) : null;
}

function nodeText(node: TextNode): string {
  const { leaves, children } = node;
  const members = leaves === '' ? null : leafMembers(leaves);
  // a stored text in another form than JSON.stringify's: parsed, then written out in key order
  if (leaves !== '' && members === null) return mixedText(parseLeaves(leaves), children);
  const childKeys = children ? [...children.keys()] : [];
  sortInKeyOrder(childKeys);
  if (members === null) {
    let out = '{';
    for (let i = 0; i < childKeys.length; i++) out += (i === 0 ? '' : ',') + JSON.stringify(childKeys[i]) + ':' + nodeText(children!.get(childKeys[i])!);
    return out + '}';
  }
  if (!children && members.ordered) return leaves;
  return membersText(leaves, members, children, childKeys);
}

/** Leaves and child objects of one node merged in key order; a child object wins over a leaf of its key. */
function membersText(text: string, members: LeafMembers, children: Map<string, TextNode> | null, childKeys: string[]): string {
  const order = members.ordered ? null : membersInKeyOrder(members);
  const count = members.keys.length;
  let out = '{';
  let first = true;
  let c = 0;
  // a run of leaves that are next to each other in the stored text is copied as one slice
  let runStart = -1;
  let runEnd = -1;
  const flush = () => {
    if (runStart < 0) return;
    out += (first ? '' : ',') + text.slice(runStart, runEnd);
    first = false;
    runStart = -1;
  };
  for (let n = 0; n < count; n++) {
    const m = order ? order[n] : n;
    const key = members.keys[m];
    while (c < childKeys.length && compareKeys(childKeys[c], key) <= 0) {
      flush();
      out += (first ? '' : ',') + JSON.stringify(childKeys[c]) + ':' + nodeText(children!.get(childKeys[c])!);
      first = false;
      c++;
    }
    if (c > 0 && childKeys[c - 1] === key) continue;
    if (runStart >= 0 && runEnd + 1 === members.starts[m]) runEnd = members.ends[m];
    else {
      flush();
      runStart = members.starts[m];
      runEnd = members.ends[m];
    }
  }
  flush();
  for (; c < childKeys.length; c++) {
    out += (first ? '' : ',') + JSON.stringify(childKeys[c]) + ':' + nodeText(children!.get(childKeys[c])!);
    first = false;
  }
  return out + '}';
}

/** Leaves (parsed: a stored text not in the compact form) and child objects in key order. */
function mixedText(leaves: Leaves, children: Map<string, TextNode> | null): string {
  const keys = Object.keys(leaves);
  if (children) for (const key of children.keys()) if (!Object.hasOwn(leaves, key)) keys.push(key);
  sortInKeyOrder(keys);
  let out = '{';
  for (let i = 0; i < keys.length; i++) {
    const child = children?.get(keys[i]);
    out += (i === 0 ? '' : ',') + JSON.stringify(keys[i]) + ':' + (child ? nodeText(child) : JSON.stringify(leaves[keys[i]]));
  }
  return out + '}';
}

function membersInKeyOrder(members: LeafMembers): number[] {
  const order = members.keys.map((_, i) => i);
  return order.sort((a, b) => compareKeys(members.keys[a], members.keys[b]));
}

/** Sorts keys into key order unless they already are (rows come in path order, which mostly is). */
function sortInKeyOrder(keys: string[]): void {
  for (let i = 1; i < keys.length; i++) {
    if (compareKeys(keys[i - 1], keys[i]) > 0) {
      sortKeys(keys);
      return;
    }
  }
}
