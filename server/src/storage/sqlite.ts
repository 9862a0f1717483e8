import { randomUUID } from 'node:crypto';
import { closeSync, fsync, fsyncSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Json, Path } from '@mensora/protocol';
import type { CommittedBatch, ImmediateSteps, StorageEngine, TreeChange, TreeTransaction } from './engine.js';
import { StorageError } from './engine.js';
import type { AccountStore } from './account-store.js';
import { SqliteAccounts } from './sqlite-accounts.js';
import { compareKeys, emptyMembers } from '@mensora/protocol';
import { APP_INDEXES, indexReaches, matchesPattern, matchesPatternText, type ChildIndex } from './child-indexes.js';
import { encodeLeaf, leafKind, pathText } from './leaf-encoding.js';
import { JsonText } from './json-text.js';
import { buildObject, leavesInKeyOrder, parentOf, parseLeaves, rowsOf, subtreeBounds, type Leaf, type Leaves } from './node-rows.js';
import { KeptTexts, type NodeRowLines } from './kept-texts.js';
import { withLeavesReplaced, type RowText } from './row-text.js';
import { SQLITE_SCHEMA } from './sqlite-schema.js';
import { GroupSync } from './group-sync.js';
import { changeLogPaths } from './change-log-paths.js';
import { RowCache } from './row-cache.js';
import { ValueCache } from './value-cache.js';
import { LOG_LIMIT_BYTES, SqliteCheckpointer } from './sqlite-checkpointer.js';

export interface SqliteOptions {
  /** a file path, or ":memory:" */
  file: string;
  /** how often to look for commits of other processes (CLI commands), in ms */
  pollMs?: number;
  /** how long change-log rows and write ids are kept, in ms */
  keepLogMs?: number;
  keepWriteIdsMs?: number;
  /** how large the write-ahead log may grow under a steady stream of commits (default 64 MB) */
  logLimitBytes?: number;
  /** children found by index in queries (others are found by reading every child) */
  indexes?: readonly ChildIndex[];
}

/**
 * The tree in one SQLite file (WAL, fsync on commit). Commits are grouped by the caller: one
 * transaction carries every operation that arrived meanwhile, so a burst costs one fsync.
 *
 * The fsync runs off the event loop: SQLite commits into the write-ahead log without syncing
 * (synchronous = NORMAL, which still syncs the log before every checkpoint and the database file
 * after it), and the engine then syncs the log file itself on a thread of libuv's pool. A
 * commit counts as durable once a sync that started after it has finished; meanwhile the next
 * transaction runs. Where the log file cannot be opened the engine falls back to SQLite's own
 * sync at every commit. Checkpoints, which copy the log into the database file and sync both,
 * run on a thread of their own as well (SqliteCheckpointer).
 */
