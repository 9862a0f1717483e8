import { compareKeys, sortKeys } from '@mensora/protocol';
import { parseLeaves, type Leaves } from './node-rows.js';

/**
 * The JSON text of a stored object from its rows, without parsing them: each row's stored text
 * already is the JSON of its leaves, kept in key order (see leavesText). Child objects are put in
 * among the leaves where their keys belong, so every object goes out with its members in key
 * order and a client can take the value as it comes. Rows stored before leaves were kept in key
 * order go out as they are: the same value, which the client puts in order itself.
 */

/**
 * Divides a row's path from its text in the lines of `objectTextOfLines`. No key holds a control
 * character, and JSON text writes every control character as an escape.
 */
export const ROW_LINE_SEPARATOR = '\u0001';

interface TextNode {
  /** the stored text of the node's own row ("" when it has none) */
  leaves: string;
  /** child objects in the order their rows came; rows come in path order, mostly key order */
  keys: string[] | null;
  children: TextNode[] | null;
  /** finds a child by key when rows come out of order (made only then) */
  byKey: Map<string, TextNode> | null;
}

const textNode = (): TextNode => ({ leaves: '', keys: null, children: null, byKey: null });

/**
 * The JSON text of the object node at `base` from the text of its own row (if any) and lines of
 * the rows below it, each its path, ROW_LINE_SEPARATOR and its text (one string per row comes out
 * of SQLite several times faster than a pair). Gives the same value as `buildObject`; null when
 * there are no rows.
 */
export function objectTextOfLines(base: string, own: string | undefined, lines: readonly string[]): string | null {
  let root: TextNode | null = null;
  if (own !== undefined) root = addRow(null, base, base, own);
  for (const line of lines) {
    const cut = line.indexOf(ROW_LINE_SEPARATOR);
    root = addRow(root, base, line.slice(0, cut), line.slice(cut + 1));
  }
  return root ? nodeText(root) : null;
}

function addRow(root: TextNode | null, base: string, path: string, text: string): TextNode {
  root ??= textNode();
  let node: TextNode = root;
  if (path.length > base.length) {
    let start = base === '' ? 0 : base.length + 1;
    for (;;) {
      const slash = path.indexOf('/', start);
      const key = slash < 0 ? path.slice(start) : path.slice(start, slash);
      node = childOf(node, key);
      if (slash < 0) break;
      start = slash + 1;
    }
  }
  node.leaves = text;
  return root;
}

/** The child `key` of `node`, made when new; in path order it is the last one made, if any. */
function childOf(node: TextNode, key: string): TextNode {
  const keys = (node.keys ??= []);
  const children = (node.children ??= []);
  const n = keys.length;
  if (n > 0 && keys[n - 1] === key) return children[n - 1];
  if (n > 0) {
    if (!node.byKey) {
      node.byKey = new Map();
      for (let i = 0; i < n; i++) node.byKey.set(keys[i], children[i]);
    }
    const known = node.byKey.get(key);
    if (known) return known;
  }
  const child = textNode();
  keys.push(key);
  children.push(child);
  node.byKey?.set(key, child);
  return child;
}

function nodeText(node: TextNode): string {
  const { leaves, keys, children } = node;
  if (!keys || !children) return leaves === '' ? '{}' : leaves;
  const order = keyOrder(keys);
  if (leaves === '' || leaves === '{}') {
    let out = '{';
    for (let i = 0; i < order.length; i++) {
      const c = order[i];
      out += (i === 0 ? '' : ',') + JSON.stringify(keys[c]) + ':' + nodeText(children[c]);
    }
    return out + '}';
  }
  return withChildren(leaves, keys, children, order) ?? mixedText(parseLeaves(leaves), keys, children, order);
}

/** Indexes of `keys` in key order (rows come in path order, which mostly is key order). */
function keyOrder(keys: readonly string[]): number[] {
  const order = keys.map((_, i) => i);
  for (let i = 1; i < keys.length; i++) {
    if (compareKeys(keys[i - 1], keys[i]) > 0) return order.sort((a, b) => compareKeys(keys[a], keys[b]));
  }
  return order;
}

const QUOTE = 34;
const BACKSLASH = 92;
const CLOSE = 125;
/** from the scan: the text is not in the compact form JSON.stringify writes */
const UNEXPECTED = -1;

/**
 * The leaves' text with each child object put in among them where its key belongs; a child object
 * wins over a leaf of its key. Null when the text is not in the compact form JSON.stringify writes.
 */
