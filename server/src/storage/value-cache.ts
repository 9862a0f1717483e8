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
    this.values.delete('');
    for (let cut = path.indexOf('/'); cut >= 0; cut = path.indexOf('/', cut + 1)) this.values.delete(path.slice(0, cut));
    this.values.delete(path);
    const below = `${path}/`;
    for (const key of this.values.keys()) if (key.startsWith(below)) this.values.delete(key);
  }

  clear(): void {
    this.values.clear();
  }
}
