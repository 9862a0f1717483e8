import { makeAppendKey, normalize, parsePath, takeReadForm, toReadForm, type Json, type Path, type ReadValue, type WriteValue } from '@mensora/protocol';
import { DEFAULT_RETRY, type RetryOptions } from './backoff.js';
import { Connection } from './connection.js';
import { DatabaseError, invalidArgument, unavailable, type ConnectionClosedError } from './errors.js';
import { localKey, LocalNodes } from './local-nodes.js';
import { LocalOverlay } from './local-overlay.js';
import type { LocalStore, StoredWrite } from './local-store.js';
import { applyWrites, type LocalChange, type LocalWrite } from './local-write.js';
import { ChildrenQuery, NodeRef, type QueryValue, type ReadTarget } from './node-ref.js';
import { callSafely, reportError } from './report-error.js';
import { RequestQueue, type ReadAnswer } from './request-queue.js';
import { tokenSourceFrom, type TokenSource } from './token-source.js';
import { WatchRegistry, type ErrorListener, type ValueListener } from './watches.js';
import { databaseSocketUrl, resolveWebSocket, type WebSocketConstructor } from './web-socket.js';
import { membersProblem, writeProblem } from './write-checks.js';
import { makeWriteId } from './write-id.js';

export interface DatabaseOptions {
  /** the server's own address, such as 'http://localhost:8100'; the SDK opens ws(s)://…/db */
  url: string;
  /** the WebSocket class; browsers have one, Node 20 passes the `ws` package's */
  WebSocket?: WebSocketConstructor;
  /** the sign-in token for each (re)connect; null or absent means signed out */
  getToken?: () => Promise<string | null>;
  /** a session from openSession: its access token signs in, and is renewed on the live connection */
  session?: TokenSource;
  /** when the server refuses a token on connect (the connection goes on signed out) */
  onAuthError?: (error: DatabaseError) => void;
  /**
   * When the server closed the connection for a cause of this client and said why: a refused
   * sign-in (4401), too many requests (4429), answers not read (4408). The connection is made
   * again; reads then in flight fail with the same error where sending them again would repeat
   * the cause. Without a listener the error goes to the host's reportError.
   */
  onServerClose?: (error: ConnectionClosedError) => void;
  /** reconnect backoff; the waits never exceed maxDelayMs (30 s unless set) */
  retry?: Partial<RetryOptions>;
  /**
   * Where node values and unsent writes are kept across restarts (IndexedDbLocalStore in a
   * browser): reads and watches then answer offline, and writes made before a reload are sent.
   */
  localStore?: LocalStore;
  /** A write kept from an earlier run that the server refused (this run has no promise to reject). */
  onRestoredWriteRefused?: (error: DatabaseError, path: string) => void;
}

export interface Database {
  node(path: string): NodeRef;
  childrenWhere(node: NodeRef, child: string, equals: QueryValue): ChildrenQuery;
  /** The value of a node (null when it does not exist), or the matching children of a query. */
  read(target: ReadTarget): Promise<ReadValue | null>;
  /** Replaces the node's value; null removes it. Resolves when the write is durable. */
  replace(node: NodeRef, value: WriteValue): Promise<void>;
  /** Writes several members below `node` at once (keys are relative paths; null removes). */
  patch(node: NodeRef, members: Record<string, WriteValue>): Promise<void>;
  /**
   * The conditional form: applied only when `node` exists (checked and written in one
   * transaction), so an update never re-creates a node that another client removed.
   */
  patch(node: NodeRef, members: Record<string, WriteValue>, condition: PatchCondition): Promise<PatchOutcome>;
  /** Adds a child with a new key that sorts after the keys made before it. */
  append(node: NodeRef, value: WriteValue): { node: NodeRef; written: Promise<void> };
  remove(node: NodeRef): Promise<void>;
  /**
   * Calls onValue with the current value and after every change: the value kept locally at once
   * (when one is), the server's when connected. Writes of this device that the server has not
   * answered are shown in reads and watches at once, and taken back when the server refuses them.
   */
  watch(target: ReadTarget, onValue: ValueListener, onError?: ErrorListener): () => void;
  /** Calls the listener with the current state at once, then whenever it changes. */
  onConnection(listener: (online: boolean) => void): () => void;
  /** Signs in again on the live connection with a fresh token, keeping the watches. */
  refreshAuth(): Promise<void>;
  readonly online: boolean;
  /** Writes made here that the server has not answered yet. */
  readonly pendingWrites: number;
  /** Resolves once what the local store kept has been loaded (at once without a store). */
  readonly localReady: Promise<void>;
  /**
   * Forgets what is kept locally (at sign-out): node values, and the writes not sent yet, which
   * fail with UNAUTHENTICATED rather than go out under the next sign-in.
   */
  clearLocal(): Promise<void>;
  /** Ends everything: open requests reject with UNAVAILABLE, watches stop. */
  close(): void;
}

