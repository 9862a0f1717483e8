import { compareKeys, emptyMembers, sortKeys, withoutPrototype, type Json, type JsonObject } from '@mensora/protocol';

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

/**
 * A row's leaves in key order (the same object when they already are), stored so, so that a read
 * can send the row's text as it is (see objectTextOfLines). Rows stored before this hold their
 * leaves in any order.
 */
export function leavesInKeyOrder(leaves: Leaves): Leaves {
  const keys = Object.keys(leaves);
  for (let i = 1; i < keys.length; i++) {
    if (compareKeys(keys[i - 1], keys[i]) > 0) {
      const ordered: Leaves = emptyMembers();
      for (const key of sortKeys(keys)) ordered[key] = leaves[key];
      return ordered;
    }
  }
  return leaves;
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