export class SqliteEngine implements StorageEngine {
  readonly kind = 'sqlite' as const;
  readonly accounts: AccountStore;
  private readonly db: Database.Database;
  private readonly origin = randomUUID();
  private readonly listeners = new Set<(batch: CommittedBatch) => void>();
  private queue: Promise<unknown> = Promise.resolve();
  private lastSeq = 0;
  private lastDataVersion = 0;
  private poller: NodeJS.Timeout | undefined;
  private trimmer: NodeJS.Timeout | undefined;
  private closed = false;
  private readonly keepLogMs: number;
  private readonly keepWriteIdsMs: number;
  private readonly stmt: ReturnType<SqliteEngine['prepare']>;
  private readonly indexes: readonly ChildIndex[];
  /** the write-ahead log, synced by us after commits; undefined when SQLite syncs at each commit */
  private walFd: number | undefined;
  private readonly walSync: GroupSync;
  /**
   * Set when a sync of the log failed. The kernel may then have dropped pages of the log, and a
   * later sync that succeeds does not write them again; since the log's frames are chained, a
   * recovery would stop at the first lost one and drop every commit after it. So no commit is
   * acknowledged after a failed sync and no transaction runs until the server starts again.
   */
  private logSyncFailure: StorageError | undefined;
  /** copies the log into the database file on a thread of its own (where we sync the log) */
  private readonly checkpointer: SqliteCheckpointer | undefined;
  private readonly totalChanges: Database.Statement;
  /**
   * Rows written in the running transaction, not yet stored: a batch that sets members of the
   * same record again and again reads and parses its row once and stores it once. They are
   * stored before any statement that reads or removes rows by range, and before the commit.
   */
  private readonly unstoredRows = new Map<string, Leaves | undefined>();
  /**
   * Committed rows, parsed, across transactions. A write of another process (a CLI command)
   * changes `data_version`, and the cache is dropped before the next transaction reads; so is it
   * after a rollback, since the rows handed out are changed in place by the transaction's writes.
   */
  private readonly committedRows = new RowCache();
  /**
   * The text of each row read or stored whose text is in key order, with the leaves set in their
   * place since: the row is stored by splicing their values into it (withLeavesReplaced) instead
   * of being written out again. Every other change of a row's leaves drops its text.
   */
  private readonly rowTexts = new WeakMap<Leaves, RowText>();
  /** built values of object nodes, under the same rules, forgotten at every write that changes them */
  private readonly committedValues = new ValueCache();
  /**
   * the reply texts of large lists, under the same rules: a list read again is neither read from
   * its rows nor written out again, and after a write below one entry only that entry is
   */
  private readonly committedTexts = new KeptTexts(8, MAX_KEPT_TEXT, MIN_ROWS_OF_KEPT_TEXT);
  private committedRowsVersion = 0;
  /**
   * The write ids of the running transaction: those looked up at once for the batch (`asked`,
   * and of them those stored, `stored`), and those recorded in it, stored in one statement
   * before the commit.
   */
  private readonly writeIds = { asked: new Set<string>(), stored: new Set<string>(), recorded: new Set<string>() };
  /**
   * No stored write id sorts after this one ("" for none; undefined when not known), so an id
   * that does was never recorded and is not looked up. The SDK's write ids start with their time
   * and come first in the key, so a new write's id sorts after every stored one (unless its
   * device's clock is behind), and so does the other key form of it while no key of that form is
   * stored. Read again after another process committed; raised by our own commits.
   */
  private greatestWriteId: string | undefined;

