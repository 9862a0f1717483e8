/*
 * Keeps node values and unanswered writes in two object stores of one IndexedDB database. Public
 * methods first wait for the connection that db() opens on first use and shares between calls,
 * then run one transaction each. load() reads both stores through request(), while the changing
 * methods go through change(), which settles with the whole transaction rather than with a single
 * request.
 */
import type { LocalContents, LocalStore, StoredNode, StoredWrite } from './local-store.js';

const VERSION = 1;
const NODES = 'nodes';
const WRITES = 'writes';

/**
 * The local store in the browser's IndexedDB: one database per name, shared by the tabs of one
 * origin. Node values are keyed by their path (or query), writes by their write id.
 */
export class IndexedDbLocalStore implements LocalStore {
  /**
   * Holds the promise rather than the database, so calls made during the opening share it;
   * undefined makes the next call open.
   */
  private opened: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly name = 'mensora-local',
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
  ) {}

  async load(): Promise<LocalContents> {
    const db = await this.db();
    const tx = db.transaction([NODES, WRITES], 'readonly');
    // Both reads are queued before the await, since a transaction commits by itself once no
    // requests are left; sharing it gives both lists from one moment.
    const [nodes, writes] = await Promise.all([
      request<StoredNode[]>(tx.objectStore(NODES).getAll()),
      request<StoredWrite[]>(tx.objectStore(WRITES).getAll()),
    ]);
    // getAll() returns writes sorted by wid, so they are put back in the order made: orders 7, 5
    // become 5, 7.
    return { nodes, writes: writes.sort((a, b) => a.order - b.order) };
  }

  async putNodes(nodes: readonly StoredNode[]): Promise<void> {
    await this.change([NODES], (tx) => {
      const store = tx.objectStore(NODES);
      for (const node of nodes) store.put(node);
    });
  }

  async deleteNodes(keys: readonly string[]): Promise<void> {
    await this.change([NODES], (tx) => {
      const store = tx.objectStore(NODES);
      for (const key of keys) store.delete(key);
    });
  }

  async putWrite(write: StoredWrite): Promise<void> {
    await this.change([WRITES], (tx) => tx.objectStore(WRITES).put(write));
  }

  async deleteWrite(wid: string): Promise<void> {
    await this.change([WRITES], (tx) => tx.objectStore(WRITES).delete(wid));
  }

  async clear(): Promise<void> {
    await this.change([NODES, WRITES], (tx) => {
      // One transaction covers both stores, so either both are emptied or neither is.
      tx.objectStore(NODES).clear();
      tx.objectStore(WRITES).clear();
    });
  }

  private db(): Promise<IDBDatabase> {
    return (this.opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!this.factory) {
        reject(new Error('IndexedDB is not available here'));
        return;
      }
      const open = this.factory.open(this.name, VERSION);
      open.onupgradeneeded = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains(NODES)) db.createObjectStore(NODES, { keyPath: 'key' });
        if (!db.objectStoreNames.contains(WRITES)) db.createObjectStore(WRITES, { keyPath: 'wid' });
      };
      open.onsuccess = () => {
        const db = open.result;
        // another tab upgrading: let it, and open again when next needed
        db.onversionchange = () => {
          db.close();
          this.opened = undefined;
        };
        resolve(db);
      };
      open.onerror = () => reject(open.error ?? new Error('IndexedDB did not open'));
      open.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((error: unknown) => {
      // A rejected promise kept here would fail each later call too; callers of this attempt still
      // get the error.
      this.opened = undefined;
      throw error;
    }));
  }

  private async change(stores: string[], work: (tx: IDBTransaction) => void): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(stores, 'readwrite');
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
    // work must queue its requests synchronously, while the transaction is still active; an empty
    // list queues none and the transaction simply completes.
    work(tx);
    await done;
  }
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB read failed'));
  });
}
