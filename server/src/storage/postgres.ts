import { randomUUID } from 'node:crypto';
import { compareKeys, isAncestorOrSelf, type Json, type Path } from '@mensora/protocol';
import pg from 'pg';
import type { Logger } from 'pino';
import type { CommittedBatch, StorageEngine, TreeChange, TreeTransaction } from './engine.js';
import { StorageError } from './engine.js';
import { PendingWrites, topWrites } from './pending-writes.js';
import type { InstanceEvents } from './instance-events.js';
import { PostgresAccounts } from './postgres-accounts.js';
import { APP_INDEXES, matchesPattern, type ChildIndex } from './child-indexes.js';
import { CHANGES_CHANNEL, MIGRATIONS, migrate, ORDER_PREFIX, WRITE_ID_SEEN } from './postgres-schema.js';
import { buildObject, keyFromStored, leafFromStored, parentText, pathText, rowId, storedKey, storedLeaf, subtreeBounds, writePlan } from './postgres-rows.js';
import { describeAddress } from './postgres-url.js';

export interface PostgresOptions {
  /** how long change-log rows and write ids are kept, in ms */
  keepLogMs?: number;
  keepWriteIdsMs?: number;
  /** how often the log is trimmed, and read even without a notification, in ms */
  trimEveryMs?: number;
  pollEveryMs?: number;
  /** most pooled connections of this instance */
  poolSize?: number;
  /** children found by index in queries (others are found by reading every child); must match the schema's */
  indexes?: readonly ChildIndex[];
}

type NodeRow = { part: number; path: string; leaves: string };
type LogRow = { horizon: string; trimmed: string; blocked: boolean; deleted: string[] | null; seq: string | null; origin: string | null; paths: string | null };

const CHANGES_PAGE = 5_000;
const RECONNECT_MS = [100, 250, 500, 1000, 2000];
/** how soon to read the log again while a transaction older than commits already seen is running */
const BLOCKED_RETRY_MS = [5, 10, 20, 50];
/** how often a batch that lost a deadlock to another instance's is tried again */
const DEADLOCK_TRIES = 5;

const inRange = (column: string, low: string, high: string) =>
  `left(${column}, ${ORDER_PREFIX}) >= left(${low}, ${ORDER_PREFIX}) AND left(${column}, ${ORDER_PREFIX}) <= left(${high}, ${ORDER_PREFIX})
     AND ${column} > ${low} AND ${column} < ${high}`;

const SQL = {
  /** the node as a leaf of its parent's row (part 0), or its own row and the rows below it (part 1) */
  readNode: {
    name: 'mensora_read_node',
    text: `SELECT 0 AS part, '' AS path, (leaves -> $2)::text AS leaves FROM nodes WHERE id = $1 AND leaves ? $2
      UNION ALL SELECT 1, path, leaves::text FROM nodes WHERE id = $3
      UNION ALL SELECT 1, path, leaves::text FROM nodes WHERE ${inRange('path', '$4', '$5')}`,
  },
  readAll: { name: 'mensora_read_all', text: 'SELECT 1 AS part, path, leaves::text FROM nodes' },
  readNodes: {
    name: 'mensora_read_nodes',
    text: `SELECT r.i, 0 AS part, '' AS path, (n.leaves -> r.k)::text AS leaves
        FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS r(id, k, i) JOIN nodes n ON n.id = r.id AND n.leaves ? r.k
      UNION ALL SELECT r.i, 1, n.path, n.leaves::text FROM unnest($3::text[]) WITH ORDINALITY AS r(id, i) JOIN nodes n ON n.id = r.id
      UNION ALL SELECT r.i, 1, n.path, n.leaves::text FROM unnest($4::text[], $5::text[]) WITH ORDINALITY AS r(lo, hi, i)
        JOIN nodes n ON ${inRange('n.path', 'r.lo', 'r.hi')}`,
  },
  childrenIndexed: {
    name: 'mensora_children_indexed',
    text: 'SELECT key FROM child_index WHERE parent_id = $1 AND child = $2 AND md5(value::text) = md5($3::jsonb::text) AND value = $3::jsonb',
  },
  /** rows directly below $1/ whose member $3 equals $4 */
  childrenScanned: {
    name: 'mensora_children_scanned',
    text: `SELECT path FROM nodes WHERE ${inRange('path', '$1', '$2')}
      AND strpos(substr(path, length($1) + 1), '/') = 0 AND leaves -> $3 = $4::jsonb`,
  },
  writeIdSeen: { name: 'mensora_write_id_seen', text: 'SELECT 1 FROM write_ids WHERE wid = $1' },
  write: {
    name: 'mensora_write',
    text: `SELECT mensora_write($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16::jsonb[], $17, $18, $19::jsonb[],
      $20, $21, $22, $23, $24, $25, $26::jsonb[], $27) AS seq`,
  },
  /**
   * log entries and account deletions of the transactions from xid $1 up to the oldest one still
   * running (all ended), and whether other instances' entries wait beyond it
   */
  logSince: {
    name: 'mensora_log_since',
    text: `SELECT h.horizon::text AS horizon, s.trimmed_xid::text AS trimmed,
        EXISTS (SELECT 1 FROM change_log WHERE xid >= h.horizon AND origin <> $3)
          OR EXISTS (SELECT 1 FROM deleted_accounts WHERE xid >= h.horizon AND origin IS DISTINCT FROM $3) AS blocked,
        (SELECT array_agg(uid) FROM deleted_accounts WHERE xid >= $1::xid8 AND xid < h.horizon AND origin IS DISTINCT FROM $3) AS deleted,
        l.seq, l.origin, l.paths
      FROM (SELECT pg_snapshot_xmin(pg_current_snapshot()) AS horizon) h CROSS JOIN log_state s
      LEFT JOIN LATERAL (SELECT seq, origin, paths FROM change_log WHERE xid >= $1::xid8 AND xid < h.horizon ORDER BY seq LIMIT $2) l ON true`,
  },
};

