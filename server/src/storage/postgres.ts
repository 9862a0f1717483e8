import { randomUUID } from 'node:crypto';
import { compareKeys, type Json, type Path } from '@mensora/protocol';
import pg from 'pg';
import type { Logger } from 'pino';
import type { CommittedBatch, StorageEngine, TreeChange, TreeTransaction } from './engine.js';
import { StorageError } from './engine.js';
import { PendingWrites, topWrites, writesMeet } from './pending-writes.js';
import type { InstanceEvents } from './instance-events.js';
import { PostgresAccounts } from './postgres-accounts.js';
import { APP_INDEXES, matchesPattern, type ChildIndex } from './child-indexes.js';
import { ChangeFeed, type ChangeFeedOptions } from './postgres-change-feed.js';
import { MIGRATIONS, migrate, ORDER_PREFIX, WRITE_ID_SEEN } from './postgres-schema.js';
import { buildObject, keyFromStored, leafFromStored, minimalPaths, parentText, pathText, rowId, storedKey, storedLeaf, subtreeBounds, writePlan } from './postgres-rows.js';
import { describeAddress } from './postgres-url.js';
import { writeCall } from './postgres-write-call.js';

export interface PostgresOptions extends ChangeFeedOptions {
  /** most pooled connections of this instance */
  poolSize?: number;
  /** children found by index in queries (others are found by reading every child); must match the schema's */
  indexes?: readonly ChildIndex[];
}

type NodeRow = { part: number; path: string; leaves: string };
/** how often a batch that lost a deadlock to another instance's is tried again */
const DEADLOCK_TRIES = 5;
/** batches on their way to their commit while the next one runs (each holds a pooled connection) */
const MAX_COMMITTING = 4;

const inRange = (column: string, low: string, high: string) =>
  `left(${column}, ${ORDER_PREFIX}) >= left(${low}, ${ORDER_PREFIX}) AND left(${column}, ${ORDER_PREFIX}) <= left(${high}, ${ORDER_PREFIX})
     AND ${column} > ${low} AND ${column} < ${high}`;

/** several nodes at once, each as readNode finds it, numbered by its place in the arguments */
const READ_NODES = `SELECT r.i, 0 AS part, '' AS path, (n.leaves -> r.k)::text AS leaves
    FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS r(id, k, i) JOIN nodes n ON n.id = r.id AND n.leaves ? r.k
  UNION ALL SELECT r.i, 1, n.path, n.leaves::text FROM unnest($3::text[]) WITH ORDINALITY AS r(id, i) JOIN nodes n ON n.id = r.id
  UNION ALL SELECT r.i, 1, n.path, n.leaves::text FROM unnest($4::text[], $5::text[]) WITH ORDINALITY AS r(lo, hi, i)
    JOIN nodes n ON ${inRange('n.path', 'r.lo', 'r.hi')}`;

const SQL = {
  /** the node as a leaf of its parent's row (part 0), or its own row and the rows below it (part 1) */
  readNode: {
    name: 'mensora_read_node',
    text: `SELECT 0 AS part, '' AS path, (leaves -> $2)::text AS leaves FROM nodes WHERE id = $1 AND leaves ? $2
      UNION ALL SELECT 1, path, leaves::text FROM nodes WHERE id = $3
      UNION ALL SELECT 1, path, leaves::text FROM nodes WHERE ${inRange('path', '$4', '$5')}`,
  },
  readAll: { name: 'mensora_read_all', text: 'SELECT 1 AS part, path, leaves::text FROM nodes' },
  readNodes: { name: 'mensora_read_nodes', text: READ_NODES },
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
  /** readNodes, and which of the write ids $6 were committed (part 2) */
  prefetch: {
    name: 'mensora_prefetch',
    text: `${READ_NODES}
      UNION ALL SELECT 0, 2, wid, '' FROM write_ids WHERE wid = ANY ($6::text[])`,
  },
};

