import type { Json } from '@mensora/protocol';

/**
 * Values of object nodes as read since the last write at, above or below them: the access rules
 * read the same few nodes in every batch (a list set owner's `sharedWith`, one entry per user it
 * is shared with), which are then built once and not once per batch. The values are shared with
 * every caller, which only read them. Holds a few values of bounded size; the oldest leaves first.
 */
export class ValueCache {
  private readonly values = new Map<string, Json>();

  constructor(
    private readonly limit = 16,
    /** values built from more rows than this are not kept */
    readonly maxRows = 2000,
  ) {}

  get(path: string): Json | undefined {
    return this.values.get(path);
  }

  set(path: string, value: Json): void {
    this.values.delete(path);
    this.values.set(path, value);
    if (this.values.size > this.limit) this.values.delete(this.values.keys().next().value!);
  }

  /** Forgets the values that a write at `path` changes: those at, above and below it. */
  forgetAround(path: string): void {
    if (this.values.size === 0) return;
    if (path === '') return this.clear();
    // a few keys, each compared in place: no texts are made for the ancestors of every write
    for (const key of this.values.keys()) if (related(key, path)) this.values.delete(key);
  }

  clear(): void {
    this.values.clear();
  }
}

/** Whether one of two paths is the other or lies below it ("" is above every path). */
function related(a: string, b: string): boolean {
  if (a.length === b.length) return a === b;
  return a.length < b.length ? contains(a, b) : contains(b, a);
}

const contains = (above: string, below: string) => above === '' || (below.charCodeAt(above.length) === 47 /* "/" */ && below.startsWith(above));
