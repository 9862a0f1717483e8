import type { Path } from '@mensora/protocol';
import pg from 'pg';
import type { Logger } from 'pino';
import type { StorageError } from './engine.js';
import { pathOf } from './postgres-rows.js';
import { CHANGES_CHANNEL } from './postgres-schema.js';

export interface ChangeFeedOptions {
  /** how long change-log rows and write ids are kept, in ms */
  keepLogMs?: number;
  keepWriteIdsMs?: number;
  /** how often the log is trimmed, and read even without a notification, in ms */
  trimEveryMs?: number;
  pollEveryMs?: number;
}

/** What the feed needs of the engine it serves. */
export interface ChangeFeedHost {
  /** Runs `work` in the engine's order of transactions: after the work of those before it, before the work of those after. */
  inOrder(work: () => Promise<void>): Promise<void>;
  /** Settles once the own commits on their way at the call have ended. */
  ownCommitsEnded(): Promise<void>;
  /** Whether a change at `path` may matter to anybody here. */
  isWatched(path: Path): boolean;
  /** Reports the current values at `paths` as changes made elsewhere; `resync` first tells every watcher to read afresh. */
  deliver(paths: Path[], resync: boolean): Promise<void>;
  accountDeleted(uid: string): void;
  /** A failure of the store as the engine reports it (a lost connection marks the store unreachable). */
  storageError(error: unknown): StorageError;
  /** The store answered. */
  reached(): void;
}

type LogRow = { horizon: string; trimmed: string; blocked: boolean; deleted: string[] | null; seq: string | null; origin: string | null; paths: string | null };

const CHANGES_PAGE = 5_000;
const RECONNECT_MS = [100, 250, 500, 1000, 2000];
/** how soon to read the log again while a transaction older than commits already seen is running */
const BLOCKED_RETRY_MS = [5, 10, 20, 50];
/**
 * Under a stream of commits, wake-ups and catch-ups follow each other at least this far apart
 * (the first after a quiet spell goes at once): each is a statement for the database, and fewer,
 * larger ones leave it more time for the commits.
 */
const FOLLOW_UP_GAP_MS = 5;

/**
 * log entries and account deletions of the transactions from xid $1 up to the oldest one still
 * running (all ended), and whether other instances' entries wait beyond it
 */
const LOG_SINCE = {
  name: 'mensora_log_since',
  text: `SELECT h.horizon::text AS horizon, s.trimmed_xid::text AS trimmed,
      EXISTS (SELECT 1 FROM change_log WHERE xid >= h.horizon AND origin <> $3)
        OR EXISTS (SELECT 1 FROM deleted_accounts WHERE xid >= h.horizon AND origin IS DISTINCT FROM $3) AS blocked,
      (SELECT array_agg(uid) FROM deleted_accounts WHERE xid >= $1::xid8 AND xid < h.horizon AND origin IS DISTINCT FROM $3) AS deleted,
      l.seq, l.origin, l.paths
    FROM (SELECT pg_snapshot_xmin(pg_current_snapshot()) AS horizon) h CROSS JOIN log_state s
    LEFT JOIN LATERAL (SELECT seq, origin, paths FROM change_log WHERE xid >= $1::xid8 AND xid < h.horizon ORDER BY seq LIMIT $2) l ON true`,
};

/**
 * The change feed between the instances that share one database. The change log that every
 * commit appends to is the truth; NOTIFY only wakes the other instances to read it, and a
 * wake-up that never came only delays them until their next poll. Entries are read by
 * transaction id up to the oldest transaction still running (a lower sequence can commit after
 * a higher one), so nothing is skipped; entries this instance made and reported when it
 * committed them are not reported again. Old entries and write ids are trimmed.
 */
export class ChangeFeed {
  /** every log entry of a transaction below this id has been delivered */
  private horizon = 0n;
  /** own log entries already reported when they committed */
  private readonly deliveredOwn = new Set<number>();
  /** paths reported with values whose commit did not happen: read again at the next catch-up */
  private unconfirmed: Path[] = [];
  /** more commits failed than one page of paths holds: every watcher reads afresh instead */
  private resyncNext = false;
  /** failed commits since then; a catch-up that began before the last of them does not end the resync */
  private resyncAsks = 0;
  private listener: pg.Client | undefined;
  private listening = false;
  private reconnects = 0;
  private reconnectTimer: NodeJS.Timeout | undefined;
  private catchingUp = false;
  private catchUpAgain = false;
  private blockedRetries = 0;
  private blockedTimer: NodeJS.Timeout | undefined;
  private notifying = false;
  private notifyAgain = false;
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly gaps = new Set<NodeJS.Timeout>();
  private closed = false;