/**
 * The tree in PostgreSQL, shared by every instance that names the same database. Writes wait in
 * memory until the commit, which is one call of mensora_write; the change log it appends to is
 * the truth for the other instances, and NOTIFY only wakes them to read it. Other instances'
 * commits are delivered with values read again when delivered, so they are never older than
 * anything delivered before; paths that nothing here watches are left out unread.
 */
export class PostgresEngine implements StorageEngine {
  readonly kind = 'postgres' as const;
  readonly origin = randomUUID();
  readonly accounts = new PostgresAccounts(this);
  readonly events: InstanceEvents = {
    origin: this.origin,
    onAccountDeleted: (listener) => {
      this.deletedListeners.add(listener);
      return () => this.deletedListeners.delete(listener);
    },
  };
  private readonly listeners = new Set<(batch: CommittedBatch) => void>();
  private readonly deletedListeners = new Set<(uid: string) => void>();
  private readonly indexes: readonly ChildIndex[];
  private isWatched: (path: Path) => boolean = () => true;
  private queue: Promise<unknown> = Promise.resolve();
  /** every log entry of a transaction below this id has been applied */
  private horizon = 0n;
  /** own log entries already delivered when they committed */
  private readonly deliveredOwn = new Set<number>();
  private listener: pg.Client | undefined;
  private listenerReady = false;
  private reconnects = 0;
  private reconnectTimer: NodeJS.Timeout | undefined;
  private storeReachable = true;
  private probeTimer: NodeJS.Timeout | undefined;
  private catchingUp = false;
  private catchUpAgain = false;
  private blockedRetries = 0;
  private blockedTimer: NodeJS.Timeout | undefined;
  private notifying = false;
  private notifyAgain = false;
  private readonly timers: NodeJS.Timeout[] = [];
  private closed = false;

  constructor(
    readonly pool: pg.Pool,
    private readonly config: pg.ClientConfig,
    private readonly log: Logger,
    private readonly options: PostgresOptions = {},
  ) {
    this.indexes = options.indexes ?? APP_INDEXES;
  }

  /** Reads where the log ends and starts listening; an instance starts with nothing to catch up. */
  async start(): Promise<void> {
    const found = await this.pool.query<{ horizon: string }>('SELECT pg_snapshot_xmin(pg_current_snapshot())::text AS horizon');
    this.horizon = BigInt(found.rows[0].horizon);
    try {
      await this.connectListener();
    } catch (error) {
      this.closed = true;
      clearTimeout(this.reconnectTimer);
      throw error;
    }
    const trim = setInterval(() => void this.trim(), this.options.trimEveryMs ?? 60_000);
    const poll = setInterval(() => this.requestCatchUp(), this.options.pollEveryMs ?? 2_000);
    for (const timer of [trim, poll]) timer.unref();
    this.timers.push(trim, poll);
  }

