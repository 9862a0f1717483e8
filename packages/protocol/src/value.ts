import { compareKeys, sortKeys } from './key-order.js';
import { emptyMembers, setMember, withoutPrototype } from './members.js';
import { keyProblem, MAX_DEPTH, type Path } from './path.js';

/** A value as stored and sent: texts, finite numbers, booleans and objects; never empty. */
export type Json = string | number | boolean | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}
/** A value as written: may hold arrays, and null or {} to remove. */
export type WriteValue = string | number | boolean | null | WriteValue[] | { [key: string]: WriteValue };
/** A value as read: a node whose keys are exactly 0..n-1 comes back as an array. */
export type ReadValue = string | number | boolean | ReadValue[] | { [key: string]: ReadValue };

/**
 * Why a written value is not allowed, or null when it is. `depth` is the depth of the node it
 * is written at, so that no leaf ends up deeper than the tree allows.
 */
export function valueProblem(value: unknown, depth = 0): string | null {
  if (depth > MAX_DEPTH) return `the tree is at most ${MAX_DEPTH} levels deep`;
  if (value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return null;
    case 'number':
      return Number.isFinite(value) ? null : `${value} is not a finite number`;
    case 'object': {
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++) {
          // a hole in an array reads as undefined
          if (!(i in value)) return 'an array must not have holes';
          const problem = valueProblem(value[i], depth + 1);
          if (problem) return problem;
        }
        return null;
      }
      const proto = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) return 'only plain objects can be stored';
      for (const key of Object.keys(value)) {
        const problem = keyProblem(key) ?? valueProblem((value as Record<string, unknown>)[key], depth + 1);
        if (problem) return problem;
      }
      return null;
    }
    case 'undefined':
      return 'undefined cannot be stored (use null to remove)';
    default:
      return `a ${typeof value} cannot be stored`;
  }
}

/** The stored form of a written value: arrays become objects keyed 0..n-1, nulls and empty objects vanish. */
export function normalize(value: WriteValue | undefined): Json | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return value;
  const out: JsonObject = emptyMembers();
  let empty = true;
  const entries: [string, WriteValue][] = Array.isArray(value)
    ? value.map((v, i) => [String(i), v])
    : Object.entries(value);
  for (const [key, child] of entries) {
    const stored = normalize(child);
    if (stored !== null) {
      out[key] = stored;
      empty = false;
    }
  }
  return empty ? null : out;
}

/**
 * The read form of a stored value: keys in tree order, 0..n-1 nodes as arrays. A fresh copy, so
 * the caller may keep or change it. The server sends values with keys in key order: they are
 * copied as they come, and only an object whose keys are not in order (as from an older server)
 * is sorted.
 */
export function toReadForm(value: Json | null): ReadValue | null {
  return value === null || typeof value !== 'object' ? value : objectReadForm(value);
}

function objectReadForm(value: JsonObject): ReadValue {
  const keys = Object.keys(value);
  putInOrder(keys);
  if (isIndexList(keys)) {
    const list: ReadValue[] = new Array<ReadValue>(keys.length);
    for (let i = 0; i < keys.length; i++) {
      const child = value[keys[i]];
      list[i] = typeof child === 'object' ? objectReadForm(child) : child;
    }
    return list;
  }
  const out: { [key: string]: ReadValue } = emptyMembers();
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const child = value[key];
    // out inherits nothing: "__proto__" becomes a member like any other
    out[key] = typeof child === 'object' ? objectReadForm(child) : child;
  }
  return out;
}

/**
 * The read form of a value that the caller owns alone (one just parsed from a message), made from
 * the value itself: objects whose keys are in order lose their prototype and are kept, 0..n-1
 * nodes become arrays, and only an object whose keys are not in order is rebuilt. Gives what
 * toReadForm gives, without copying a value that the server sent in key order.
 */
export function takeReadForm(value: Json | null): ReadValue | null {
  return value === null || typeof value !== 'object' ? value : objectTakenForm(value);
}

function objectTakenForm(value: JsonObject): ReadValue {
  const keys = Object.keys(value);
  const ordered = putInOrder(keys);
  if (isIndexList(keys)) {
    const list: ReadValue[] = new Array<ReadValue>(keys.length);
    for (let i = 0; i < keys.length; i++) {
      const child = value[keys[i]];
      list[i] = typeof child === 'object' ? objectTakenForm(child) : child;
    }
    return list;
  }
  if (!ordered) {
    const out: { [key: string]: ReadValue } = emptyMembers();
    for (const key of keys) {
      const child = value[key];
      out[key] = typeof child === 'object' ? objectTakenForm(child) : child;
    }
    return out;
  }
  const out = value as { [key: string]: ReadValue };
  for (let i = 0; i < keys.length; i++) {
    const child = value[keys[i]];
    if (typeof child === 'object') out[keys[i]] = objectTakenForm(child);
  }
  // JSON.parse makes "__proto__" an own member, which stays one
  return withoutPrototype(out);
}

