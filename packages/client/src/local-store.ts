import type { Json } from '@mensora/protocol';

/** A node value kept for offline use: the last value the server gave for `key` (a path, or a query). */
export interface StoredNode {
  key: string;
  value: Json | null;
}

/** A write made on this device and not yet answered by the server, kept so a reload sends it. */
export interface StoredWrite {
  /** its write id, which the server recognises when it arrives twice */
  wid: string;
  /** the order of making: time in ms, then a counter, so writes of several tabs keep their order */
  order: number;
  /** the request as sent, without its request id */
  body: string;
}

export interface LocalContents {
  nodes: StoredNode[];
  writes: StoredWrite[];
}

/**
 * Where the SDK keeps node values and unsent writes across restarts: IndexedDB in browsers,
 * memory in tests. Every method may fail; the SDK then goes on without the local copy.
 */
export interface LocalStore {
  load(): Promise<LocalContents>;
  putNodes(nodes: readonly StoredNode[]): Promise<void>;
  deleteNodes(keys: readonly string[]): Promise<void>;
  putWrite(write: StoredWrite): Promise<void>;
  deleteWrite(wid: string): Promise<void>;
  /** Forgets everything (sign-out: the next user must not see or send this one's data). */
  clear(): Promise<void>;
}

/** A store in memory: survives a new Database on the same store object, as IndexedDB survives a reload. */
export class MemoryLocalStore implements LocalStore {
  private readonly nodes = new Map<string, Json | null>();
  private readonly writes = new Map<string, StoredWrite>();

  async load(): Promise<LocalContents> {
    return {
      nodes: [...this.nodes].map(([key, value]) => ({ key, value: structuredClone(value) })),
      writes: [...this.writes.values()].map((write) => ({ ...write })),
    };
  }

  async putNodes(nodes: readonly StoredNode[]): Promise<void> {
    for (const node of nodes) this.nodes.set(node.key, structuredClone(node.value));
  }

  async deleteNodes(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.nodes.delete(key);
  }

  async putWrite(write: StoredWrite): Promise<void> {
    this.writes.set(write.wid, { ...write });
  }

  async deleteWrite(wid: string): Promise<void> {
    this.writes.delete(wid);
  }

  async clear(): Promise<void> {
    this.nodes.clear();
    this.writes.clear();
  }

  /** For tests: the writes kept now. */
  get writeCount(): number {
    return this.writes.size;
  }
}
