import { emptyMembers, keyProblem, valueAt, withValueAt, type Json, type JsonObject, type Path, type Query } from '@mensora/protocol';
import type { Logger } from 'pino';
import type { AuthorizationRequest, Decision, Operation, RuleSet } from '../rules/authorize.js';
import type { CommittedBatch, StorageEngine, TreeChange, TreeTransaction } from '../storage/engine.js';
import { StorageError } from '../storage/engine.js';
import type { JsonText } from '../storage/json-text.js';
import { accountWriteIds, type AccountWriteIds } from './account-write-id.js';
import { batchLookups } from './batch-lookups.js';
import { rememberingReads, type RememberingTransaction } from './batch-reads.js';
import { DbError } from './db-error.js';
import { WatchIndex } from './watch-index.js';
import type { Watch } from './watch.js';
import type { WireChange } from '@mensora/protocol';

type Op =
  | { kind: 'read'; uid: string | null; path: Path; query?: Query; asText?: boolean }
  | { kind: 'write'; uid: string | null; path: Path; changes: TreeChange[]; writeIds?: AccountWriteIds; ifExists?: boolean }
  | { kind: 'watch'; watch: Watch }
  | { kind: 'refresh'; watch: Watch };

/** Where an operation's outcome goes: a promise's two ends, or a session's answer itself. */
export interface Outcome {
  resolve(value: Json | JsonText | null): void;
  reject(error: unknown): void;
}

interface Entry {
  op: Op;
  to: Outcome;
}

const MAX_BATCH = 2000;
/** what executeNow gives for an operation that must wait for a step */
const LATER = Symbol('later');

/** An operation's refusal among a batch's outcomes. */
class Refused {
  constructor(readonly error: DbError) {}
}

/** Whether the node exists, without building its value where the engine can tell so. */
const exists = (tx: TreeTransaction, path: Path): Promise<boolean> => (tx.exists ? tx.exists(path) : tx.read(path).then((value) => value !== null));

/** One batch of operations while it runs and until it is durable. */
interface BatchContext {
  /** what it sends to watchers once it is durable, in order */
  sends: Send[];
  /** how many changes the batch had written when each new watch read its value */
  watchesStarted: Map<Watch, number>;
  changes: number;
}

/** Something sent to watchers; `refreshed` names the watch whose whole value a refresh read. */
interface Send {
  run: () => void;
  refreshed?: Watch;
}

/**
 * The tree database: every operation is queued, and the queue is run in transactions that each
 * carry all operations waiting at that moment (one durable commit for a burst). Operations run
 * in the order they arrived, so one connection's operations apply in the order it sent them.
 * After each commit the changes fan out to the watches found by path.
 */
export class TreeDatabase {
  private readonly index = new WatchIndex<Watch>();
  private pending: Entry[] = [];
  private scheduled = false;
  private running: Promise<void> | null = null;
  private closing = false;
  /** the batch whose operations run now */
  private current: BatchContext | undefined;
  /** the answers and watch changes of committed batches, sent in commit order */
  private outbox: Promise<void> = Promise.resolve();
  private readonly stopListening: () => void;

  constructor(
    private readonly engine: StorageEngine,
    private readonly rules: RuleSet,
    private readonly log: Logger,
  ) {
    this.stopListening = engine.onCommit((batch) => this.fanOut(batch));
    engine.setInterest?.((path) => this.cares(path));
  }

  /** Whether a change at `path` may reach a watch: one at, above or below it, or one its rules judge again. */
  private cares(path: Path): boolean {
    if (this.index.anyAffected(path)) return true;
    // null stands for any value: the rules then name every node that some value would
    return this.rules.readDependents(path, null).some((dependent) => this.index.anyAffected(dependent));
  }

  get watchCount(): number {
    return this.index.size;
  }

  read(uid: string | null, path: Path, query?: Query): Promise<Json | null> {
    return this.submit({ kind: 'read', uid, path, query }) as Promise<Json | null>;
  }

  /**
   * The same read for a reply on the wire: where nothing of the value is hidden from the reader
   * and the engine can, the value comes as stored JSON text, so a large list is not parsed and
   * written out again.
   */
  readForReply(uid: string | null, path: Path, query?: Query): Promise<Json | JsonText | null> {
    return this.submit({ kind: 'read', uid, path, query, asText: true });
  }

  async write(uid: string | null, path: Path, changes: TreeChange[], writeId?: string): Promise<void> {
    await this.submit({ kind: 'write', uid, path, changes, writeIds: writeId === undefined ? undefined : accountWriteIds(uid, writeId) });
  }