/**
 * A stored value that the caller owns alone with every object's keys in key order: objects already
 * in order are kept (their children put in order in place), others are rebuilt. A value kept so is
 * then copied for readers as it is (see toReadForm), without sorting every time.
 */
export function inKeyOrder(value: Json | null): Json | null {
  if (value === null || typeof value !== 'object') return value;
  const keys = Object.keys(value);
  const ordered = putInOrder(keys);
  const out: JsonObject = ordered ? value : emptyMembers();
  for (const key of keys) {
    const child = value[key];
    const kept = typeof child === 'object' ? (inKeyOrder(child) as Json) : child;
    if (!ordered || kept !== child) setMember(out, key, kept);
  }
  return out;
}

/** Whether sorted keys are exactly "0".."n-1". */
/** Sorts `keys` into key order unless they already are; says whether they were. */
function putInOrder(keys: string[]): boolean {
  for (let i = 1; i < keys.length; i++) {
    if (compareKeys(keys[i - 1], keys[i]) > 0) {
      sortKeys(keys);
      return false;
    }
  }
  return true;
}

function isIndexList(keys: readonly string[]): boolean {
  if (keys[0] !== '0') return false;
  for (let i = 1; i < keys.length; i++) if (keys[i] !== String(i)) return false;
  return true;
}

/** The value at `path` below `root`, or null. */
export function valueAt(root: Json | null, path: Path): Json | null {
  let node: Json | null = root;
  for (const key of path) {
    if (node === null || typeof node !== 'object') return null;
    node = Object.hasOwn(node, key) ? node[key] : null;
  }
  return node;
}

/**
 * `root` with the node at `path` replaced by the stored value `value` (null removes it);
 * parents left without children vanish. Returns a new tree and leaves `root` as it is.
 */
export function withValueAt(root: Json | null, path: Path, value: Json | null): Json | null {
  if (path.length === 0) return value;
  // removing below a leaf (or nothing) leaves the tree as it is
  if (value === null && (root === null || typeof root !== 'object')) return root;
  const [key, ...rest] = path;
  const base: JsonObject = root !== null && typeof root === 'object' ? root : emptyMembers();
  const child = withValueAt(Object.hasOwn(base, key) ? base[key] : null, rest, value);
  // copied onto an object without a prototype, a member "__proto__" stays a member
  const copy: JsonObject = Object.assign(emptyMembers<Json>(), base);
  if (child === null) delete copy[key];
  else copy[key] = child;
  return Object.keys(copy).length === 0 ? null : copy;
}

/** Like withValueAt, but changes `root` in place where it can; returns the (possibly new) root. */
export function setValueAtInPlace(root: Json | null, path: Path, value: Json | null): Json | null {
  if (path.length === 0) return value;
  if (root === null || typeof root !== 'object') {
    if (value === null) return root === null ? null : root;
    root = emptyMembers();
  }
  const stack: JsonObject[] = [root];
  let node: JsonObject = root;
  for (let i = 0; i < path.length - 1; i++) {
    const key = path[i];
    let next: Json | undefined = Object.hasOwn(node, key) ? node[key] : undefined;
    if (next === undefined || typeof next !== 'object') {
      if (value === null) return root;
      next = emptyMembers();
      setMember(node, key, next);
    }
    node = next;
    stack.push(node);
  }
  const last = path[path.length - 1];
  // the root may be a value parsed from JSON text, which has a prototype
  if (value === null) delete node[last];
  else setMember(node, last, value);
  // prune parents left empty
  for (let i = stack.length - 1; i > 0; i--) {
    if (Object.keys(stack[i]).length > 0) break;
    delete stack[i - 1][path[i - 1]];
  }
  return Object.keys(root).length === 0 ? null : root;
}

/** Deep equality of stored values. */
export function sameValue(a: Json | null, b: Json | null): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  const ak = Object.keys(a);
  if (ak.length !== Object.keys(b).length) return false;
  return ak.every((k) => Object.hasOwn(b, k) && sameValue(a[k], b[k]));
}
