/**
 * A model of the tree, written apart from the protocol's own helpers so that it can judge them:
 * objects are Maps (a key such as "__proto__" cannot mean anything else), and the key, path and
 * value rules are stated again from what a client is promised.
 */
export type Model = string | number | boolean | ModelNode;
export type ModelNode = Map<string, Model>;

const MAX_KEY_BYTES = 512;
const MAX_DEPTH = 64;
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

function isWellFormed(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      i++;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) return false;
  }
  return true;
}

export function keyAllowed(key: string): boolean {
  return key.length > 0 && !key.includes('/') && !CONTROL.test(key) && isWellFormed(key) && Buffer.byteLength(key, 'utf8') <= MAX_KEY_BYTES;
}

/** The keys of a path text ("/a/b/" is a, b), or null when the server must refuse it. */
export function modelPath(text: string): string[] | null {
  const trimmed = text.replace(/^\/+/, '').replace(/\/+$/, '');
  const keys = trimmed === '' ? [] : trimmed.split('/');
  return keys.length <= MAX_DEPTH && keys.every(keyAllowed) ? keys : null;
}

/** Whether a written value is allowed at `depth` (the depth of the node it is written at). */
export function valueAllowed(value: unknown, depth: number): boolean {
  if (depth > MAX_DEPTH) return false;
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every((child) => valueAllowed(child, depth + 1));
  if (typeof value !== 'object') return false;
  return Object.keys(value).every((key) => keyAllowed(key) && valueAllowed((value as Record<string, unknown>)[key], depth + 1));
}

/** The stored form of a written value (arrays keyed 0..n-1; nulls and empty objects gone). */
export function toModel(value: unknown): Model | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return value as Model;
  const node: ModelNode = new Map();
  const entries: [string, unknown][] = Array.isArray(value)
    ? value.map((child, i) => [String(i), child])
    : Object.keys(value).map((key) => [key, (value as Record<string, unknown>)[key]]);
  for (const [key, child] of entries) {
    const stored = toModel(child);
    if (stored !== null) node.set(key, stored);
  }
  return node.size > 0 ? node : null;
}

export function modelAt(root: Model | null, path: readonly string[]): Model | null {
  let node = root;
  for (const key of path) {
    if (!(node instanceof Map)) return null;
    node = node.get(key) ?? null;
  }
  return node;
}

/** `root` with the node at `path` set to `value` (null removes; removing below a leaf changes nothing). */
export function setModel(root: Model | null, path: readonly string[], value: Model | null): Model | null {
  if (path.length === 0) return value;
  if (value === null && !(root instanceof Map)) return root;
  const [key, ...rest] = path;
  const copy: ModelNode = root instanceof Map ? new Map(root) : new Map();
  const child = setModel(copy.get(key) ?? null, rest, value);
  if (child === null) copy.delete(key);
  else copy.set(key, child);
  return copy.size > 0 ? copy : null;
}

/** The answer to "children of `node` whose child `child` is the leaf `equals`". */
export function modelQuery(node: Model | null, child: string, equals: string | number | boolean): Model | null {
  if (!(node instanceof Map)) return null;
  const found: ModelNode = new Map();
  for (const [key, value] of node) {
    if (value instanceof Map && value.get(child) === equals) found.set(key, value);
  }
  return found.size > 0 ? found : null;
}

export function sameModel(a: Model | null, b: Model | null): boolean {
  if (!(a instanceof Map) || !(b instanceof Map)) return a === b;
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (!b.has(key) || !sameModel(value, b.get(key)!)) return false;
  return true;
}

/** A short description for failure messages. */
export function showModel(value: Model | null): string {
  if (!(value instanceof Map)) return JSON.stringify(value);
  return `{${[...value].map(([key, child]) => `${JSON.stringify(key)}:${showModel(child)}`).join(',')}}`;
}