  /**
   * The same write, applied only when the node at `path` exists; the check and the write are one
   * transaction, so an update never re-creates a node another client removed. Resolves with
   * whether it was applied (a resend of an applied write counts as applied).
   */
  async writeIfExists(uid: string | null, path: Path, changes: TreeChange[], writeId?: string): Promise<boolean> {
    const writeIds = writeId === undefined ? undefined : accountWriteIds(uid, writeId);
    return (await this.submit({ kind: 'write', uid, path, changes, writeIds, ifExists: true })) !== false;
  }

  /**
   * `write` or (with `ifExists`) `writeIfExists` for a busy session: the outcome goes to `to`
   * without a promise per write; it resolves with false where `ifExists` found no node.
   */
  writeTo(uid: string | null, path: Path, changes: TreeChange[], writeId: string | undefined, ifExists: boolean, to: Outcome): void {
    const writeIds = writeId === undefined ? undefined : accountWriteIds(uid, writeId);
    this.submitTo({ kind: 'write', uid, path, changes, writeIds, ifExists }, to);
  }

  /** Judges the read right, reads the first value and registers the watch, in one step. */
  async watch(watch: Watch): Promise<void> {
    await this.submit({ kind: 'watch', watch });
  }

  unwatch(watch: Watch): void {
    this.index.remove(watch.path, watch);
  }

  /** Judges the read right again and sends the whole current value (after a change of sign-in, or congestion). */
  refresh(watch: Watch): void {
    if (watch.refreshQueued || watch.ended) return;
    watch.refreshQueued = true;
    this.submit({ kind: 'refresh', watch }).catch(() => undefined);
  }

  private submit(op: Op): Promise<Json | JsonText | null> {
    if (this.closing) return Promise.reject(new DbError('UNAVAILABLE', 'the server is shutting down'));
    return new Promise((resolve, reject) => this.submitTo(op, { resolve, reject }));
  }