export interface PatchCondition {
  ifExists: true;
}

export interface PatchOutcome {
  /** false when the node did not exist, so nothing was written */
  applied: boolean;
}

const HEARTBEAT_MS = 20_000;
const HANDSHAKE_TIMEOUT_MS = 20_000;

export function openDatabase(options: DatabaseOptions): Database {
  if (typeof options !== 'object' || options === null) throw invalidArgument('openDatabase needs options such as { url }');
  const tokens = options.session ?? tokenSourceFrom(options.getToken);
  return new TreeDatabaseClient(options, tokens);
}

class TreeDatabaseClient implements Database {
  private readonly connection: Connection;
  private readonly requests: RequestQueue;
  private readonly watches: WatchRegistry;
  private readonly overlay = new LocalOverlay();
  private readonly nodes: LocalNodes;
  private readonly store: LocalStore | undefined;
  private readonly connectionListeners = new Set<(online: boolean) => void>();
  private readonly stopTokenListening: () => void;
  private readonly stopNetworkListening: () => void;
  private lastOrder = 0;
  /** Reads waiting for the server that can be answered from the kept values once it is out of reach. */
  private readonly waitingReads = new Set<() => void>();
  private loaded = false;
  readonly localReady: Promise<void>;

  constructor(
    private readonly options: DatabaseOptions,
    tokens: TokenSource,
  ) {
    const retry: RetryOptions = { ...DEFAULT_RETRY, ...options.retry };
    if (!(retry.firstDelayMs > 0 && retry.maxDelayMs >= retry.firstDelayMs)) {
      throw invalidArgument('openDatabase: retry needs 0 < firstDelayMs <= maxDelayMs');
    }
    this.store = options.localStore;
    this.nodes = new LocalNodes(this.store);
    this.connection = new Connection(
      {
        socketUrl: databaseSocketUrl(options.url),
        WebSocket: resolveWebSocket(options.WebSocket),
        tokens,
        retry,
        heartbeatMs: HEARTBEAT_MS,
        handshakeTimeoutMs: HANDSHAKE_TIMEOUT_MS,
      },
      {
        ready: () => {
          // watches first, so they are live before the resent writes land
          this.watches.resubscribe();
          this.requests.resend();
          this.announce(true);
        },
        dropped: () => {
          this.watches.forgetServerIds();
          this.announce(false);
        },
        watchMessage: (message) => this.watches.handle(message),
        authRejected: (error) => (options.onAuthError ? callSafely(options.onAuthError, error) : reportError(error)),
        closedByServer: (error) => (options.onServerClose ? callSafely(options.onServerClose, error) : reportError(error)),
        unreachable: () => {
          for (const answer of [...this.waitingReads]) answer();
          this.watches.showKeptValues();
        },
      },
    );
    this.requests = new RequestQueue(this.connection);
    this.watches = new WatchRegistry(this.connection, this.overlay, this.nodes);
    this.stopTokenListening =
      // the session waits for this before it tells the app, so requests then go with the new token
      tokens.onTokenChange?.(() => this.refreshAuth().catch((error: unknown) => reportError(error))) ?? (() => undefined);
    // a browser says when the network is back: no need to wait out the backoff
    const host = globalThis as { addEventListener?: (type: string, listener: () => void) => void; removeEventListener?: (type: string, listener: () => void) => void };
    const networkBack = () => this.connection.retryNow();
    host.addEventListener?.('online', networkBack);
    this.stopNetworkListening = () => host.removeEventListener?.('online', networkBack);
    // kept writes go out first, so the connection starts once they are loaded
    this.localReady = this.loadLocal().finally(() => {
      this.loaded = true;
      if (!this.connection.closed) this.connection.start();
    });
  }

  get online(): boolean {
    return this.connection.ready;
  }

  get pendingWrites(): number {
    return this.overlay.size;
  }

  node(path: string): NodeRef {
    return NodeRef.at(path);
  }

  childrenWhere(node: NodeRef, child: string, equals: QueryValue): ChildrenQuery {
    return new ChildrenQuery(node, child, equals);
  }

