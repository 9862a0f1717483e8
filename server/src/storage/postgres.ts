import { randomUUID } from 'node:crypto';
import { compareKeys, isAncestorOrSelf, type Json, type Path } from '@mensora/protocol';
import pg from 'pg';
import type { Logger } from 'pino';
import type { CommittedBatch, StorageEngine, TreeChange, TreeTransaction } from './engine.js';
import { StorageError } from './engine.js';
import { PendingWrites, topWrites } from './pending-writes.js';
import type { InstanceEvents } from './instance-events.js';
import { PostgresAccounts } from './postgres-accounts.js';
import { CHANGES_CHANNEL, EVENTS_CHANNEL, MIGRATIONS, migrate, ORDER_PREFIX, WRITE_ID_SEEN } from './postgres-schema.js';
import { applyPlan, buildValue, leafKind, leafText, pathText, subtreeBounds } from './postgres-rows.js';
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
}

type Row = { path: string; kind: string; value: string };

const CHANGES_PAGE = 5_000;
const RECONNECT_MS = [100, 250, 500, 1000, 2000];

const SQL = {
  readNode: {
    name: 'mensora_read_node',
    text: `SELECT path, kind, value FROM tree WHERE md5(path) = md5($1) AND path = $1
      UNION ALL
      SELECT path, kind, value FROM tree
       WHERE left(path, ${ORDER_PREFIX}) >= left($2, ${ORDER_PREFIX}) AND left(path, ${ORDER_PREFIX}) <= left($3, ${ORDER_PREFIX})
         AND path > $2 AND path < $3
      ORDER BY 1`,
  },
  readAll: { name: 'mensora_read_all', text: 'SELECT path, kind, value FROM tree ORDER BY path' },
  readNodes: {
    name: 'mensora_read_nodes',
    text: `SELECT r.i, t.path, t.kind, t.value FROM unnest($1::text[]) WITH ORDINALITY AS r(p, i)
        JOIN tree t ON md5(t.path) = md5(r.p) AND t.path = r.p
      UNION ALL
      SELECT r.i, t.path, t.kind, t.value FROM unnest($2::text[], $3::text[]) WITH ORDINALITY AS r(lo, hi, i)
        JOIN tree t ON left(t.path, ${ORDER_PREFIX}) >= left(r.lo, ${ORDER_PREFIX}) AND left(t.path, ${ORDER_PREFIX}) <= left(r.hi, ${ORDER_PREFIX})
         AND t.path > r.lo AND t.path < r.hi`,
  },
  childrenWhere: {
    name: 'mensora_children_where',
    text: `SELECT path FROM tree WHERE md5(gp) = md5($1) AND gp = $1 AND ck = $2 AND kind = $3
      AND md5(value) = md5($4) AND value = $4`,
  },
  writeIdSeen: { name: 'mensora_write_id_seen', text: 'SELECT 1 FROM write_ids WHERE wid = $1' },
  apply: {
    name: 'mensora_apply',
    text: 'SELECT mensora_apply($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14) AS seq',
  },
  /** log entries of the transactions from xid $1 up to the oldest one still running (all ended) */
  logSince: {
    name: 'mensora_log_since',
    text: `SELECT h.horizon::text AS horizon, s.trimmed_xid::text AS trimmed, l.seq, l.origin, l.paths
      FROM (SELECT pg_snapshot_xmin(pg_current_snapshot()) AS horizon) h CROSS JOIN log_state s
      LEFT JOIN LATERAL (SELECT seq, origin, paths FROM change_log WHERE xid >= $1::xid8 AND xid < h.horizon ORDER BY seq LIMIT $2) l ON true`,
  },
};

/**
 * The tree in PostgreSQL, shared by every instance that names the same database. Writes wait in
 * memory until the commit, which is one call of mensora_apply; the change log it appends to is
 * the truth for the other instances, and NOTIFY only wakes them to read it. Other instances'
 * commits are delivered with values read again when delivered, so they are never older than
 * anything delivered before.
 */
export class PostgresEngine implements StorageEngine {
  readonly kind = 'postgres' as const;
  readonly origin = randomUUID();
  readonly accounts = new PostgresAccounts(this);
  readonly events: InstanceEvents = {
    origin: this.origin,
    publish: (payload) => this.publish(payload),
    onEvent: (listener) => this.onEvent(listener),
  };
  private readonly listeners = new Set<(batch: CommittedBatch) => void>();
  private readonly eventListeners = new Set<(payload: string) => void>();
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
  private catchUpQueued = false;
  private readonly timers: NodeJS.Timeout[] = [];
  private closed = false;

  constructor(
    readonly pool: pg.Pool,
    private readonly config: pg.ClientConfig,
    private readonly log: Logger,
    private readonly options: PostgresOptions = {},
  ) {}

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

  /** Events of other parts (accounts) for every instance, this one included. */
  async publish(payload: string): Promise<void> {
    await this.pool.query('SELECT pg_notify($1, $2)', [EVENTS_CHANNEL, payload]);
  }

  onEvent(listener: (payload: string) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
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
    const stored = (path: Path) => this.readStored((config) => query<Row>(config), path);
    return {
      read: (path) => pending.read(path, stored),
      write: async (path, value) => pending.add(path, value),
      childrenWhere: (path, child, equals) => {
        const text = pathText(path);
        const storedKeys = async () => {
          const rows = await query<{ path: string }>({ ...SQL.childrenWhere, values: [text, child, leafKind(equals), leafText(equals)] });
          const skip = text === '' ? 0 : text.length + 1;
          return rows.map((row) => row.path.slice(skip, row.path.lastIndexOf('/')));
        };
        return pending.childrenWhere(path, child, equals, async () => (await storedKeys()).sort(compareKeys), stored);
      },
      writeIdSeen: async (writeId) => {
        if (pending.hasWriteId(writeId)) return true;
        pending.beginOperation(writeId);
        return (await query({ ...SQL.writeIdSeen, values: [writeId] })).length > 0;
      },
      recordWriteId: async (writeId) => pending.recordWriteId(writeId),
    };
  }