  constructor(
    private readonly pool: pg.Pool,
    private readonly config: pg.ClientConfig,
    private readonly log: Logger,
    private readonly origin: string,
    private readonly host: ChangeFeedHost,
    private readonly options: ChangeFeedOptions = {},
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

  /** Whether the wake-ups of the other instances reach this one. */
  get ready(): boolean {
    return !this.closed && this.listening;
  }

  /**
   * Wakes the other instances to read the log. Sent after the commit, never inside it: a
   * transaction that notifies holds a lock of the whole cluster until its commit is durable, so
   * the commits of every instance would queue behind each other's fsync. One wake-up is in
   * flight at a time; commits meanwhile share the next.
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
    if (!this.notifyAgain) {
      this.notifying = false;
      return;
    }
    this.notifyAgain = false;
    this.afterGap(() => {
      this.notifying = false;
      this.announce();
    });
  }

  private afterGap(next: () => void): void {
    const timer = setTimeout(() => {
      this.gaps.delete(timer);
      next();
    }, FOLLOW_UP_GAP_MS);
    timer.unref();
    this.gaps.add(timer);
  }

  /** An own commit made log entry `seq` and was reported already: the others are woken, and it is not reported again. */
  committed(seq: number): void {
    this.deliveredOwn.add(seq);
    this.announce();
  }

  /** Values at `paths` were reported for a commit that did not happen: the next catch-up reports what is stored. */
  readAgain(paths: readonly Path[]): void {
    // failed commits can pile up while catch-ups fail too: past a page, reading afresh is bounded
    if (this.resyncNext || this.unconfirmed.length + paths.length > CHANGES_PAGE) {
      this.resyncNext = true;
      this.resyncAsks += 1;
      this.unconfirmed = [];
    } else this.unconfirmed.push(...paths);
    this.requestCatchUp();
  }

  /**
   * Reads the log outside the engine's order, so that commits need not wait for it, then
   * delivers in that order: between two transactions, when every watch registered before has
   * read its value. One catch-up at a time; requests meanwhile share the next one.
   */
  requestCatchUp(): void {
    if (this.closed) return;
    if (this.catchingUp) {
      this.catchUpAgain = true;
      return;
    }
    this.catchingUp = true;
    this.catchUp()
      .catch((error) => this.log.debug({ err: error }, 'catching up failed; trying again at the next notification'))
      .finally(() => {
        if (!this.catchUpAgain) {
          this.catchingUp = false;
          return;
        }
        this.catchUpAgain = false;
        this.afterGap(() => {
          this.catchingUp = false;
          this.requestCatchUp();
        });
      });
  }

  private async catchUp(): Promise<void> {
    // the own commits that may be in the page: once they have ended, their entries are known as own
    const ownInPage = this.host.ownCommitsEnded();
    let page;
    try {
      page = await this.pool.query<LogRow>({ ...LOG_SINCE, values: [this.horizon.toString(), CHANGES_PAGE + 1, this.origin] });
    } catch (error) {
      throw this.host.storageError(error);
    }
    this.host.reached();
    await ownInPage;
    await this.host.inOrder(() => this.deliver(page.rows));
  }

  private async deliver(page: LogRow[]): Promise<void> {
    if (this.closed) return;
    const { horizon: horizonText, trimmed, blocked, deleted } = page[0];
    const horizon = BigInt(horizonText);
    const rows = page.filter((row) => row.seq !== null);
    // entries this instance never read are gone, or too many to read again: every watcher reads afresh
    const resyncAsked = this.resyncNext;
    const asksBefore = this.resyncAsks;
    const resync = resyncAsked || BigInt(trimmed) >= this.horizon || rows.length > CHANGES_PAGE;
    const paths: Path[] = [];
    const own: number[] = [];
    for (const row of resync ? [] : rows) {
      const seq = Number(row.seq);
      if (row.origin === this.origin && this.deliveredOwn.has(seq)) own.push(seq);
      else if (row.paths !== null) {
        // nothing here watches the other paths, nor judges a watch again after them: not read at all
        for (const text of row.paths.split('\n')) {
          const path = pathOf(text);
          if (this.host.isWatched(path)) paths.push(path);
        }
      }
    }
    const unconfirmed = this.unconfirmed;
    this.unconfirmed = [];
    if (!resync) paths.push(...unconfirmed.filter((path) => this.host.isWatched(path)));
    try {
      await this.host.deliver(paths, resync);
    } catch (error) {
      this.unconfirmed.push(...unconfirmed);
      throw error;
    }
    if (resyncAsked && asksBefore === this.resyncAsks) this.resyncNext = false;
    if (horizon > this.horizon) this.horizon = horizon;
    for (const seq of own) this.deliveredOwn.delete(seq);
    if (resync) this.deliveredOwn.clear();
    for (const uid of deleted ?? []) this.host.accountDeleted(uid);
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
    this.listening = true;
    this.reconnects = 0;
    this.requestCatchUp();
  }

  private listenerLost(client: pg.Client): void {
    if (this.listener !== client) return;
    this.listener = undefined;
    if (this.listening) this.log.warn('lost the PostgreSQL connection; reconnecting');
    this.listening = false;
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

  /** No more polls or trims; catch-ups already running still deliver. */
  stopPolling(): void {
    for (const timer of this.timers) clearInterval(timer);
  }

  async close(): Promise<void> {
    this.stopPolling();
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    clearTimeout(this.blockedTimer);
    for (const timer of this.gaps) clearTimeout(timer);
    const listener = this.listener;
    this.listener = undefined;
    this.listening = false;
    await listener?.end().catch(() => undefined);
  }
}