  constructor(private readonly options: SqliteOptions) {
    if (options.file !== ':memory:') mkdirSync(dirname(options.file), { recursive: true });
    this.db = new Database(options.file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('cache_size = -65536');
    this.db.exec(SQLITE_SCHEMA);
    this.stmt = this.prepare();
    this.totalChanges = this.db.prepare('SELECT total_changes()').pluck();
    this.walFd = options.file === ':memory:' ? undefined : openLogForSync(options.file);
    if (this.walFd !== undefined) {
      this.db.pragma('synchronous = NORMAL');
      this.db.pragma('wal_autocheckpoint = 0');
      const logLimitBytes = options.logLimitBytes ?? LOG_LIMIT_BYTES;
      // a log started over is cut back to its limit, not kept at its largest size
      this.db.pragma(`journal_size_limit = ${Math.floor(logLimitBytes)}`);
      const pageBytes = this.db.pragma('page_size', { simple: true }) as number;
      // should the thread fail, SQLite checkpoints inside commits again, as by default
      this.checkpointer = new SqliteCheckpointer(
        options.file,
        () => {
          if (!this.closed) this.db.pragma('wal_autocheckpoint = 1000');
        },
        Math.max(1, Math.floor(logLimitBytes / pageBytes)),
      );
    }
    this.walSync = new GroupSync(() => this.syncLog());
    this.accounts = new SqliteAccounts(this);
    this.indexes = options.indexes ?? APP_INDEXES;
    this.keepLogMs = options.keepLogMs ?? 10 * 60_000;
    this.keepWriteIdsMs = options.keepWriteIdsMs ?? 24 * 3600_000;
    this.lastSeq = (this.stmt.maxSeq.get() as { seq: number | null }).seq ?? 0;
    this.lastDataVersion = this.dataVersion();
    if (options.file !== ':memory:') {
      this.poller = setInterval(() => this.pollOtherProcesses(), options.pollMs ?? 100);
      this.poller.unref();
    }
    this.trimmer = setInterval(() => this.trim(), 60_000);
    this.trimmer.unref();
  }

  private prepare() {
    const db = this.db;
    return {
      row: db.prepare('SELECT leaves FROM nodes WHERE path = ?').pluck(),
      rowsBelow: db.prepare('SELECT path, leaves FROM nodes WHERE path > ? AND path < ?').raw(),
      allRows: db.prepare('SELECT path, leaves FROM nodes').raw(),
      // one string per row (see objectTextOfLines)
      rowLinesBelow: db.prepare(`SELECT path || char(1) || leaves FROM nodes WHERE path > ? AND path < ?`).pluck(),
      allRowLines: db.prepare(`SELECT path || char(1) || leaves FROM nodes`).pluck(),
      anyRowBelow: db.prepare('SELECT 1 FROM nodes WHERE path > ? AND path < ? LIMIT 1').pluck(),
      putRow: db.prepare('INSERT INTO nodes (path, leaves) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET leaves = excluded.leaves'),
      deleteRow: db.prepare('DELETE FROM nodes WHERE path = ?'),
      deleteRowsBelow: db.prepare('DELETE FROM nodes WHERE path > ? AND path < ?'),
      deleteAllRows: db.prepare('DELETE FROM nodes'),
      indexPut: db.prepare('INSERT OR REPLACE INTO child_index (parent, child, key, kind, value) VALUES (?, ?, ?, ?, ?)'),
      indexDelete: db.prepare('DELETE FROM child_index WHERE parent = ? AND child = ? AND key = ?'),
      indexDeleteNode: db.prepare('DELETE FROM child_index WHERE parent = ? AND key = ?'),
      indexDeleteBelow: db.prepare('DELETE FROM child_index WHERE parent = ? OR (parent > ? AND parent < ?)'),
      indexDeleteAll: db.prepare('DELETE FROM child_index'),
      indexFind: db.prepare('SELECT key FROM child_index WHERE parent = ? AND child = ? AND kind = ? AND value = ?').pluck(),
      writeIdSeen: db.prepare('SELECT 1 FROM write_ids WHERE wid = ?').pluck(),
      greatestWriteId: db.prepare('SELECT max(wid) FROM write_ids').pluck(),
      // a batch's write ids in one statement each way, given as one JSON array of texts; each id
      // looked up in turn (with "wid IN (…)" SQLite first sorts the ids into a list of its own,
      // which cost a batch of 400 ids ~4 times as much)
      writeIdsSeen: db.prepare('SELECT value FROM json_each(?) AS id WHERE EXISTS (SELECT 1 FROM write_ids WHERE wid = id.value)').pluck(),
      recordWriteIds: db.prepare('INSERT OR IGNORE INTO write_ids (wid, at) SELECT value, ? FROM json_each(?)'),
      log: db.prepare('INSERT INTO change_log (origin, paths, at) VALUES (?, ?, ?)'),
      maxSeq: db.prepare('SELECT max(seq) AS seq FROM change_log'),
      dataVersion: db.prepare('PRAGMA data_version').pluck(),
      logSince: db.prepare('SELECT seq, origin, paths FROM change_log WHERE seq > ? ORDER BY seq'),
      trimLog: db.prepare('DELETE FROM change_log WHERE at < ?'),
      trimWriteIds: db.prepare('DELETE FROM write_ids WHERE at < ?'),
    };
  }

  /** The raw connection, for the account tables that live beside the tree. */
  get connection(): Database.Database {
    return this.db;
  }

  onCommit(listener: (batch: CommittedBatch) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  healthy(): boolean {
    return !this.closed && this.db.open && !this.logSyncFailure;
  }

  async transaction<T>(work: (tx: TreeTransaction) => Promise<T>): Promise<T> {
    const { result, durable } = await this.transactionDurableLater(work);
    await durable;
    return result;
  }

  transactionDurableLater<T>(work: (tx: TreeTransaction) => Promise<T>, tag?: unknown): Promise<{ result: T; durable: Promise<void> }> {
    const run = this.queue.then(() => this.runTransaction(work, tag));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private syncLog(): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.walFd === undefined) return resolve();
      if (this.logSyncFailure) return reject(this.logSyncFailure);
      fsync(this.walFd, (error) => {
        if (!error) return resolve();
        this.logSyncFailure ??= new StorageError(`cannot sync the database log (${error.message}); the server must be started again`);
        reject(this.logSyncFailure);
      });
    });
  }

  private async runTransaction<T>(work: (tx: TreeTransaction) => Promise<T>, tag?: unknown): Promise<{ result: T; durable: Promise<void> }> {
    if (this.closed) throw new StorageError('the database is closed');
    if (this.logSyncFailure) throw this.logSyncFailure;
    const changes: TreeChange[] = [];
    const changedBefore = this.totalChanges.get() as number;
    try {
      this.db.exec('BEGIN IMMEDIATE');
    } catch (error) {
      throw new StorageError(`cannot start a transaction: ${(error as Error).message}`);
    }
    this.forgetRowsOfOtherProcesses();
    let result: T;
    try {
      result = await work(this.transactionApi(changes));
      this.storeRows();
      const greatestRecorded = this.storeWriteIds();
      if (changes.length > 0) {
        const seq = Number(this.stmt.log.run(this.origin, JSON.stringify(changeLogPaths(changes)), Date.now()).lastInsertRowid);
        // a gap before our own entry is another process's commit: the next poll reads it
        if (seq === this.lastSeq + 1) this.lastSeq = seq;
      }
      this.db.exec('COMMIT');
      if (this.greatestWriteId !== undefined && greatestRecorded > this.greatestWriteId) this.greatestWriteId = greatestRecorded;
    } catch (error) {
      this.forgetWriteIds();
      this.unstoredRows.clear();
      this.committedRows.clear();
      this.committedValues.clear();
      this.committedTexts.clear();
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error instanceof StorageError || !(error as { code?: string }).code?.startsWith('SQLITE')
        ? error
        : new StorageError((error as Error).message);
    }
    const wrote = (this.totalChanges.get() as number) !== changedBefore;
    if (wrote) {
      this.checkpointer?.committed();
      this.checkpointer?.catchUp(this.db);
    }
    const durable = wrote && this.walFd !== undefined ? this.walSync.request() : Promise.resolve();
    durable.catch(() => undefined);
    if (changes.length > 0) this.emit({ changes, remote: false, tag });
    return { result, durable };
  }

  private transactionApi(changes: TreeChange[]): TreeTransaction {
    const now: ImmediateSteps = {
      exists: (path) => this.existsNow(path),
      write: (path, value) => {
        this.writeNow(path, value);
        changes.push({ path, value });
      },
      writeIdSeen: (writeId) => this.writeIdSeenNow(writeId),
      recordWriteId: (writeId) => {
        this.writeIds.recorded.add(writeId);
      },
    };
    return {
      read: async (path) => this.readNow(path),
      readText: async (path) => this.readTextNow(path),
      exists: async (path) => now.exists(path),
      write: async (path, value) => now.write(path, value),
      childrenWhere: async (path, child, equals) => this.childrenWhereNow(path, child, equals),
      writeIdSeen: async (writeId) => now.writeIdSeen(writeId),
      recordWriteId: async (writeId) => now.recordWriteId(writeId),
      prefetch: async ({ writeIds }) => this.lookUpWriteIds(writeIds),
      now,
    };
  }

  /**
   * Looks up a batch's write ids in one statement, those that may be stored; `writeIdSeen` then
   * answers from memory.
   */
  private lookUpWriteIds(ids: readonly string[]): void {
    const { asked } = this.writeIds;
    const greatest = this.greatestStoredWriteId();
    const fresh: string[] = [];
    for (const id of ids) {
      if (id > greatest || asked.has(id)) continue;
      asked.add(id);
      fresh.push(id);
    }
    if (fresh.length === 0) return;
    for (const id of this.stmt.writeIdsSeen.all(JSON.stringify(fresh)) as string[]) this.writeIds.stored.add(id);
  }

  private writeIdSeenNow(writeId: string): boolean {
    const { asked, stored, recorded } = this.writeIds;
    if (recorded.has(writeId)) return true;
    if (writeId > this.greatestStoredWriteId()) return false;
    if (asked.has(writeId)) return stored.has(writeId);
    return this.stmt.writeIdSeen.get(writeId) !== undefined;
  }

  private greatestStoredWriteId(): string {
    return (this.greatestWriteId ??= (this.stmt.greatestWriteId.get() as string | null) ?? '');
  }

  /** Stores the ids recorded in the transaction; gives the greatest of them ("" for none). */
  private storeWriteIds(): string {
    const { recorded } = this.writeIds;
    let greatest = '';
    if (recorded.size > 0) {
      this.stmt.recordWriteIds.run(Date.now(), JSON.stringify([...recorded]));
      for (const id of recorded) if (id > greatest) greatest = id;
    }
    this.forgetWriteIds();
    return greatest;
  }

  private forgetWriteIds(): void {
    this.writeIds.asked.clear();
    this.writeIds.stored.clear();
    this.writeIds.recorded.clear();
  }

  private readNow(path: Path): Json | null {
    const text = pathText(path);
    const known = this.committedValues.get(text);
    if (known !== undefined) return known;
    const found = this.nodeRows(path);
    if ('leaf' in found) return found.leaf;
    const value = buildObject(found.base, found.rows);
    if (value !== null && found.rows.length <= this.committedValues.maxRows) this.committedValues.set(text, value);
    return value;
  }

  private readTextNow(path: Path): JsonText {
    const text = pathText(path);
    if (path.length > 0) {
      const { parent, key } = parentOf(text);
      const leaf = this.rowLeaves(parent)?.[key];
      if (leaf !== undefined) return new JsonText(JSON.stringify(leaf));
    }
    const known = this.committedTexts.get(text, (child) => this.rowLinesOf(child));
    if (known !== undefined) return known;
    return this.committedTexts.made(text, this.rowLinesOf(text));
  }

  /** The node's own row and the lines of the rows below it, as objectTextOfLines takes them. */
  private rowLinesOf(text: string): NodeRowLines {
    this.storeRows();
    const { low, high } = subtreeBounds(text);
    const own = text === '' ? undefined : (this.stmt.row.get(text) as string | undefined);
    const lines = (text === '' ? this.stmt.allRowLines.all() : this.stmt.rowLinesBelow.all(low, high)) as string[];
    return { own, lines };
  }

  /** Whether the node exists: a leaf in its parent's row, a row of its own, or a row below it. */
  private existsNow(path: Path): boolean {
    const text = pathText(path);
    if (path.length > 0) {
      const { parent, key } = parentOf(text);
      const leaves = this.rowLeaves(parent);
      if (leaves && Object.hasOwn(leaves, key)) return true;
      // the node's own row, parsed and kept: the write that the check guards reads it next
      if (this.rowLeaves(text) !== undefined) return true;
    }
    this.storeRows();
    const { low, high } = subtreeBounds(text);
    return this.stmt.anyRowBelow.get(low, high) !== undefined;
  }

  /** The leaf at `path`, or the rows of the object node there (its own row first, then those below). */
  private nodeRows(path: Path): { leaf: Json } | { base: string; rows: [string, string][] } {
    const text = pathText(path);
    if (path.length > 0) {
      const { parent, key } = parentOf(text);
      const leaf = this.rowLeaves(parent)?.[key];
      if (leaf !== undefined) return { leaf };
    }
    this.storeRows();
    const { low, high } = subtreeBounds(text);
    const own = this.stmt.row.get(text) as string | undefined;
    const below = (path.length === 0 ? this.stmt.allRows.all() : this.stmt.rowsBelow.all(low, high)) as [string, string][];
    if (own !== undefined && path.length > 0) below.unshift([text, own]);
    return { base: text, rows: below };
  }

  private rowLeaves(path: string): Leaves | undefined {
    if (this.unstoredRows.has(path)) {
      const leaves = this.unstoredRows.get(path);
      return leaves && hasLeaves(leaves) ? leaves : undefined; // an empty row is no row
    }
    const known = this.committedRows.get(path);
    if (known !== undefined) return known ?? undefined;
    const text = this.stmt.row.get(path) as string | undefined;
    const leaves = text === undefined ? undefined : parseLeaves(text);
    if (leaves && text !== undefined && textInKeyOrder(leaves)) this.rowTexts.set(leaves, { text, changed: [] });
    this.committedRows.set(path, leaves ?? null);
    return leaves;
  }

  /** Drops the parsed rows when another connection has committed since they were read. */
  private forgetRowsOfOtherProcesses(): void {
    const version = this.stmt.dataVersion.get() as number;
    if (version === this.committedRowsVersion) return;
    this.committedRowsVersion = version;
    this.greatestWriteId = undefined;
    this.committedRows.clear();
    this.committedValues.clear();
    this.committedTexts.clear();
  }

  /** Sets one row (none when `leaves` is empty), stored with the rest before the next range statement. */
  private setRow(path: string, leaves: Leaves | undefined): void {
    this.unstoredRows.set(path, leaves);
  }

  private storeRows(): void {
    if (this.unstoredRows.size === 0) return;
    for (const [path, leaves] of this.unstoredRows) this.storeRow(path, leaves);
    this.unstoredRows.clear();
  }

  /** Writes one row (none when `leaves` is empty) and the index entries that it carries. */
  private storeRow(path: string, leaves: Leaves | undefined): void {
    if (leaves !== undefined && hasLeaves(leaves)) {
      const known = this.rowTexts.get(leaves);
      const text = known && (known.changed.length === 0 ? known.text : withLeavesReplaced(known.text, known.changed, leaves));
      if (text === undefined) {
        leaves = leavesInKeyOrder(leaves);
        const whole = JSON.stringify(leaves);
        this.rowTexts.set(leaves, { text: whole, changed: [] });
        this.stmt.putRow.run(path, whole);
      } else {
        known!.text = text;
        known!.changed.length = 0;
        this.stmt.putRow.run(path, text);
      }
      this.committedRows.set(path, leaves);
    } else {
      this.stmt.deleteRow.run(path);
      this.committedRows.set(path, null);
    }
    if (path === '') return;
    const { parent, key } = parentOf(path);
    for (const index of this.indexes) {
      if (!matchesPatternText(index.parent, parent)) continue;
      const value = leaves && Object.hasOwn(leaves, index.child) ? leaves[index.child] : undefined;
      if (value === undefined) this.stmt.indexDelete.run(parent, index.child, key);
      else this.stmt.indexPut.run(parent, index.child, key, leafKind(value), encodeLeaf(value));
    }
  }

  private writeNow(path: Path, value: Json | null): void {
    const text = pathText(path);
    this.committedValues.forgetAround(text);
    this.committedTexts.written(text, value !== null && typeof value !== 'object');
    if (value !== null && typeof value !== 'object' && path.length > 0 && this.replaceLeaf(text, value)) return;
    const { parentLeaves, wasObject } = this.removeNow(path, text);
    if (value === null) return;
    if (path.length === 0) {
      if (typeof value !== 'object') throw new StorageError('the root holds an object');
      for (const [rowPath, leaves] of rowsOf('', value)) this.setRow(rowPath, leaves);
      return;
    }
    const { parent, key } = parentOf(text);
    // a node that was an object, or a parent with leaves, means every node above is an object;
    // otherwise a leaf on the way down must give way to the new node
    if (!wasObject && parentLeaves === undefined) this.clearLeavesAbove(path);
    if (typeof value === 'object') {
      for (const [rowPath, leaves] of rowsOf(text, value)) this.setRow(rowPath, leaves);
    } else {
      const leaves = parentLeaves ?? emptyMembers<Leaf>();
      leaves[key] = value;
      this.rowTexts.delete(leaves);
      this.setRow(parent, leaves);
    }
  }

  /**
   * Sets a leaf where a leaf is (a tick, a quantity): in its row's place, so the parsed row keeps
   * its shape and its key order (a member deleted and added again turns it into a slower
   * dictionary object and puts it last, so the row would be sorted again before it is stored), and
   * its stored text takes the new value in place. False when no leaf is there.
   */
  private replaceLeaf(text: string, value: Leaf): boolean {
    const { parent, key } = parentOf(text);
    const leaves = this.rowLeaves(parent);
    if (!leaves || !Object.hasOwn(leaves, key)) return false;
    leaves[key] = value;
    const changed = this.rowTexts.get(leaves)?.changed;
    if (changed && !changed.includes(key)) changed.push(key);
    this.setRow(parent, leaves);
    return true;
  }

  /**
   * Removes the node at `path`: its rows, their index entries, and its leaf in the parent's row.
   * Tells what the parent's row holds afterwards and whether the node was an object.
   */
  private removeNow(path: Path, text: string): { parentLeaves: Leaves | undefined; wasObject: boolean } {
    if (path.length === 0) {
      this.unstoredRows.clear();
      this.committedRows.clear();
      this.stmt.deleteAllRows.run();
      this.stmt.indexDeleteAll.run();
      return { parentLeaves: undefined, wasObject: true };
    }
    const { parent, key } = parentOf(text);
    const parentLeaves = this.rowLeaves(parent);
    if (parentLeaves && Object.hasOwn(parentLeaves, key)) {
      delete parentLeaves[key];
      this.rowTexts.delete(parentLeaves);
      this.setRow(parent, parentLeaves);
      return { parentLeaves, wasObject: false }; // a leaf has nothing below it
    }
    this.storeRows();
    const { low, high } = subtreeBounds(text);
    const removed = this.stmt.deleteRow.run(text).changes + this.stmt.deleteRowsBelow.run(low, high).changes;
    this.committedRows.forgetSubtree(text);
    if (indexReaches(this.indexes, path)) {
      this.stmt.indexDeleteNode.run(parent, key);
      this.stmt.indexDeleteBelow.run(text, low, high);
    }
    return { parentLeaves, wasObject: removed > 0 };
  }

  private clearLeavesAbove(path: Path): void {
    for (let depth = 1; depth < path.length; depth++) {
      const ancestor = pathText(path.slice(0, depth));
      const { parent, key } = parentOf(ancestor);
      const leaves = this.rowLeaves(parent);
      if (leaves && Object.hasOwn(leaves, key)) {
        delete leaves[key];
        this.rowTexts.delete(leaves);
        this.setRow(parent, leaves);
        return; // only one node on a path can be a leaf
      }
    }
  }

  private childrenWhereNow(path: Path, child: string, equals: string | number | boolean): string[] {
    this.storeRows();
    const text = pathText(path);
    if (this.indexes.some((index) => index.child === child && matchesPattern(index.parent, path))) {
      const keys = this.stmt.indexFind.all(text, child, leafKind(equals), encodeLeaf(equals)) as string[];
      return keys.sort(compareKeys);
    }
    // not indexed: look at every child's own row
    const { low, high } = subtreeBounds(text);
    const rows = (path.length === 0 ? this.stmt.allRows.all() : this.stmt.rowsBelow.all(low, high)) as [string, string][];
    const skip = text === '' ? 0 : text.length + 1;
    const keys: string[] = [];
    for (const [rowPath, leaves] of rows) {
      if (rowPath === '' || rowPath.indexOf('/', skip) >= 0) continue;
      if (parseLeaves(leaves)[child] === equals) keys.push(rowPath.slice(skip));
    }
    return keys.sort(compareKeys);
  }

  private dataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  /** Commits of other processes on the same file (a CLI command) reach our watchers too. */
  private pollOtherProcesses(): void {
    if (this.closed) return;
    this.queue = this.queue.then(() => {
      if (this.closed) return;
      try {
        const version = this.dataVersion();
        if (version === this.lastDataVersion) return;
        this.lastDataVersion = version;
        const rows = this.stmt.logSince.all(this.lastSeq) as { seq: number; origin: string; paths: string }[];
        const paths: Path[] = [];
        for (const row of rows) {
          this.lastSeq = Math.max(this.lastSeq, row.seq);
          if (row.origin !== this.origin) paths.push(...(JSON.parse(row.paths) as Path[]));
        }
        if (paths.length === 0) return;
        const changes = this.db.transaction(() => {
          this.forgetRowsOfOtherProcesses();
          return paths.map((path) => ({ path, value: this.readNow(path) }));
        })();
        this.emit({ changes, remote: true });
      } catch {
        // the next poll tries again
      }
    });
  }

  private trim(): void {
    this.queue = this.queue.then(() => {
      if (this.closed) return;
      const now = Date.now();
      try {
        this.stmt.trimLog.run(now - this.keepLogMs);
        this.stmt.trimWriteIds.run(now - this.keepWriteIdsMs);
      } catch {
        // trimmed at the next round
      }
    });
  }

  private emit(batch: CommittedBatch): void {
    for (const listener of this.listeners) listener(batch);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    clearInterval(this.poller);
    clearInterval(this.trimmer);
    await this.queue;
    await this.walSync.idle();
    await this.checkpointer?.close();
    this.closed = true;
    if (this.options.file !== ':memory:') this.db.pragma('wal_checkpoint(TRUNCATE)');
    this.db.close();
    if (this.walFd !== undefined) closeSync(this.walFd);
  }
}

