import type { Json } from '@mensora/protocol';

/**
 * Values of object nodes as read since the last write at, above or below them: the access rules
 * read the same few nodes in every batch (a list set owner's `sharedWith`, one entry per user it
 * is shared with), which are then built once and not once per batch; and the JSON texts of large
 * nodes read again while nothing below or above them changed (a list opened on a second device).
 * The values are shared with every caller, which only read them. Holds a few values of bounded
 * size; the oldest leave first.
 */
export class ValueCache<T = Json> {
  private readonly values = new Map<string, T>();
  private weight = 0;

  constructor(
    private readonly limit = 16,
    /** values built from more rows than this are not kept */
    readonly maxRows = 2000,
    /** what a value weighs (a text: its length), and how much all kept values may weigh together */
    private readonly weighing?: { weigh: (value: T) => number; maxWeight: number },
  ) {}

  get(path: string): T | undefined {
    return this.values.get(path);
  }

  set(path: string, value: T): void {
    this.delete(path);
    if (this.weighing) {
      const weight = this.weighing.weigh(value);
      if (weight > this.weighing.maxWeight) return;
      this.weight += weight;
    }
    this.values.set(path, value);
    while (this.values.size > this.limit || (this.weighing && this.weight > this.weighing.maxWeight)) this.delete(this.values.keys().next().value!);
  }

  /** Forgets the values that a write at `path` changes: those at, above and below it. */
  forgetAround(path: string): void {
    if (this.values.size === 0) return;
    if (path === '') return this.clear();
    // a few keys, each compared in place: no texts are made for the ancestors of every write
    for (const key of this.values.keys()) if (related(key, path)) this.delete(key);
  }

  clear(): void {
    this.values.clear();
    this.weight = 0;
  }

  private delete(path: string): void {
    if (this.weighing) {
      const value = this.values.get(path);
      if (value !== undefined) this.weight -= this.weighing.weigh(value);
    }
    this.values.delete(path);
  }
}

/** Whether one of two paths is the other or lies below it ("" is above every path). */
function related(a: string, b: string): boolean {
  if (a.length === b.length) return a === b;
  return a.length < b.length ? contains(a, b) : contains(b, a);
}

const contains = (above: string, below: string) => above === '' || (below.charCodeAt(above.length) === 47 /* "/" */ && below.startsWith(above));
