import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Json, Path } from '@mensora/protocol';
import type { CommittedBatch, StorageEngine, TreeChange, TreeTransaction } from './engine.js';
import { StorageError } from './engine.js';
import { buildValue, encodeLeaf, leafKind, leavesOf, pathText, subtreeBounds, type LeafKind } from './leaf-rows.js';
import { SQLITE_SCHEMA } from './sqlite-schema.js';

export interface SqliteOptions {
  /** a file path, or ":memory:" */
  file: string;
  /** how often to look for commits of other processes (CLI commands), in ms */
  pollMs?: number;
  /** how long change-log rows and write ids are kept, in ms */
  keepLogMs?: number;
  keepWriteIdsMs?: number;
}

type Row = [string, LeafKind, string | number];

/**
 * The tree in one SQLite file (WAL, fsync on commit). Commits are grouped by the caller: one
 * transaction carries every operation that arrived meanwhile, so a burst costs one fsync.
 */
export class SqliteEngine implements StorageEngine {
  readonly kind = 'sqlite' as const;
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

  constructor(private readonly options: SqliteOptions) {
    if (options.file !== ':memory:') mkdirSync(dirname(options.file), { recursive: true });
    this.db = new Database(options.file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SQLITE_SCHEMA);
    this.stmt = this.prepare();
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
      readExact: db.prepare('SELECT path, kind, value FROM tree WHERE path = ?').raw(),
      readRange: db.prepare('SELECT path, kind, value FROM tree WHERE path = ? OR (path > ? AND path < ?) ORDER BY path').raw(),
      readAll: db.prepare('SELECT path, kind, value FROM tree ORDER BY path').raw(),
      deleteExact: db.prepare('DELETE FROM tree WHERE path = ?'),
      deleteRange: db.prepare('DELETE FROM tree WHERE path > ? AND path < ?'),
      deleteAll: db.prepare('DELETE FROM tree'),
      insert: db.prepare('INSERT INTO tree (path, kind, value, gp, ck) VALUES (?, ?, ?, ?, ?)'),
      childrenWhere: db.prepare(
        'SELECT path FROM tree WHERE gp = ? AND ck = ? AND kind = ? AND value = ?',
      ).pluck(),
      writeIdSeen: db.prepare('SELECT 1 FROM write_ids WHERE wid = ?').pluck(),
      recordWriteId: db.prepare('INSERT OR IGNORE INTO write_ids (wid, at) VALUES (?, ?)'),
      log: db.prepare('INSERT INTO change_log (origin, paths, at) VALUES (?, ?, ?)'),
      maxSeq: db.prepare('SELECT max(seq) AS seq FROM change_log'),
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
    return !this.closed && this.db.open;
  }

  transaction<T>(work: (tx: TreeTransaction) => Promise<T>): Promise<T> {
    const run = this.queue.then(() => this.runTransaction(work));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async runTransaction<T>(work: (tx: TreeTransaction) => Promise<T>): Promise<T> {
    if (this.closed) throw new StorageError('the database is closed');
    const changes: TreeChange[] = [];
    try {
      this.db.exec('BEGIN IMMEDIATE');
    } catch (error) {
      throw new StorageError(`cannot start a transaction: ${(error as Error).message}`);
    }
    let result: T;
    try {
      result = await work(this.transactionApi(changes));
      if (changes.length > 0) {
        const info = this.stmt.log.run(this.origin, JSON.stringify(changes.map((c) => c.path)), Date.now());
        this.lastSeq = Math.max(this.lastSeq, Number(info.lastInsertRowid));
      }
      this.db.exec('COMMIT');
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error instanceof StorageError || !(error as { code?: string }).code?.startsWith('SQLITE')
        ? error
        : new StorageError((error as Error).message);
    }
    this.lastDataVersion = this.dataVersion();
    if (changes.length > 0) this.emit({ changes, remote: false });
    return result;
  }

  private transactionApi(changes: TreeChange[]): TreeTransaction {
    return {
      read: async (path) => this.readNow(path),
      write: async (path, value) => {
        this.writeNow(path, value);
        changes.push({ path, value });
      },
      childrenWhere: async (path, child, equals) => this.childrenWhereNow(path, child, equals),
      writeIdSeen: async (writeId) => this.stmt.writeIdSeen.get(writeId) !== undefined,
      recordWriteId: async (writeId) => {
        this.stmt.recordWriteId.run(writeId, Date.now());
      },
    };
  }

  private readNow(path: Path): Json | null {
    const text = pathText(path);
    const bounds = subtreeBounds(text);
    const rows = bounds
      ? (this.stmt.readRange.all(text, bounds.low, bounds.high) as Row[])
      : (this.stmt.readAll.all() as Row[]);
    return buildValue(text, rows);
  }

  private writeNow(path: Path, value: Json | null): void {
    const text = pathText(path);
    const bounds = subtreeBounds(text);
    if (bounds) {
      this.stmt.deleteExact.run(text);
      this.stmt.deleteRange.run(bounds.low, bounds.high);
    } else {
      this.stmt.deleteAll.run();
    }
    if (value === null) return;
    // a leaf on the way down is replaced by the new object
    for (let i = 1; i < path.length; i++) this.stmt.deleteExact.run(pathText(path.slice(0, i)));
    for (const [leafPath, leaf] of leavesOf(text, value)) {
      const cut = leafPath.lastIndexOf('/');
      const parent = cut < 0 ? null : leafPath.slice(0, cut);
      const parentCut = parent === null ? -1 : parent.lastIndexOf('/');
      const grandparent = parent === null ? null : parentCut < 0 ? '' : parent.slice(0, parentCut);
      this.stmt.insert.run(leafPath, leafKind(leaf), encodeLeaf(leaf), grandparent, leafPath.slice(cut + 1));
    }
  }

  private childrenWhereNow(path: Path, child: string, equals: string | number | boolean): string[] {
    const text = pathText(path);
    const paths = this.stmt.childrenWhere.all(text, child, leafKind(equals), encodeLeaf(equals)) as string[];
    const skip = text === '' ? 0 : text.length + 1;
    return paths.map((p) => p.slice(skip, p.lastIndexOf('/')));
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
        const changes = this.db.transaction(() => paths.map((path) => ({ path, value: this.readNow(path) })))();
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
    this.closed = true;
    if (this.options.file !== ':memory:') this.db.pragma('wal_checkpoint(TRUNCATE)');
    this.db.close();
  }
}