/**
 * Whether the text a row was parsed from lists its leaves in key order, as they are stored now:
 * they are, and no key starts with a digit (JSON.parse puts keys that are array indexes first,
 * whatever their place in the text).
 */
function textInKeyOrder(leaves: Leaves): boolean {
  if (leavesInKeyOrder(leaves) !== leaves) return false;
  for (const key in leaves) {
    const first = key.charCodeAt(0);
    if (first >= 48 && first <= 57) return false;
  }
  return true;
}

/** Reply texts are kept for lists of this many rows and more, up to this many characters in all. */
const MIN_ROWS_OF_KEPT_TEXT = 64;
const MAX_KEPT_TEXT = 16 * 1024 * 1024;

/** Whether a row holds any leaf, without listing its keys (rows inherit nothing). */
function hasLeaves(leaves: Leaves): boolean {
  for (const key in leaves) if (Object.hasOwn(leaves, key)) return true;
  return false;
}

/**
 * The write-ahead log of `file`, opened for syncing (SQLite keeps it while any connection is
 * open), with the folder that holds it synced once so the log's own entry is on disk. Undefined
 * when it cannot be opened.
 */
function openLogForSync(file: string): number | undefined {
  try {
    const fd = openSync(`${file}-wal`, 'r');
    const folder = openSync(dirname(file), 'r');
    try {
      fsyncSync(folder);
    } finally {
      closeSync(folder);
    }
    return fd;
  } catch {
    return undefined;
  }
}