  private async readStored(query: (config: pg.QueryConfig) => Promise<Row[]>, path: Path): Promise<Json | null> {
    const text = pathText(path);
    if (path.length === 0) return buildValue('', await query(SQL.readAll));
    const { low, high } = subtreeBounds(text);
    return buildValue(text, await query({ ...SQL.readNode, values: [text, low, high] }));
  }

  /**
   * Commits the pending writes in one statement. When another instance committed a write with the
   * same id meanwhile (a resend racing its first send), that write is dropped and the rest is
   * committed; what was delivered is then read again, since the batch's own values no longer hold.
   */
  private async commit(client: pg.PoolClient, pending: PendingWrites, onFailure: (error: StorageError) => void): Promise<void> {
    const dropped = new Set<string>();
    for (;;) {
      const { writes, writeIds } = pending.without(dropped);
      const plan = applyPlan(topWrites(writes));
      let seq: number;
      try {
        const rows = await client.query<{ seq: string }>({
          ...SQL.apply,
          values: [this.origin, plan.lockKeys, plan.lockExclusive, writeIds, plan.clearAll, plan.exact, plan.low, plan.high, plan.path, plan.kind, plan.value, plan.gp, plan.ck, JSON.stringify(plan.changed)],
        });
        seq = Number(rows.rows[0].seq);
      } catch (error) {
        if ((error as { code?: string }).code === WRITE_ID_SEEN) {
          for (const writeId of (error as Error).message.split(',')) dropped.add(writeId);
          continue;
        }
        const failure = this.storageError(error);
        onFailure(failure);
        throw failure;
      }
      this.markReachable();
      if (seq > 0) this.deliveredOwn.add(seq);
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
    if (paths.some((p) => p.length === 0)) {
      const rows = await client.query<Row>(SQL.readAll);
      return [{ path: [], value: buildValue('', rows.rows) }];
    }
    const texts = paths.map(pathText);
    const bounds = texts.map(subtreeBounds);
    const result = await client.query<Row & { i: string }>({
      ...SQL.readNodes,
      values: [texts, bounds.map((b) => b.low), bounds.map((b) => b.high)],
    });
    const byPath: Row[][] = paths.map(() => []);
    for (const row of result.rows) byPath[Number(row.i) - 1].push(row);
    return paths.map((path, i) => {
      const rows = byPath[i].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
      return { path, value: buildValue(texts[i], rows) };
    });
  }

  // other instances

  private async connectListener(): Promise<void> {
    const client = new pg.Client({ ...this.config, keepAlive: true });
    const lost = () => this.listenerLost(client);
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (message) => {
      if (message.channel === CHANGES_CHANNEL) this.requestCatchUp();
      else if (message.channel === EVENTS_CHANNEL && message.payload) for (const listener of this.eventListeners) listener(message.payload);
    });
    this.listener = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGES_CHANNEL}`);
      await client.query(`LISTEN ${EVENTS_CHANNEL}`);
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

  private requestCatchUp(): void {
    if (this.catchUpQueued || this.closed) return;
    this.catchUpQueued = true;
    this.enqueue(async () => {
      this.catchUpQueued = false;
      await this.catchUp();
    }).catch((error) => this.log.debug({ err: error }, 'catching up failed; trying again at the next notification'));
  }

  /** Delivers what other instances committed since the last catch-up. */
  private async catchUp(): Promise<void> {
    if (this.closed) return;
    let page;
    try {
      page = await this.pool.query<{ horizon: string; trimmed: string; seq: string | null; origin: string | null; paths: Path[] | null }>({
        ...SQL.logSince,
        values: [this.horizon.toString(), CHANGES_PAGE + 1],
      });
    } catch (error) {
      throw this.storageError(error);
    }
    this.markReachable();
    const horizon = BigInt(page.rows[0].horizon);
    const rows = page.rows.filter((row) => row.seq !== null);
    // entries this instance never read are gone, or too many to read again: every watcher reads afresh
    const resync = BigInt(page.rows[0].trimmed) >= this.horizon || rows.length > CHANGES_PAGE;
    const paths: Path[] = [];
    const own: number[] = [];
    for (const row of resync ? [] : rows) {
      const seq = Number(row.seq);
      if (row.origin === this.origin && this.deliveredOwn.has(seq)) own.push(seq);
      else paths.push(...(row.paths ?? []));
    }
    if (resync) this.emit({ changes: [], remote: true, resync: true });
    if (paths.length > 0) {
      let changes: TreeChange[];
      try {
        changes = await this.readNodes(this.pool, minimalPaths(paths));
      } catch (error) {
        throw this.storageError(error);
      }
      this.emit({ changes, remote: true });
    }
    if (horizon > this.horizon) this.horizon = horizon;
    for (const seq of own) this.deliveredOwn.delete(seq);
    if (resync) this.deliveredOwn.clear();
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
    clearInterval(this.probeTimer);
    const listener = this.listener;
    this.listener = undefined;
    this.listenerReady = false;
    await listener?.end().catch(() => undefined);
    await this.pool.end();
  }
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
  const pool = new pg.Pool({ ...config, max: options.poolSize ?? 8, keepAlive: true, idleTimeoutMillis: 30_000 });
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
