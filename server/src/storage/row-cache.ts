import type { Leaves } from './node-rows.js';

/**
 * Rows as last committed, parsed, for the rows written or read most recently: a member write
 * reads and parses its row, and the next write of the same record (a tick, then a quantity) finds
 * it here. `null` records that there is no row. The row first stored or read longest ago leaves
 * first (neither a hit nor a write of the row in place reorders: that cost more than the rows it
 * kept).
 */
export class RowCache {
  private readonly rows = new Map<string, Leaves | null>();
  /**
   * How many of the rows kept lie below each path that has some (the root left out): a removed
   * subtree with none below it, as a new or replaced record mostly is, is forgotten without
   * looking at every row kept.
   */
  private readonly below = new Map<string, number>();

  constructor(private readonly limit = 1024) {}

  /** The row, null when there is none, or undefined when the cache does not know. */
  get(path: string): Leaves | null | undefined {
    return this.rows.get(path);
  }

  set(path: string, leaves: Leaves | null): void {
    // a row changed in place (a member write) keeps its turn: moving it costs more than the
    // occasional parse of a busy row that leaves first
    if (leaves !== null && this.rows.get(path) === leaves) return;
    if (this.rows.delete(path)) this.rows.set(path, leaves);
    else {
      this.rows.set(path, leaves);
      this.countAbove(path, 1);
    }
    if (this.rows.size > this.limit) this.drop(this.rows.keys().next().value!);
  }

  /** Forgets the row at `path` and every row below it (a removed subtree). */
  forgetSubtree(path: string): void {
    if (path === '') return this.clear();
    if (this.rows.has(path)) this.drop(path);
    if (!this.below.has(path)) return;
    const prefix = `${path}/`;
    for (const key of this.rows.keys()) if (key.startsWith(prefix)) this.drop(key);
  }

  clear(): void {
    this.rows.clear();
    this.below.clear();
  }

  private drop(path: string): void {
    this.rows.delete(path);
    this.countAbove(path, -1);
  }

  /** Counts a row kept or dropped at each path above it. */
  private countAbove(path: string, change: 1 | -1): void {
    for (let cut = path.lastIndexOf('/'); cut > 0; cut = path.lastIndexOf('/', cut - 1)) {
      const above = path.slice(0, cut);
      const count = (this.below.get(above) ?? 0) + change;
      if (count === 0) this.below.delete(above);
      else this.below.set(above, count);
    }
  }
}