  onCommit(listener: (batch: CommittedBatch) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setInterest(isWatched: (path: Path) => boolean): void {
    this.isWatched = isWatched;
  }

  /**
   * Wakes the other instances to read the log. Sent after the commit, never inside it: a
   * transaction that notifies holds a lock of the whole cluster until its commit is durable, so
   * the commits of every instance would queue behind each other's fsync. One wake-up is in
   * flight at a time; commits meanwhile share the next. A lost one only delays the others until
   * their next poll.
   */
  announce(): void {
    if (this.closed) return;
    if (this.notifying) {
      this.notifyAgain = true;
      return;
    }
    this.notifying = true;
    this.pool.query({ name: 'mensora_notify', text: `SELECT pg_notify('${CHANGES_CHANNEL}', $1)`, values: [this.origin] }).then(
      () => this.afterNotify(),
      (error) => {
        this.log.debug({ err: error }, 'could not wake the other instances; they find the commit at their next poll');
        this.afterNotify();
      },
    );
  }

  private afterNotify(): void {
    this.notifying = false;
    if (!this.notifyAgain) return;
    this.notifyAgain = false;
    this.announce();
  }

  healthy(): boolean {
    return !this.closed && this.listenerReady && this.storeReachable;
  }

  transaction<T>(work: (tx: TreeTransaction) => Promise<T>): Promise<T> {
    return this.enqueue(() => this.runTransaction(work));
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async runTransaction<T>(work: (tx: TreeTransaction) => Promise<T>): Promise<T> {
    if (this.closed) throw new StorageError('the database is closed');
    const client = await this.connect();
    let failed: StorageError | undefined;
    try {
      const pending = new PendingWrites();
      const result = await work(this.transactionApi(client, pending, (error) => (failed = error)));
      if (failed) throw failed; // a failed statement leaves nothing to commit
      if (!pending.empty) await this.commit(client, pending, (error) => (failed = error));
      return result;
    } finally {
      // a connection that failed a statement is not given to the next transaction
      client.release(failed);
    }
  }

  /** A pooled connection for one piece of work outside the tree (accounts); failures become StorageError. */
  async withClient<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    if (this.closed) throw new StorageError('the database is closed');
    const client = await this.connect();
    let failed: StorageError | undefined;
    try {
      return await work(client);
    } catch (error) {
      failed = this.storageError(error);
      throw failed;
    } finally {
      client.release(failed);
    }
  }

  private async connect(): Promise<pg.PoolClient> {
    try {
      return await this.pool.connect();
    } catch (error) {
      throw this.storageError(error);
    }
  }

  private transactionApi(client: pg.PoolClient, pending: PendingWrites, onFailure: (error: StorageError) => void): TreeTransaction {
    const query = async <R extends pg.QueryResultRow>(config: pg.QueryConfig): Promise<R[]> => {
      try {
        return (await client.query<R>(config)).rows;
      } catch (error) {
        const failure = this.storageError(error);
        onFailure(failure);
        throw failure;
      }
    };
    const stored = (path: Path) => this.readStored((config) => query<NodeRow>(config), path);
    return {
      read: (path) => pending.read(path, stored),
      write: async (path, value) => pending.add(path, value),
      childrenWhere: (path, child, equals) => {
        const storedKeys = async () => {
          const text = pathText(path);
          const value = JSON.stringify(storedLeaf(equals));
          let keys: string[];
          if (this.indexes.some((index) => index.child === child && matchesPattern(index.parent, path))) {
            const rows = await query<{ key: string }>({ ...SQL.childrenIndexed, values: [rowId(text), storedKey(child), value] });
            keys = rows.map((row) => row.key);
          } else {
            const { low, high } = path.length === 0 ? { low: '', high: '\u{10ffff}' } : subtreeBounds(text);
            const rows = await query<{ path: string }>({ ...SQL.childrenScanned, values: [low, high, storedKey(child), value] });
            keys = rows.map((row) => row.path.slice(low.length));
          }
          return keys.map(keyFromStored).sort(compareKeys);
        };
        return pending.childrenWhere(path, child, equals, storedKeys, stored);
      },
      writeIdSeen: async (writeId) => {
        if (pending.hasWriteId(writeId)) return true;
        pending.beginOperation(writeId);
        return (await query({ ...SQL.writeIdSeen, values: [writeId] })).length > 0;
      },
      recordWriteId: async (writeId) => pending.recordWriteId(writeId),
    };
  }

  private async readStored(query: (config: pg.QueryConfig) => Promise<NodeRow[]>, path: Path): Promise<Json | null> {
    if (path.length === 0) return buildObject('', await query(SQL.readAll));
    const text = pathText(path);
    const { parent, key } = parentText(text);
    const { low, high } = subtreeBounds(text);
    return nodeValue(text, await query({ ...SQL.readNode, values: [rowId(parent), key, rowId(text), low, high] }));
  }

  /**
   * Commits the pending writes in one statement. When another instance committed a write with the
   * same id meanwhile (a resend racing its first send), that write is dropped and the rest is
   * committed; what was delivered is then read again, since the batch's own values no longer hold.
   * A batch chosen as a deadlock's victim (rows of one node taken in another order by a batch of
   * another instance, which the fixed order makes rare) left nothing behind and is sent again.
   */
  private async commit(client: pg.PoolClient, pending: PendingWrites, onFailure: (error: StorageError) => void): Promise<void> {
    const dropped = new Set<string>();
    for (let tries = 1; ; tries++) {
      const { writes, writeIds } = pending.without(dropped);
      const plan = writePlan(topWrites(writes), this.indexes);
      let seq: number;
      try {
        const rows = await client.query<{ seq: string }>({
          ...SQL.write,
          values: [
            this.origin, plan.lockHigh, plan.lockLow, plan.lockExclusive, writeIds, plan.clearAll,
            plan.deleteIds, plan.deleteLow, plan.deleteHigh, plan.deleteIndexed,
            plan.unsetIds, plan.unsetKeys, plan.unsetCauses, plan.replaceIds, plan.replacePaths, plan.replaceLeaves,
            plan.mergeIds, plan.mergePaths, plan.mergeLeaves,
            plan.indexDropRows, plan.indexDropChildren,
            plan.indexPutRows, plan.indexPutChildren, plan.indexPutParents, plan.indexPutKeys, plan.indexPutValues,
            plan.changed.map(pathText),
          ],
        });
        seq = Number(rows.rows[0].seq);
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (code === WRITE_ID_SEEN) {
          for (const writeId of (error as Error).message.split(',')) dropped.add(writeId);
          continue;
        }
        if ((code === '40P01' || code === '40001') && tries < DEADLOCK_TRIES) continue;
        const failure = this.storageError(error);
        onFailure(failure);
        throw failure;
      }
      this.markReachable();
      if (seq > 0) {
        this.deliveredOwn.add(seq);
        this.announce();
      }
      if (dropped.size === 0) {
        if (pending.writes.length > 0) this.emit({ changes: pending.writes as TreeChange[], remote: false });
      } else {
        const paths = minimalPaths(pending.writes.map((w) => w.path));
        const changes = await this.readNodes(client, paths).catch(() => null);
        this.emit(changes ? { changes, remote: true } : { changes: [], remote: true, resync: true });
      }
      return;
    }
  }

  /** Current values of several nodes, read in one statement (one snapshot). */
  private async readNodes(client: pg.ClientBase | pg.Pool, paths: Path[]): Promise<TreeChange[]> {
    if (paths.length === 0) return [];
    if (paths.some((p) => p.length === 0)) {
      const rows = await client.query<NodeRow>(SQL.readAll);
      return [{ path: [], value: buildObject('', rows.rows) }];
    }
    const texts = paths.map(pathText);
    const parents = texts.map(parentText);
    const bounds = texts.map(subtreeBounds);
    const result = await client.query<NodeRow & { i: string }>({
      ...SQL.readNodes,
      values: [parents.map((p) => rowId(p.parent)), parents.map((p) => p.key), texts.map(rowId), bounds.map((b) => b.low), bounds.map((b) => b.high)],
    });
    const byPath: NodeRow[][] = paths.map(() => []);
    for (const row of result.rows) byPath[Number(row.i) - 1].push(row);
    return paths.map((path, i) => ({ path, value: nodeValue(texts[i], byPath[i]) }));
  }

  // other instances

  private async connectListener(): Promise<void> {
    const client = new pg.Client({ ...this.config, keepAlive: true });
    const lost = () => this.listenerLost(client);
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (message) => {
      // this instance's own wake-ups carry nothing it has not delivered
      if (message.channel === CHANGES_CHANNEL && message.payload !== this.origin) this.requestCatchUp();
    });
    this.listener = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGES_CHANNEL}`);
    } catch (error) {
      lost();
      throw error;
    }
    if (this.listener !== client) return;
    this.listenerReady = true;
    this.reconnects = 0;
    this.requestCatchUp();
  }

  private listenerLost(client: pg.Client): void {
    if (this.listener !== client) return;
    this.listener = undefined;
    if (this.listenerReady) this.log.warn('lost the PostgreSQL connection; reconnecting');
    this.listenerReady = false;
    client.removeAllListeners('notification');
    client.end().catch(() => undefined);
    if (this.closed) return;
    const wait = RECONNECT_MS[Math.min(this.reconnects++, RECONNECT_MS.length - 1)];
    this.reconnectTimer = setTimeout(() => {
      this.connectListener().then(
        () => this.log.info('PostgreSQL connection back; catching up'),
        () => undefined, // listenerLost scheduled the next try
      );
    }, wait);
    this.reconnectTimer.unref();
  }

  /**
   * Reads the log outside the queue, so that commits need not wait for it, then delivers in the
   * queue: between two transactions, when every watch registered before has read its value. One
   * catch-up at a time; requests meanwhile share the next one.
   */
  private requestCatchUp(): void {
    if (this.closed) return;
    if (this.catchingUp) {
      this.catchUpAgain = true;
      return;
    }
    this.catchingUp = true;
    this.catchUp()
      .catch((error) => this.log.debug({ err: error }, 'catching up failed; trying again at the next notification'))
      .finally(() => {
        this.catchingUp = false;
        if (!this.catchUpAgain) return;
        this.catchUpAgain = false;
        this.requestCatchUp();
      });
  }

  /** Delivers what other instances committed since the last catch-up. */
  private async catchUp(): Promise<void> {
    let page;
    try {
      page = await this.pool.query<LogRow>({ ...SQL.logSince, values: [this.horizon.toString(), CHANGES_PAGE + 1, this.origin] });
    } catch (error) {
      throw this.storageError(error);
    }
    this.markReachable();
    await this.enqueue(() => this.deliver(page.rows));
  }

  private async deliver(page: LogRow[]): Promise<void> {
    if (this.closed) return;
    const { horizon: horizonText, trimmed, blocked, deleted } = page[0];
    const horizon = BigInt(horizonText);
    const rows = page.filter((row) => row.seq !== null);
    // entries this instance never read are gone, or too many to read again: every watcher reads afresh
    const resync = BigInt(trimmed) >= this.horizon || rows.length > CHANGES_PAGE;
    const paths: Path[] = [];
    const own: number[] = [];
    for (const row of resync ? [] : rows) {
      const seq = Number(row.seq);
      if (row.origin === this.origin && this.deliveredOwn.has(seq)) own.push(seq);
      else if (row.paths !== null) {
        // nothing here watches the other paths, nor judges a watch again after them: not read at all
        for (const text of row.paths.split('\n')) {
          const path = pathOf(text);
          if (this.isWatched(path)) paths.push(path);
        }
      }
    }
    if (resync) this.emit({ changes: [], remote: true, resync: true });
    const wanted = minimalPaths(paths);
    if (wanted.length > 0) {
      let changes: TreeChange[];
      try {
        changes = await this.readNodes(this.pool, wanted);
      } catch (error) {
        throw this.storageError(error);
      }
      this.emit({ changes, remote: true });
    }
    if (horizon > this.horizon) this.horizon = horizon;
    for (const seq of own) this.deliveredOwn.delete(seq);
    if (resync) this.deliveredOwn.clear();
    for (const uid of deleted ?? []) for (const listener of this.deletedListeners) listener(uid);
    this.retryWhileBlocked(blocked);
  }

  /**
   * Other instances' commits wait behind an older transaction that still runs: read again soon,
   * since that transaction may announce nothing when it ends (an account change, an ANALYZE).
   */
  private retryWhileBlocked(blocked: boolean): void {
    if (!blocked) {
      this.blockedRetries = 0;
      return;
    }
    if (this.blockedTimer || this.closed) return;
    const wait = BLOCKED_RETRY_MS[Math.min(this.blockedRetries++, BLOCKED_RETRY_MS.length - 1)];
    this.blockedTimer = setTimeout(() => {
      this.blockedTimer = undefined;
      this.requestCatchUp();
    }, wait);
    this.blockedTimer.unref();
  }

  private async trim(): Promise<void> {
    if (this.closed) return;
    const keepLog = this.options.keepLogMs ?? 10 * 60_000;
    const keepWriteIds = this.options.keepWriteIdsMs ?? 24 * 3600_000;
    try {
      await this.pool.query(
        `WITH gone AS (DELETE FROM change_log WHERE at < now() - $1 * interval '1 millisecond' RETURNING xid)
         UPDATE log_state SET trimmed_xid = greatest(trimmed_xid, coalesce((SELECT xid FROM gone ORDER BY xid DESC LIMIT 1), '0'))`,
        [keepLog],
      );
      await this.pool.query(`DELETE FROM write_ids WHERE at < now() - $1 * interval '1 millisecond'`, [keepWriteIds]);
    } catch (error) {
      this.log.debug({ err: error }, 'trimming the change log failed; trying again later');
    }
  }

  // health

  private storageError(error: unknown): StorageError {
    if (error instanceof StorageError) return error;
    if (looksLikeConnectionLoss(error)) this.markUnreachable();
    return new StorageError(`PostgreSQL: ${(error as Error).message ?? String(error)}`);
  }

  private markUnreachable(): void {
    if (!this.storeReachable || this.closed) return;
    this.storeReachable = false;
    this.probeTimer = setInterval(() => {
      this.pool.query('SELECT 1').then(
        () => this.markReachable(),
        () => undefined,
      );
    }, 500);
    this.probeTimer.unref();
  }

  private markReachable(): void {
    if (this.storeReachable) return;
    this.storeReachable = true;
    clearInterval(this.probeTimer);
  }

  private emit(batch: CommittedBatch): void {
    for (const listener of this.listeners) listener(batch);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    for (const timer of this.timers) clearInterval(timer);
    await this.queue;
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    clearTimeout(this.blockedTimer);
    clearInterval(this.probeTimer);
    const listener = this.listener;
    this.listener = undefined;
    this.listenerReady = false;
    await listener?.end().catch(() => undefined);
    await this.pool.end();
  }
}

/** The value of the node at `text` from the rows readNode found for it. */
function nodeValue(text: string, rows: NodeRow[]): Json | null {
  const leaf = rows.find((row) => row.part === 0);
  return leaf ? leafFromStored(JSON.parse(leaf.leaves)) : buildObject(text, rows);
}

/** A path from its text in the log. */
function pathOf(text: string): Path {
  return text === '' ? [] : text.split('/').map(keyFromStored);
}

/** Paths without those that lie below another of them, without repeats. */
function minimalPaths(paths: Path[]): Path[] {
  const sorted = [...new Map(paths.map((p) => [pathText(p), p])).entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const out: Path[] = [];
  for (const [, path] of sorted) {
    if (out.length > 0 && isAncestorOrSelf(out[out.length - 1], path)) continue;
    out.push(path);
  }
  return out;
}

function looksLikeConnectionLoss(error: unknown): boolean {
  const code = (error as { code?: string }).code ?? '';
  if (/^(08|57P0[123])/.test(code)) return true;
  if (/^E[A-Z]+$/.test(code)) return true; // ECONNREFUSED, ECONNRESET, ...
  return !(error as { severity?: string }).severity; // not an answer of the server
}

/** Opens the store, creating or upgrading its schema; a store that cannot be reached stops the start. */
export async function openPostgres(url: string, log: Logger, options: PostgresOptions = {}): Promise<PostgresEngine> {
  const config: pg.ClientConfig = { connectionString: url, connectionTimeoutMillis: 5_000, application_name: 'mensora-server' };
  // reads planned for their own arguments, so that no plan made while a table was small stays cached
  const pool = new pg.Pool({ ...config, max: options.poolSize ?? 8, keepAlive: true, idleTimeoutMillis: 30_000, options: '-c plan_cache_mode=force_custom_plan' });
  pool.on('error', (error) => log.debug({ err: error }, 'an idle PostgreSQL connection failed'));
  try {
    const client = await pool.connect();
    try {
      const encoding = await client.query<{ server_encoding: string }>('SHOW server_encoding');
      if (encoding.rows[0].server_encoding !== 'UTF8') {
        throw new Error(`the database must use the UTF8 encoding (it uses ${encoding.rows[0].server_encoding})`);
      }
      await migrate(client, MIGRATIONS);
    } finally {
      client.release();
    }
    const engine = new PostgresEngine(pool, config, log, options);
    await engine.start();
    return engine;
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw new Error(`cannot use PostgreSQL at ${describeAddress(url)}: ${(error as Error).message}`);
  }
}
