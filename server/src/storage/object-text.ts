import { compareKeys, sortKeys } from '@mensora/protocol';
import { parseLeaves, type Leaves } from './node-rows.js';

/**
 * The JSON text of a stored object from its rows, without parsing them: each row's stored text
 * already is the JSON of its leaves, kept in key order (see leavesInKeyOrder). Child objects are put in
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
  if (own === undefined && lines.length === 0) return null;
  return streamedText(base, own, lines) ?? builtText(base, own, lines);
}

/** An object being written out by streamedText. */
interface OpenObject {
  /** its row's text ("" when it has none) */
  text: string;
  /** its leaves from here on are not written out yet */
  at: number;
  /** what goes before its next member: "{" or "," */
  before: string;
  /** the key of its last child object written */
  lastChild: string | undefined;
  /** its path */
  path: string;
}

/**
 * The text written out in one pass over rows in path order, which is key order for most keys;
 * null when two children come out of key order (keys made of digits, or holding characters that
 * sort before "/"), or a row is not in the compact form: then the rows are put in a tree first.
 */
function streamedText(base: string, own: string | undefined, lines: readonly string[], starts?: MemberStart[]): string | null {
  const out: string[] = [];
  const open: OpenObject[] = [{ text: own ?? '', at: 1, before: '{', lastChild: undefined, path: base }];
  if (own !== undefined && !compact(own)) return null;
  for (const line of lines) {
    const cut = line.indexOf(ROW_LINE_SEPARATOR);
    const path = line.slice(0, cut);
    const text = line.slice(cut + 1);
    if (!compact(text)) return null;
    if (path.length <= base.length) {
      // the root's own row among the lines (a read of the whole tree): it comes first
      if (open.length > 1 || open[0].text !== '' || open[0].before !== '{') return null;
      open[0].text = text;
      continue;
    }
    // close what this row is not below
    while (open.length > 1) {
      const top = open[open.length - 1];
      if (path.length > top.path.length && path.charCodeAt(top.path.length) === 47 && path.startsWith(top.path)) break;
      close(open.pop()!, out);
    }
    // open the objects down to this row's own
    const above = open[open.length - 1].path;
    let start = above === '' ? 0 : above.length + 1;
    for (;;) {
      const slash = path.indexOf('/', start);
      const end = slash < 0 ? path.length : slash;
      const key = path.slice(start, end);
      const parent = open[open.length - 1];
      if (parent.lastChild !== undefined && compareKeys(parent.lastChild, key) >= 0) return null;
      parent.lastChild = key;
      if (starts && open.length === 1) starts.push({ key, part: out.length, at: 0 });
      if (!putBefore(parent, key, out)) return null;
      open.push({ text: slash < 0 ? text : '', at: 1, before: '{', lastChild: undefined, path: slash < 0 ? path : path.slice(0, end) });
      if (slash < 0) break;
      start = slash + 1;
    }
  }
  while (open.length > 0) close(open.pop()!, out);
  if (starts) {
    // from the index of its first part to where it starts in the text
    let at = 0;
    let part = 0;
    for (const start of starts) {
      for (; part < start.part; part++) at += out[part].length;
      start.at = at;
    }
  }
  return out.join('');
}

/** Where a member of the read object begins: its key, the index of its first part in `out`, and its place in the text. */
export interface MemberStart {
  key: string;
  part: number;
  at: number;
}

/**
 * The JSON text of a node that has no row of its own (a list) from the lines of the rows below it,
 * with where each member, `"key":value`, begins in it; null where the rows do not come in key
 * order (see streamedText).
 */
export function listTextOfLines(base: string, lines: readonly string[]): { text: string; starts: MemberStart[] } | null {
  const starts: MemberStart[] = [];
  const text = lines.length === 0 ? null : streamedText(base, undefined, lines, starts);
  return text === null ? null : { text, starts };
}

/** The members' texts of a list's text from where they begin (see listTextOfLines). */
export function listMembers(text: string, starts: readonly MemberStart[]): { key: string; text: string }[] {
  // each member starts after the "{" or "," before it and ends before the next one's ","
  return starts.map(({ key, at }, i) => ({ key, text: text.slice(at + 1, i + 1 < starts.length ? starts[i + 1].at : text.length - 1) }));
}

/** Whether a row's text has the form JSON.stringify writes a flat object in (checked where it matters). */
function compact(text: string): boolean {
  return text.charCodeAt(0) === 123 && text.charCodeAt(text.length - 1) === CLOSE;
}

/** Writes the leaves of `object` that sort before the child `key`, then the child's key. */
function putBefore(object: OpenObject, key: string, out: string[]): boolean {
  const { text } = object;
  if (text !== '') {
    const last = text.length - 1;
    const start = placeOf(text, object.at, key);
    if (start === UNEXPECTED) return false;
    if (start > object.at) {
      out.push(object.before + text.slice(object.at, start === last ? last : start - 1));
      object.before = ',';
    }
    object.at = placeNext;
  }
  out.push(memberStart(object.before, key));
  object.before = ',';
  return true;
}

/** Writes the rest of `object`: the leaves after its last child, and its closing brace. */
function close(object: OpenObject, out: string[]): void {
  const { text, at, before } = object;
  if (text !== '' && at < text.length - 1) out.push(before + text.slice(at));
  else out.push(before === '{' ? '{}' : '}');
}