function withChildren(text: string, keys: readonly string[], children: readonly TextNode[], order: readonly number[]): string | null {
  const last = text.length - 1;
  if (text.charCodeAt(0) !== 123 || text.charCodeAt(last) !== CLOSE) return null;
  let out = '{';
  let first = true;
  // leaves from `at` on are not written out yet
  let at = 1;
  for (const c of order) {
    const key = keys[c];
    const place = placeOf(text, at, key);
    if (place.start === UNEXPECTED) return null;
    if (place.start > at) {
      // the leaves before it, without the comma that follows them
      out += (first ? '' : ',') + text.slice(at, place.start === last ? last : place.start - 1);
      first = false;
    }
    out += (first ? '' : ',') + JSON.stringify(key) + ':' + nodeText(children[c]);
    first = false;
    at = place.next;
  }
  if (at < last) out += (first ? '' : ',') + text.slice(at, last);
  return out + '}';
}

/**
 * Where `key` belongs among the members from `at` on: `start`, the first character of the first
 * member whose key sorts after it (or the closing brace); `next`, where the members after it begin
 * (past a member of the same key, which the child object replaces).
 */
function placeOf(text: string, at: number, key: string): { start: number; next: number } {
  const last = text.length - 1;
  while (at < last) {
    if (text.charCodeAt(at) !== QUOTE) return { start: UNEXPECTED, next: 0 };
    const keyEnd = stringEnd(text, at);
    if (keyEnd < 0 || text.charCodeAt(keyEnd + 1) !== 58) return { start: UNEXPECTED, next: 0 };
    const valueEnd = memberEnd(text, keyEnd + 2);
    if (valueEnd < 0) return { start: UNEXPECTED, next: 0 };
    const order = compareStoredKey(text, at + 1, keyEnd, key);
    const next = valueEnd === last ? last : valueEnd + 1;
    if (order > 0) return { start: at, next: at };
    if (order === 0) return { start: at, next };
    at = next;
  }
  return { start: last, next: last };
}

/** The index just after the value starting at `at`: a "," or the closing brace; -1 if unexpected. */
function memberEnd(text: string, at: number): number {
  const c = text.charCodeAt(at);
  let end: number;
  if (c === QUOTE) {
    end = stringEnd(text, at);
    if (end < 0) return -1;
    end++;
  } else if (c === 45 || (c >= 48 && c <= 57) || c === 116 || c === 102) {
    // a number, true or false: none holds "," or "}"
    const comma = text.indexOf(',', at);
    end = comma < 0 ? text.length - 1 : comma;
  } else {
    return -1;
  }
  const after = text.charCodeAt(end);
  return after === 44 || (after === CLOSE && end === text.length - 1) ? end : -1;
}

/** The index of the quote that closes the string opened at `open`, or -1. */
function stringEnd(text: string, open: number): number {
  let at = text.indexOf('"', open + 1);
  while (at > 0) {
    let slashes = 0;
    while (text.charCodeAt(at - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return at;
    at = text.indexOf('"', at + 1);
  }
  return -1;
}

const isDigit = (c: number) => c >= 48 && c <= 57;

/**
 * The key order of the stored key text[from, to) against `key`, as compareKeys gives it, without
 * taking the stored key out of the text where a plain comparison of characters decides.
 */
function compareStoredKey(text: string, from: number, to: number, key: string): number {
  if (!isDigit(text.charCodeAt(from)) && !isDigit(key.charCodeAt(0))) {
    for (let i = 0; ; i++) {
      const p = from + i;
      if (p === to) return i === key.length ? 0 : -1;
      if (i === key.length) return 1;
      const x = text.charCodeAt(p);
      const y = key.charCodeAt(i);
      if (x === y) continue;
      if (x === BACKSLASH || x >= 0xd800 || y >= 0xd800) break;
      return x - y;
    }
  }
  const raw = text.slice(from, to);
  const stored = raw.includes('\\') ? (JSON.parse(`"${raw}"`) as string) : raw;
  return compareKeys(stored, key);
}

/** Leaves (parsed: a stored text not in the compact form) and child objects in key order. */
function mixedText(leaves: Leaves, keys: readonly string[], children: readonly TextNode[], order: readonly number[]): string {
  const child = new Map(order.map((c) => [keys[c], children[c]]));
  const all = Object.keys(leaves).filter((key) => !child.has(key));
  all.push(...child.keys());
  sortKeys(all);
  let out = '{';
  for (let i = 0; i < all.length; i++) {
    const object = child.get(all[i]);
    out += (i === 0 ? '' : ',') + JSON.stringify(all[i]) + ':' + (object ? nodeText(object) : JSON.stringify(leaves[all[i]]));
  }
  return out + '}';
}