  async read(target: ReadTarget): Promise<ReadValue | null> {
    const { path, query } = wireTarget(target);
    const keys = parsePath(path);
    const key = localKey(keys, query);
    if (!this.loaded) await this.localReady;
    const fromKept = (): ReadValue | null | undefined => {
      const kept = query ? this.nodes.get(key) : this.nodes.lookup(keys);
      return kept ? toReadForm(query ? kept.value : this.withPendingWrites(keys, kept.value)) : undefined;
    };
    if (this.connection.unreachable) {
      const kept = fromKept();
      if (kept !== undefined) return kept;
    }
    const fromServer = this.readFromServer(keys, key, path, query);
    return new Promise((resolve, reject) => {
      // the server out of reach while this read waits: the kept value answers it
      const answerFromKept = () => {
        const kept = fromKept();
        if (kept === undefined) return;
        this.waitingReads.delete(answerFromKept);
        resolve(kept);
      };
      this.waitingReads.add(answerFromKept);
      fromServer.then(
        (value) => {
          this.waitingReads.delete(answerFromKept);
          resolve(value);
        },
        (error: unknown) => {
          this.waitingReads.delete(answerFromKept);
          reject(error);
        },
      );
    });
  }

  private async readFromServer(keys: Path, key: string, path: string, query: { child: string; equals: QueryValue } | undefined): Promise<ReadValue | null> {
    let answer: ReadAnswer;
    try {
      if (this.connection.closed) throw unavailable();
      answer = await this.requests.submitRead({ t: 'read', path, query });
    } catch (error) {
      if (error instanceof DatabaseError && (error.code === 'PERMISSION_DENIED' || error.code === 'UNAUTHENTICATED')) this.nodes.forget(keys);
      throw error;
    }
    const { value, text } = answer;
    // the parsed value is this read's alone: it becomes the read form itself, and the kept copy
    // is parsed from the message when it is needed (a large list is then neither copied nor sorted)
    if (text === undefined || value === null || typeof value !== 'object') this.nodes.set(key, keys, value);
    else this.nodes.setFromMessage(key, keys, text);
    const shown = query ? value : this.withPendingWrites(keys, value);
    // with writes laid over, `shown` is a copy of its own
    return takeReadForm(shown);
  }

  async replace(node: NodeRef, value: WriteValue): Promise<void> {
    const problem = writeProblem(node, value);
    if (problem) throw invalidArgument(problem);
    await this.write({ t: 'replace', path: node.path, value, wid: makeWriteId() }, node.keys, [{ path: node.keys, value: normalize(value) }], false);
  }

  patch(node: NodeRef, members: Record<string, WriteValue>): Promise<void>;
  patch(node: NodeRef, members: Record<string, WriteValue>, condition: PatchCondition): Promise<PatchOutcome>;
  async patch(node: NodeRef, members: Record<string, WriteValue>, condition?: PatchCondition): Promise<void | PatchOutcome> {
    const problem = membersProblem(node, members);
    if (problem) throw invalidArgument(problem);
    if (condition !== undefined && condition?.ifExists !== true) throw invalidArgument('patch(): the condition is { ifExists: true }');
    const changes = Object.entries(members).map(([member, value]) => ({ path: [...node.keys, ...parsePath(member)], value: normalize(value) }));
    if (!condition) {
      await this.write({ t: 'patch', path: node.path, members, wid: makeWriteId() }, node.keys, changes, false);
      return;
    }
    const answer = await this.write({ t: 'patch', path: node.path, members, wid: makeWriteId(), ifExists: true }, node.keys, changes, true);
    return { applied: isApplied(answer) };
  }

  append(node: NodeRef, value: WriteValue): { node: NodeRef; written: Promise<void> } {
    if (!(node instanceof NodeRef)) throw invalidArgument('append() needs a node from db.node()');
    const child = node.child(makeAppendKey());
    return { node: child, written: this.replace(child, value) };
  }

  remove(node: NodeRef): Promise<void> {
    return this.replace(node, null);
  }

  watch(target: ReadTarget, onValue: ValueListener, onError?: ErrorListener): () => void {
    if (typeof onValue !== 'function') throw invalidArgument('watch() needs a function to call with values');
    if (this.connection.closed) {
      const error = unavailable();
      queueMicrotask(() => (onError ? callSafely(onError, error) : reportError(error)));
      return () => undefined;
    }
    const { path, query } = wireTarget(target);
    return this.watches.add(parsePath(path), path, query, onValue, onError);
  }

  onConnection(listener: (online: boolean) => void): () => void {
    if (this.connection.closed) {
      callSafely(listener, false);
      return () => undefined;
    }
    this.connectionListeners.add(listener);
    callSafely(listener, this.online);
    return () => this.connectionListeners.delete(listener);
  }

  refreshAuth(): Promise<void> {
    return this.connection.refreshAuth();
  }

  async clearLocal(): Promise<void> {
    this.requests.failUnsentWrites(new DatabaseError('UNAUTHENTICATED', 'signed out before the write was sent'));
    this.nodes.clear();
    await this.store?.clear();
  }

  close(): void {
    if (this.connection.closed) return;
    const wasOnline = this.online;
    this.stopTokenListening();
    this.stopNetworkListening();
    void this.nodes.save();
    this.connection.close();
    this.watches.clear();
    this.requests.failAll(unavailable());
    this.overlay.clear();
    this.waitingReads.clear();
    if (wasOnline) this.announce(false);
    this.connectionListeners.clear();
  }