/** The text from a tree of the rows, in whatever order they come. */
function builtText(base: string, own: string | undefined, lines: readonly string[]): string | null {
  let root: TextNode | null = null;
  if (own !== undefined) root = addRow(null, base, base, own);
  for (const line of lines) {
    const cut = line.indexOf(ROW_LINE_SEPARATOR);
    root = addRow(root, base, line.slice(0, cut), line.slice(cut + 1));
  }
  if (!root) return null;
  const out: string[] = [];
  nodeText(root, out);
  return out.join('');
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

/**
 * Writes the node's text into `out` as parts, joined once at the end: a read of thousands of
 * entries then builds no tree of partial strings to flatten (which the collector felt). Few parts
 * per entry: joining costs per part.
 */
function nodeText(node: TextNode, out: string[]): void {
  const { leaves, keys, children } = node;
  if (!keys || !children) {
    out.push(leaves === '' ? '{}' : leaves);
    return;
  }
  const order = keyOrder(keys);
  if (leaves === '' || leaves === '{}') {
    for (let i = 0; i < order.length; i++) {
      out.push(memberStart(i === 0 ? '{' : ',', keys[order[i]]));
      nodeText(children[order[i]], out);
    }
    out.push('}');
    return;
  }
  const mark = out.length;
  if (!withChildren(leaves, keys, children, order, out)) {
    out.length = mark;
    out.push(mixedText(parseLeaves(leaves), keys, children, order));
  }
}

/** `before`, then the key as JSON text and its colon. */
function memberStart(before: string, key: string): string {
  return key.includes('"') || key.includes('\\') ? `${before}${JSON.stringify(key)}:` : `${before}"${key}":`;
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
const COMMA = 44;
const BACKSLASH = 92;
const CLOSE = 125;
/** from the scan: the text is not in the compact form JSON.stringify writes */
const UNEXPECTED = -1;

/**
 * Writes the leaves' text with each child object put in among them where its key belongs; a child
 * object wins over a leaf of its key. False when the text is not in the compact form
 * JSON.stringify writes (then what it wrote is to be taken back).
 */
function withChildren(text: string, keys: readonly string[], children: readonly TextNode[], order: readonly number[], out: string[]): boolean {
  const last = text.length - 1;
  if (text.charCodeAt(0) !== 123 || text.charCodeAt(last) !== CLOSE) return false;
  // leaves from `at` on are not written out yet; `before` goes in front of what comes next
  let at = 1;
  let before = '{';
  for (const c of order) {
    const key = keys[c];
    const start = placeOf(text, at, key);
    if (start === UNEXPECTED) return false;
    const next = placeNext; // the child's own text below sets it again
    if (start > at) {
      // the leaves before it, without the comma that follows them
      out.push(before + text.slice(at, start === last ? last : start - 1));
      before = ',';
    }
    out.push(memberStart(before, key));
    nodeText(children[c], out);
    before = ',';
    at = next;
  }
  out.push(at < last ? before + text.slice(at) : before === '{' ? '{}' : '}');
  return true;
}

/** Set by placeOf: where the members after the place begin. */
let placeNext = 0;

/**
 * Where `key` belongs among the members from `at` on: the first character of the first member
 * whose key sorts after it (or the closing brace), or UNEXPECTED. Sets `placeNext` to where the
 * members after the place begin (past a member of the same key, which the child object replaces).
 */
function placeOf(text: string, at: number, key: string): number {
  const last = text.length - 1;
  const first = key.charCodeAt(0);
  while (at < last) {
    if (text.charCodeAt(at) !== QUOTE) return UNEXPECTED;
    let keyEnd = text.indexOf('"', at + 1);
    if (text.charCodeAt(keyEnd - 1) === BACKSLASH) keyEnd = stringEnd(text, at);
    if (keyEnd < 0 || text.charCodeAt(keyEnd + 1) !== 58) return UNEXPECTED;
    // most keys differ from it in their first character
    const x = text.charCodeAt(at + 1);
    const order = x !== first && plainChar(x) && plainChar(first) ? x - first : compareStoredKey(text, at + 1, keyEnd, key);
    if (order > 0) {
      placeNext = at;
      return at;
    }
    const valueEnd = memberEnd(text, keyEnd + 2, last);
    if (valueEnd < 0) return UNEXPECTED;
    const next = valueEnd === last ? last : valueEnd + 1;
    if (order === 0) {
      placeNext = next;
      return at;
    }
    at = next;
  }
  placeNext = last;
  return last;
}

/** Whether code unit order of this first character is key order: no digit, escape or surrogate. */
function plainChar(c: number): boolean {
  return !(c >= 48 && c <= 57) && c !== BACKSLASH && c !== QUOTE && c < 0xd800;
}

/** The index just after the value starting at `at`: a "," or the closing brace; -1 if unexpected. */
export function memberEnd(text: string, at: number, last: number): number {
  const c = text.charCodeAt(at);
  let end: number;
  if (c === QUOTE) {
    end = text.indexOf('"', at + 1);
    if (text.charCodeAt(end - 1) === BACKSLASH) end = stringEnd(text, at);
    if (end < 0) return -1;
    end++;
  } else if (c === 45 || (c >= 48 && c <= 57) || c === 116 || c === 102) {
    // a number, true or false: none holds "," or "}"
    const comma = text.indexOf(',', at);
    end = comma < 0 ? last : comma;
  } else {
    return -1;
  }
  const after = text.charCodeAt(end);
  return after === COMMA || (after === CLOSE && end === last) ? end : -1;
}

/** The index of the quote that closes the string opened at `open`, or -1. */
export function stringEnd(text: string, open: number): number {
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
    if (!object) out += (i === 0 ? '' : ',') + JSON.stringify(all[i]) + ':' + JSON.stringify(leaves[all[i]]);
    else {
      const parts: string[] = [];
      nodeText(object, parts);
      out += (i === 0 ? '' : ',') + JSON.stringify(all[i]) + ':' + parts.join('');
    }
  }
  return out + '}';
}
