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

  constructor(private readonly limit = 1024) {}

  /** The row, null when there is none, or undefined when the cache does not know. */
  get(path: string): Leaves | null | undefined {
    return this.rows.get(path);
  }

  set(path: string, leaves: Leaves | null): void {
    // a row changed in place (a member write) keeps its turn: moving it costs more than the
    // occasional parse of a busy row that leaves first
    if (leaves !== null && this.rows.get(path) === leaves) return;
    this.rows.delete(path);
    this.rows.set(path, leaves);
    if (this.rows.size > this.limit) this.rows.delete(this.rows.keys().next().value!);
  }

  /** Forgets the row at `path` and every row below it (a removed subtree). */
  forgetSubtree(path: string): void {
    if (path === '') return this.clear();
    const below = `${path}/`;
    for (const key of this.rows.keys()) if (key === path || key.startsWith(below)) this.rows.delete(key);
  }

  clear(): void {
    this.rows.clear();
  }
}