  /**
   * Sends a write and lays it over what reads and watches show until the server answers: kept
   * when applied, taken back when refused. It is kept in the local store until answered.
   */
  private write(message: { t: 'replace' | 'patch'; wid: string; [member: string]: unknown }, path: Path, changes: LocalChange[], ifExists: boolean): Promise<Json | null> {
    if (this.connection.closed) return Promise.reject(unavailable());
    const write: LocalWrite = { order: this.nextOrder(), path, changes, ifExists };
    this.overlay.add(write);
    this.keepWrite({ wid: message.wid, order: write.order, body: JSON.stringify(message) });
    const answer = this.requests.submit(message);
    this.watches.written(write);
    answer.then(
      (value) => this.settle(write, message.wid, !ifExists || isApplied(value)),
      () => this.settle(write, message.wid, false),
    );
    return answer;
  }

  private settle(write: LocalWrite, wid: string, applied: boolean): void {
    // closed before the answer came: the write stays kept, and the next run sends it
    if (this.connection.closed) return;
    this.overlay.remove(write);
    if (applied) this.nodes.fold(write.changes, (key) => this.watches.watches(key));
    this.watches.answered(write, applied);
    this.store?.deleteWrite(wid).catch((error: unknown) => reportError(error));
  }

  private keepWrite(write: StoredWrite): void {
    this.store?.putWrite(write).catch((error: unknown) => reportError(error));
  }

  /** Loads the kept nodes and queues the kept writes before anything of this run is sent. */
  private async loadLocal(): Promise<void> {
    if (!this.store) return;
    let contents;
    try {
      contents = await this.store.load();
    } catch (error) {
      reportError(error);
      return;
    }
    if (this.connection.closed) return;
    for (const node of contents.nodes) this.nodes.restore(node.key, node.value);
    for (const kept of [...contents.writes].sort((a, b) => a.order - b.order)) this.restoreWrite(kept);
    this.watches.showKeptValues();
  }

  private restoreWrite(kept: StoredWrite): void {
    let message: { t: 'replace' | 'patch'; path: string; wid: string; value?: WriteValue; members?: Record<string, WriteValue>; ifExists?: true };
    let write: LocalWrite;
    try {
      message = JSON.parse(kept.body) as typeof message;
      const path = parsePath(message.path);
      const changes =
        message.t === 'replace'
          ? [{ path, value: normalize(message.value ?? null) }]
          : Object.entries(message.members ?? {}).map(([member, value]) => ({ path: [...path, ...parsePath(member)], value: normalize(value) }));
      write = { order: kept.order, path, changes, ifExists: message.ifExists === true };
    } catch (error) {
      reportError(error);
      this.store?.deleteWrite(kept.wid).catch(() => undefined);
      return;
    }
    this.lastOrder = Math.max(this.lastOrder, kept.order);
    this.overlay.add(write);
    this.requests.restore(message).then(
      (value) => this.settle(write, kept.wid, !write.ifExists || isApplied(value)),
      (error: unknown) => {
        this.settle(write, kept.wid, false);
        if (this.connection.closed || !(error instanceof DatabaseError)) return;
        if (this.options.onRestoredWriteRefused) callSafely((e: DatabaseError) => this.options.onRestoredWriteRefused?.(e, message.path), error);
        else reportError(error);
      },
    );
  }

  private nextOrder(): number {
    // time first, so the writes of several tabs kept in one store go out in the order made
    this.lastOrder = Math.max(this.lastOrder + 1, Date.now() * 1000);
    return this.lastOrder;
  }

  private withPendingWrites(path: Path, value: Json | null): Json | null {
    return applyWrites(value, path, this.overlay.pending, (above) => {
      const kept = this.nodes.lookup(above);
      return kept ? kept.value !== null : undefined;
    });
  }

  private submit(message: { t: string; [member: string]: unknown }): Promise<Json | null> {
    if (this.connection.closed) return Promise.reject(unavailable());
    return this.requests.submit(message);
  }

  private announce(online: boolean): void {
    for (const listener of [...this.connectionListeners]) callSafely(listener, online);
  }
}

function isApplied(answer: Json | null): boolean {
  return typeof answer === 'object' && answer !== null && answer.applied === true;
}

function wireTarget(target: ReadTarget): { path: string; query?: { child: string; equals: QueryValue } } {
  if (target instanceof NodeRef) return { path: target.path };
  if (target instanceof ChildrenQuery) return { path: target.node.path, query: { child: target.child, equals: target.equals } };
  throw invalidArgument('expected a node from db.node() or a query from db.childrenWhere()');
}
