import type { LocalWrite } from './local-write.js';

/** The writes of this device that the server has not answered yet, in the order they were made. */
export class LocalOverlay {
  private readonly writes = new Set<LocalWrite>();

  /** In the order made (writes restored from the local store may join after newer ones). */
  get pending(): LocalWrite[] {
    return [...this.writes].sort((a, b) => a.order - b.order);
  }

  get size(): number {
    return this.writes.size;
  }

  add(write: LocalWrite): void {
    this.writes.add(write);
  }

  remove(write: LocalWrite): void {
    this.writes.delete(write);
  }

  clear(): void {
    this.writes.clear();
  }
}
