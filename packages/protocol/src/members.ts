/**
 * Keys of the tree are data: "__proto__", "constructor" or "toString" are keys like any other.
 * Objects keyed by them are built without a prototype, read through their own members only, and
 * written so that "__proto__" becomes a member instead of changing what the object inherits.
 */

/** An empty object that inherits nothing (made so that it keeps V8's fast member access). */
export function emptyMembers<T = unknown>(): Record<string, T> {
  return Object.setPrototypeOf({}, null) as Record<string, T>;
}

/** The own member `key` of `object`, never one it inherits. */
export function ownMember<T>(object: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** Sets the member `key` of `object`, also when the key is "__proto__" and `object` has a prototype. */
export function setMember<T>(object: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__') Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
  else object[key] = value;
}

/** `object` itself, no longer inheriting anything (for objects just parsed from JSON text). */
export function withoutPrototype<T extends object>(object: T): T {
  return Object.setPrototypeOf(object, null) as T;
}