/**
 * The tree in PostgreSQL, shared by every instance that names the same database. Writes wait in
 * memory until the commit, which is one call of mensora_write; the change log it appends to is
 * the truth for the other instances (see ChangeFeed). Other instances' commits are delivered
 * with values read again when delivered, so they are never older than anything delivered
 * before; paths that nothing here watches are left out unread.
 *
 * An instance starts its next batch while the previous one commits: the batch reads what is
 * stored with the writes of the batches still committing laid over it. Its commit goes out after
 * those of the batches whose writes it read or whose nodes it writes at, above or below, and
 * beside the others; it is durable, and answered, only after all of them. The writes of a batch are reported to the listeners of
 * onCommit when the next batch can read them, before it starts, as a store of one process
 * reports them at its commit; what the listeners send on waits for `durable`. When a commit
 * fails, or drops a resent write as committed elsewhere, the batches that read through it fail
 * too, and what was reported of its writes is read again and reported as it is stored.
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
  /** batches whose commit is on its way, oldest first */
  private committing: Committing[] = [];
  /** settles when the commits of every batch on its way have ended */
  private commitLane: Promise<void> = Promise.resolve();
  private readonly feed: ChangeFeed;
  private storeReachable = true;
  private probeTimer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    readonly pool: pg.Pool,
    private readonly config: pg.ClientConfig,
    private readonly log: Logger,
    private readonly options: PostgresOptions = {},
  ) {
    this.indexes = options.indexes ?? APP_INDEXES;
    this.feed = new ChangeFeed(
      pool,
      config,
      log,
      this.origin,
      {
        inOrder: (work) => this.enqueue(work),
        ownCommitsEnded: () => this.commitLane,
        isWatched: (path) => this.isWatched(path),
        deliver: (paths, resync) => this.deliverRemote(paths, resync),
        accountDeleted: (uid) => {
          for (const listener of this.deletedListeners) listener(uid);
        },
        storageError: (error) => this.storageError(error),
        reached: () => this.markReachable(),
      },
      options,
    );
  }

  /** Reads where the change log ends and starts following it. */
  async start(): Promise<void> {
    try {
      await this.feed.start();
    } catch (error) {
      this.closed = true;
      throw error;
    }
  }

  onCommit(listener: (batch: CommittedBatch) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setInterest(isWatched: (path: Path) => boolean): void {
    this.isWatched = isWatched;
  }

  /** Wakes the other instances to read the change log (after a commit outside the tree). */
  announce(): void {
    this.feed.announce();
  }

  healthy(): boolean {
    return !this.closed && this.feed.ready && this.storeReachable;
  }

  async transaction<T>(work: (tx: TreeTransaction) => Promise<T>): Promise<T> {
    const { result, durable } = await this.transactionDurableLater(work);
    await durable;
    return result;
  }

  transactionDurableLater<T>(work: (tx: TreeTransaction) => Promise<T>, tag?: unknown): Promise<{ result: T; durable: Promise<void> }> {
    return this.enqueue(() => this.runTransaction(work, tag));
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async runTransaction<T>(work: (tx: TreeTransaction) => Promise<T>, tag: unknown): Promise<{ result: T; durable: Promise<void> }> {
    if (this.closed) throw new StorageError('the database is closed');
    while (this.committing.length >= MAX_COMMITTING) await Promise.race(this.committing.map((layer) => layer.committed));
    const client = await this.connect();
    let failed: StorageError | undefined;
    const layers = [...this.committing];
    const readThrough = new Set<Committing>();
    const pending = new PendingWrites();
    let result: T;
    try {
      result = await work(this.transactionApi(client, pending, layers, readThrough, (error) => (failed = error)));
      if (failed) throw failed; // a failed statement leaves nothing to commit
    } catch (error) {
      // a connection that failed a statement is not given to the next transaction
      client.release(failed);
      throw error;
    }
    // what it read (or found written already) through batches still committing holds once they have
    const throughCommitted = () => {
      if ([...readThrough].some((layer) => !layer.ok)) throw new StorageError('a batch committed before this one failed');
    };
    const earlier = this.commitLane;
    if (pending.empty) {
      client.release();
      const durable = earlier.then(throughCommitted);
      durable.catch(() => undefined);
      return { result, durable };
    }
    // the next batch reads these writes from now on
    if (pending.writes.length > 0) this.emit({ changes: pending.writes as TreeChange[], remote: false, tag });
    // it commits beside the batches on their way unless it read through them or writes where they do
    const after = layers.filter((layer) => readThrough.has(layer) || writesMeet(layer.pending.writes, pending.writes));
    for (const layer of after) readThrough.add(layer);
    const entry: Committing = { pending, ok: false, committed: Promise.resolve(), done: Promise.resolve() };
    const commit = (async () => {
      try {
        await Promise.all(after.map((layer) => layer.committed));
        throughCommitted();
        entry.ok = await this.commit(client, pending, (error) => (failed = error), tag);
      } catch (error) {
        // what was reported of its writes never happened
        this.feed.readAgain(pending.writes.map((write) => write.path));
        throw error;
      } finally {
        client.release(failed);
      }
    })();
    const settled = (promise: Promise<unknown>) =>
      promise.then(
        () => undefined,
        () => undefined,
      );
    entry.committed = settled(commit);
    entry.done = settled(Promise.all([entry.committed, earlier]));
    this.commitLane = entry.done;
    this.committing.push(entry);
    void entry.committed.then(() => this.committing.splice(this.committing.indexOf(entry), 1));
    // durable in batch order: after its own commit and those of every batch before it
    const durable = commit.then(() => earlier);
    durable.catch(() => undefined);
    return { result, durable };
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

  /** `readThrough` gathers the batches on their way whose writes a read of this one met. */
  private transactionApi(
    client: pg.PoolClient,
    pending: PendingWrites,
    layers: readonly Committing[],
    readThrough: Set<Committing>,
    onFailure: (error: StorageError) => void,
  ): TreeTransaction {
    const query = async <R extends pg.QueryResultRow>(config: pg.QueryConfig): Promise<R[]> => {
      try {
        return (await client.query<R>(config)).rows;
      } catch (error) {
        const failure = this.storageError(error);
        onFailure(failure);
        throw failure;
      }
    };
    // what the batch's operations said they would look up, fetched in one statement
    const fetchedNodes = new Map<string, Json | null>();
    const fetchedIds = new Map<string, boolean>();
    const readStore = (path: Path): Promise<Json | null> => {
      const text = pathText(path);
      if (fetchedNodes.has(text)) return Promise.resolve(fetchedNodes.get(text) ?? null);
      return this.readStored((config) => query<NodeRow>(config), path);
    };
    // what is stored, with the writes of the batches still committing laid over it, oldest first
    const reads = [readStore];
    for (const layer of layers) {
      const below = reads[reads.length - 1];
      reads.push((path) => {
        if (layer.pending.touches(path)) readThrough.add(layer);
        return layer.pending.read(path, below);
      });
    }
    const stored = reads[reads.length - 1];
    return {
      read: (path) => pending.read(path, stored),
      write: async (path, value) => pending.add(path, value),
      childrenWhere: (path, child, equals) => {
        const keysInStore = async () => {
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
        let storedKeys = keysInStore;
        layers.forEach((layer, i) => {
          const below = storedKeys;
          storedKeys = () => {
            if (layer.pending.touches(path)) readThrough.add(layer);
            return layer.pending.childrenWhere(path, child, equals, below, reads[i]);
          };
        });
        return pending.childrenWhere(path, child, equals, storedKeys, stored);
      },
      writeIdSeen: async (writeId) => {
        if (pending.hasWriteId(writeId)) return true;
        const committing = layers.find((layer) => layer.pending.hasWriteId(writeId));
        if (committing) {
          readThrough.add(committing);
          return true;
        }
        pending.beginOperation(writeId);
        const fetched = fetchedIds.get(writeId);
        if (fetched !== undefined) return fetched;
        return (await query({ ...SQL.writeIdSeen, values: [writeId] })).length > 0;
      },
      recordWriteId: async (writeId) => pending.recordWriteId(writeId),
      prefetch: async ({ writeIds, paths }) => {
        const nodes = minimalPaths(paths.filter((path) => path.length > 0));
        if (writeIds.length === 0 && nodes.length === 0) return;
        const texts = nodes.map(pathText);
        const rows = await query<NodeRow & { i: string }>({ ...SQL.prefetch, values: [...readNodesArguments(texts), writeIds] });
        for (const writeId of writeIds) fetchedIds.set(writeId, false);
        const byPath: NodeRow[][] = nodes.map(() => []);
        for (const row of rows) {
          if (row.part === 2) fetchedIds.set(row.path, true);
          else byPath[Number(row.i) - 1].push(row);
        }
        texts.forEach((text, i) => fetchedNodes.set(text, nodeValue(text, byPath[i])));
      },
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
   * committed; what was reported is then read again, since the batch's own values no longer hold.
   * A batch chosen as a deadlock's victim (rows of one node taken in another order by a batch of
   * another instance, which the fixed order makes rare) left nothing behind and is sent again.
   * Answers whether everything pending was committed (no write dropped).
   */
  private async commit(client: pg.PoolClient, pending: PendingWrites, onFailure: (error: StorageError) => void, tag: unknown): Promise<boolean> {
    const dropped = new Set<string>();
    for (let tries = 1; ; tries++) {
      const { writes, writeIds } = pending.without(dropped);
      const plan = writePlan(topWrites(writes), this.indexes);
      let seq: number;
      try {
        const rows = await client.query<{ seq: string }>(writeCall({ ...plan, origin: this.origin, writeIds, changed: plan.changed.map(pathText) }));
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
      if (seq > 0) this.feed.committed(seq);
      if (dropped.size === 0) return true;
      // the writes were reported with the values of this batch, which no longer hold
      const paths = minimalPaths(pending.writes.map((w) => w.path));
      const changes = await this.readNodes(client, paths).catch(() => null);
      this.emit(changes ? { changes, remote: true, tag } : { changes: [], remote: true, resync: true, tag });
      return false;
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
    const result = await client.query<NodeRow & { i: string }>({ ...SQL.readNodes, values: readNodesArguments(texts) });
    const byPath: NodeRow[][] = paths.map(() => []);
    for (const row of result.rows) byPath[Number(row.i) - 1].push(row);
    return paths.map((path, i) => ({ path, value: nodeValue(texts[i], byPath[i]) }));
  }

  // other instances

  /** Reports other instances' changes at `paths`, with their values read now. */
  private async deliverRemote(paths: Path[], resync: boolean): Promise<void> {
    if (resync) this.emit({ changes: [], remote: true, resync: true });
    const wanted = minimalPaths(paths);
    if (wanted.length === 0) return;
    // after the own commits on their way: what is read now is never older than what they reported
    await this.commitLane;
    let changes: TreeChange[];
    try {
      changes = await this.readNodes(this.pool, wanted);
    } catch (error) {
      throw this.storageError(error);
    }
    this.emit({ changes, remote: true });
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
    this.feed.stopPolling();
    await this.queue;
    await this.commitLane;
    this.closed = true;
    clearInterval(this.probeTimer);
    await this.feed.close();
    await this.pool.end();
  }
}

/** A batch whose commit is on its way. */
interface Committing {
  pending: PendingWrites;
  /** set once it committed everything it holds */
  ok: boolean;
  /** settles when its own commit has ended, either way */
  committed: Promise<void>;
  /** settles when its commit and those of every batch before it have ended */
  done: Promise<void>;
}

/** The arguments of readNodes for the nodes at these path texts (none of them the root). */
function readNodesArguments(texts: string[]): string[][] {
  const parents = texts.map(parentText);
  const bounds = texts.map(subtreeBounds);
  return [parents.map((p) => rowId(p.parent)), parents.map((p) => p.key), texts.map(rowId), bounds.map((b) => b.low), bounds.map((b) => b.high)];
}

/** The value of the node at `text` from the rows readNode found for it. */
function nodeValue(text: string, rows: NodeRow[]): Json | null {
  const leaf = rows.find((row) => row.part === 0);
  return leaf ? leafFromStored(JSON.parse(leaf.leaves)) : buildObject(text, rows);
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