  private submitTo(op: Op, to: Outcome): void {
    if (this.closing) {
      to.reject(new DbError('UNAVAILABLE', 'the server is shutting down'));
      return;
    }
    this.pending.push({ op, to });
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.running) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.running = this.runBatch().finally(() => {
        this.running = null;
        if (this.pending.length > 0) this.schedule();
      });
    });
  }

  private async runBatch(): Promise<void> {
    const batch = this.pending.splice(0, MAX_BATCH);
    const receivers = batch.map((entry) => entry.to);
    // each operation's value, or its refusal as a Refused (no object per operation that succeeds)
    const outcomes: (Json | JsonText | null | Refused)[] = [];
    const context: BatchContext = { sends: [], watchesStarted: new Map(), changes: 0 };
    this.current = context;
    let durable: Promise<void>;
    try {
      ({ durable } = await this.commit(context, async (stored) => {
        const tx = rememberingReads(stored);
        await tx.prefetch?.(batchLookups(batch.map((entry) => entry.op)));
        for (const entry of batch) {
          try {
            const now = this.executeNow(tx, entry.op);
            outcomes.push(now !== LATER ? now : await this.execute(tx, entry.op));
          } catch (error) {
            if (!(error instanceof DbError)) throw error;
            outcomes.push(new Refused(error));
          }
        }
      }));
    } catch (error) {
      durable = Promise.reject(error);
      durable.catch(() => undefined); // handled below, in turn
    } finally {
      this.current = undefined;
      // what the operations wrote is not kept until the commit is durable, only where their answers go
      batch.length = 0;
    }
    // answers and watch changes leave once the commit is durable, after those of earlier batches
    const answer = (failure?: DbError) => {
      if (failure) {
        for (const watch of context.watchesStarted.keys()) this.index.remove(watch.path, watch);
      }
      for (const send of context.sends) {
        // what a failed batch read itself never held: those watches read again
        if (failure && send.refreshed) this.refresh(send.refreshed);
        else send.run();
      }
      receivers.forEach((to, i) => {
        const outcome = outcomes[i];
        // one receiver's fault must not keep the others from their answers
        try {
          if (failure) to.reject(failure);
          else if (outcome instanceof Refused) to.reject(outcome.error);
          else to.resolve(outcome);
        } catch (error) {
          this.log.error({ err: error }, 'sending an answer failed');
        }
      });
    };
    this.outbox = this.outbox
      .then(() => durable)
      .then(
        () => answer(),
        (error: unknown) => answer(this.storageFailure(error)),
      )
      .catch((error: unknown) => this.log.error({ err: error }, 'sending answers failed'));
  }

  /**
   * One transaction; resolves once later transactions see its commit, with `durable` for the
   * moment it is on disk (at once where the engine only resolves when it is).
   */
  private async commit(context: BatchContext, work: (tx: TreeTransaction) => Promise<void>): Promise<{ durable: Promise<void> }> {
    if (this.engine.transactionDurableLater) return this.engine.transactionDurableLater(work, context);
    await this.engine.transaction(work);
    return { durable: Promise.resolve() };
  }

  /** Runs `send` once everything of the batches committed before has been sent. */
  private afterEarlierBatches(send: () => void): void {
    this.outbox = this.outbox.then(send).catch((error: unknown) => this.log.error({ err: error }, 'sending to watchers failed'));
  }

  /** Sends to watchers: with the batch once it is durable, else after the batches before. */
  private sendLater(send: Send, context = this.current): void {
    if (context) context.sends.push(send);
    else this.afterEarlierBatches(send.run);
  }

  private storageFailure(error: unknown): DbError {
    this.log.error({ err: error }, 'storage failure');
    const message = error instanceof StorageError ? 'the database is not available' : 'the operation failed on the server';
    return new DbError('UNAVAILABLE', message);
  }

  /**
   * A write run to its end at once, where the engine takes its steps at once and the rules can
   * judge it with what the batch has read (the writes after the first in a list set); LATER
   * where either must wait, and `execute` then runs it. It does what `execute` does, in the same
   * order: a resend is recognised before it is judged.
   */
  private executeNow(tx: RememberingTransaction, op: Op): null | false | typeof LATER {
    const { now } = tx;
    if (op.kind !== 'write' || !now || !this.rules.authorizeNow) return LATER;
    const writeId = op.writeIds;
    if (writeId && (now.writeIdSeen(writeId.key) || now.writeIdSeen(writeId.legacy))) return null;
    const decision = this.rules.authorizeNow({ uid: op.uid, op: 'write', path: op.path, changes: op.changes, known: tx.known });
    if (decision === undefined) return LATER;
    if (!decision.allow) throw new DbError('PERMISSION_DENIED', decision.reason);
    if (op.ifExists && !now.exists(op.path)) return false;
    for (const change of op.changes) now.write(change.path, change.value);
    if (writeId) now.recordWriteId(writeId.key);
    if (this.current) this.current.changes += op.changes.length;
    return null;
  }

  private async execute(tx: TreeTransaction, op: Op): Promise<Json | JsonText | null> {
    switch (op.kind) {
      case 'read': {
        const decision = await this.judge(tx, op.uid, op.query ? 'query' : 'read', op.path, op.query);
        if (op.asText && !op.query && decision.allow && !decision.visible && tx.readText) return tx.readText(op.path);
        return this.readVisible(tx, op.path, op.query, decision);
      }
      case 'write': {
        const writeId = op.writeIds;
        const { now } = tx;
        const seen = writeId && (now ? now.writeIdSeen(writeId.key) || now.writeIdSeen(writeId.legacy) : (await tx.writeIdSeen(writeId.key)) || (await tx.writeIdSeen(writeId.legacy)));
        if (seen) return null;
        await this.judge(tx, op.uid, 'write', op.path, undefined, op.changes);
        // not applied: the write id stays unrecorded, so a resend checks again
        if (op.ifExists && !(now ? now.exists(op.path) : await exists(tx, op.path))) return false;
        if (now) {
          for (const change of op.changes) now.write(change.path, change.value);
          if (writeId) now.recordWriteId(writeId.key);
        } else {
          for (const change of op.changes) await tx.write(change.path, change.value);
          if (writeId) await tx.recordWriteId(writeId.key);
        }
        if (this.current) this.current.changes += op.changes.length;
        return null;
      }
      case 'watch': {
        const { watch } = op;
        if (watch.ended) return null;
        const decision = await this.judge(tx, watch.sink.uid, watch.query ? 'query' : 'watch', watch.path, watch.query);
        watch.visible = decision.allow ? decision.visible : undefined;
        watch.setInitial(await this.readVisible(tx, watch.path, watch.query, decision));
        this.index.add(watch.path, watch);
        this.current?.watchesStarted.set(watch, this.current.changes);
        return null;
      }
      case 'refresh': {
        const { watch } = op;
        watch.refreshQueued = false;
        if (watch.ended) return null;
        let decision: Decision;
        try {
          decision = await this.judge(tx, watch.sink.uid, watch.query ? 'query' : 'watch', watch.path, watch.query);
        } catch (error) {
          if (!(error instanceof DbError)) throw error;
          this.index.remove(watch.path, watch);
          this.sendLater({ run: () => watch.end(error.code, error.message) });
          return null;
        }
        watch.visible = decision.allow ? decision.visible : undefined;
        const value = await this.readVisible(tx, watch.path, watch.query, decision);
        this.sendLater({ run: () => watch.sendValue(value), refreshed: watch });
        return null;
      }
    }
  }

  private async judge(
    tx: TreeTransaction,
    uid: string | null,
    op: Operation,
    path: Path,
    query?: Query,
    changes: readonly TreeChange[] = [],
  ): Promise<Decision> {
    if (query && keyProblem(query.child)) {
      throw new DbError('INVALID_ARGUMENT', `invalid query child: ${keyProblem(query.child)}`);
    }
    let before: Promise<Json | null> | undefined;
    const readBefore = () => (before ??= tx.read(path));
    const request: AuthorizationRequest = {
      uid,
      op,
      path,
      query,
      changes,
      before: readBefore,
      after: async () => {
        let value = await readBefore();
        for (const change of changes) value = withValueAt(value, change.path.slice(path.length), change.value);
        return value;
      },
      read: (p) => tx.read(p),
    };
    const decision = await this.rules.authorize(request);
    if (!decision.allow) throw new DbError('PERMISSION_DENIED', decision.reason);
    return decision;
  }

  private async readVisible(tx: TreeTransaction, path: Path, query: Query | undefined, decision: Decision): Promise<Json | null> {
    const visible = decision.allow ? decision.visible : undefined;
    if (!query) {
      const value = await tx.read(path);
      return visible ? visible(value, path) : value;
    }
    const keys = await tx.childrenWhere(path, query.child, query.equals);
    const found: JsonObject = emptyMembers();
    let any = false;
    for (const key of keys) {
      const childPath = [...path, key];
      const raw = await tx.read(childPath);
      const value = visible ? visible(raw, childPath) : raw;
      if (value !== null) {
        found[key] = value;
        any = true;
      }
    }
    return any ? found : null;
  }

  /** Sends each committed change to the watches at, above and below the changed node. */
  private fanOut(batch: CommittedBatch): void {
    // no watch to reach and none to judge again
    if (this.index.size === 0) return;
    // the batch that made the changes (an engine may report it while the next one runs)
    const context = (batch.tag as BatchContext | undefined) ?? this.current;
    if (batch.resync) this.index.forEachAffected([], (watch) => this.refresh(watch));
    const byWatch = new Map<Watch, WireChange[]>();
    batch.changes.forEach((change, i) => {
      this.index.forEachAffected(change.path, (watch, depth, below) => {
        if (!batch.remote && (context?.watchesStarted.get(watch) ?? -1) > i) return; // read after this change
        if (watch.wholeValuesOnly || watch.stale) {
          if (!watch.waitsForDrain()) this.refresh(watch);
          return;
        }
        const wire: WireChange = below
          ? { path: '', value: valueAt(change.value, watch.path.slice(change.path.length)) }
          : { path: change.path.slice(depth).join('/'), value: change.value };
        let list = byWatch.get(watch);
        if (!list) byWatch.set(watch, (list = []));
        list.push(wire);
      });
    });
    if (byWatch.size > 0) {
      this.sendLater({ run: () => byWatch.forEach((changes, watch) => watch.deliver(changes)) }, context);
    }
    this.recheckDependents(batch.changes);
  }

  /** A write may take away read rights elsewhere: judge those watches again. */
  private recheckDependents(changes: TreeChange[]): void {
    const seen = new Set<string>();
    for (const change of changes) {
      for (const dependent of this.rules.readDependents(change.path, change.value)) {
        const text = dependent.join('/');
        if (seen.has(text)) continue;
        seen.add(text);
        this.index.forEachAffected(dependent, (watch) => this.refresh(watch));
      }
    }
  }

  /** Waits for queued operations to finish; refuses new ones. */
  async close(): Promise<void> {
    this.closing = true;
    while (this.running || this.scheduled || this.pending.length > 0) {
      await (this.running ?? new Promise((r) => setImmediate(r)));
    }
    await this.outbox;
    this.stopListening();
  }
}
