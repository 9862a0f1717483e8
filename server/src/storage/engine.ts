import type { Json, Path } from '@mensora/protocol';
import type { AccountStore } from './account-store.js';
import type { InstanceEvents } from './instance-events.js';
import type { JsonText } from './json-text.js';

/** One committed change: the node at `path` now holds `value` (stored form; null = gone). */
export interface TreeChange {
  path: Path;
  value: Json | null;
}

/** A batch of changes committed together, in commit order. */
export interface CommittedBatch {
  changes: TreeChange[];
  /** true when another process (another instance, or a CLI command) made the changes */
  remote: boolean;
  /** what the caller gave `transactionDurableLater` for the transaction that made the changes */
  tag?: unknown;
  /** changes may have been missed (a log gap after a long outage): every watcher reads afresh */
  resync?: boolean;
}

/** Tree access inside one transaction. Reads see the writes made earlier in it. */
export interface TreeTransaction {
  /** The stored value at `path` (objects only, no arrays), or null when the node does not exist. */
  read(path: Path): Promise<Json | null>;
  /** The same value as JSON text ("null" when the node does not exist), where the engine can give it without building the value. */
  readText?(path: Path): Promise<JsonText>;
  /** Whether the node at `path` exists, where the engine can tell without reading its value. */
  exists?(path: Path): Promise<boolean>;
  /** Replaces the node at `path` with a stored value; null removes it. */
  write(path: Path, value: Json | null): Promise<void>;
  /** Keys of the children of `path` whose child `child` is the leaf `equals`, in key order. */
  childrenWhere(path: Path, child: string, equals: string | number | boolean): Promise<string[]>;
  /**
   * Whether a write with this id was committed before (a resend after a lost acknowledgement).
   * The tree passes ids already joined with their account (accountWriteIds).
   */
  writeIdSeen(writeId: string): Promise<boolean>;
  /** Records a write id in this transaction, so that a resend of the same write is recognised. */
  recordWriteId(writeId: string): Promise<void>;
  /**
   * Names what the transaction's operations are about to look up (write ids for writeIdSeen,
   * nodes for read), so that an engine that pays a round trip per lookup fetches them in one.
   */
  prefetch?(lookups: Lookups): Promise<void>;
  /**
   * The steps of a write answered at once, where the engine holds the store in this process
   * (SQLite): the tree then runs a write without waiting between its steps. Each does what the
   * method of the same name does.
   */
  now?: ImmediateSteps;
}

export interface ImmediateSteps {
  exists(path: Path): boolean;
  write(path: Path, value: Json | null): void;
  writeIdSeen(writeId: string): boolean;
  recordWriteId(writeId: string): void;
}

export interface Lookups {
  writeIds: string[];
  paths: Path[];
}

/**
 * Where the tree lives. An engine runs one transaction at a time per connection it holds;
 * `transaction` commits durably before its promise resolves, and reports every committed
 * batch (its own and, where other processes share the store, theirs) to the listeners given to
 * `onCommit`, in commit order, before it resolves.
 */
export interface StorageEngine {
  readonly kind: 'sqlite' | 'postgres';
  /** accounts and sign-in tokens, in tables of their own beside the tree */
  readonly accounts: AccountStore;
  /** messages to the other instances sharing the store (none for a store of one process) */
  readonly events?: InstanceEvents;
  transaction<T>(work: (tx: TreeTransaction) => Promise<T>): Promise<T>;
  /**
   * Like `transaction`, but resolves as soon as later transactions see the commit; `durable`
   * resolves once it is on disk. The next transaction runs while the disk syncs, and the
   * listeners of `onCommit` hear of the batch at the commit, before it is durable (what they send
   * on must wait for `durable`). The `durable` promises of successive transactions resolve in
   * commit order; a failed one has a handler attached already.
   */
  transactionDurableLater?<T>(work: (tx: TreeTransaction) => Promise<T>, tag?: unknown): Promise<{ result: T; durable: Promise<void> }>;
  onCommit(listener: (batch: CommittedBatch) => void): () => void;
  /**
   * Tells an engine shared with other processes which changed paths anybody here cares about (a
   * watch at, above or below them, or a rule that judges watches again after them): the others'
   * changes elsewhere are left out of the batches reported, without reading their values.
   */
  setInterest?(isWatched: (path: Path) => boolean): void;
  /** Whether the store can be reached now (for /healthz). */
  healthy(): boolean;
  close(): Promise<void>;
}

/** A storage failure, reported to callers as UNAVAILABLE. */
export class StorageError extends Error {
  override name = 'StorageError';
}
