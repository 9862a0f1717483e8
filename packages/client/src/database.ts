import { makeAppendKey, toReadForm, type Json, type ReadValue, type WriteValue } from '@mensora/protocol';
import { DEFAULT_RETRY, type RetryOptions } from './backoff.js';
import { Connection } from './connection.js';
import { DatabaseError, invalidArgument, unavailable } from './errors.js';
import { ChildrenQuery, NodeRef, type QueryValue, type ReadTarget } from './node-ref.js';
import { callSafely, reportError } from './report-error.js';
import { RequestQueue } from './request-queue.js';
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
  /** reconnect backoff; the waits never exceed maxDelayMs (30 s unless set) */
  retry?: Partial<RetryOptions>;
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
  /** Calls onValue with the current value at once (when connected) and after every change. */
  watch(target: ReadTarget, onValue: ValueListener, onError?: ErrorListener): () => void;
  /** Calls the listener with the current state at once, then whenever it changes. */
  onConnection(listener: (online: boolean) => void): () => void;
  /** Signs in again on the live connection with a fresh token, keeping the watches. */
  refreshAuth(): Promise<void>;
  readonly online: boolean;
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
  private readonly connectionListeners = new Set<(online: boolean) => void>();
  private readonly stopTokenListening: () => void;

  constructor(options: DatabaseOptions, tokens: TokenSource) {
    const retry: RetryOptions = { ...DEFAULT_RETRY, ...options.retry };
    if (!(retry.firstDelayMs > 0 && retry.maxDelayMs >= retry.firstDelayMs)) {
      throw invalidArgument('openDatabase: retry needs 0 < firstDelayMs <= maxDelayMs');
    }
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
      },
    );
    this.requests = new RequestQueue(this.connection);
    this.watches = new WatchRegistry(this.connection);
    this.stopTokenListening =
      // the session waits for this before it tells the app, so requests then go with the new token
      tokens.onTokenChange?.(() => this.refreshAuth().catch((error: unknown) => reportError(error))) ?? (() => undefined);
    this.connection.start();
  }

  get online(): boolean {
    return this.connection.ready;
  }

  node(path: string): NodeRef {
    return NodeRef.at(path);
  }

  childrenWhere(node: NodeRef, child: string, equals: QueryValue): ChildrenQuery {
    return new ChildrenQuery(node, child, equals);
  }

  async read(target: ReadTarget): Promise<ReadValue | null> {
    const { path, query } = wireTarget(target);
    const value = await this.submit({ t: 'read', path, query });
    return toReadForm(value);
  }

  async replace(node: NodeRef, value: WriteValue): Promise<void> {
    const problem = writeProblem(node, value);
    if (problem) throw invalidArgument(problem);
    await this.submit({ t: 'replace', path: node.path, value, wid: makeWriteId() });
  }

  patch(node: NodeRef, members: Record<string, WriteValue>): Promise<void>;
  patch(node: NodeRef, members: Record<string, WriteValue>, condition: PatchCondition): Promise<PatchOutcome>;
  async patch(node: NodeRef, members: Record<string, WriteValue>, condition?: PatchCondition): Promise<void | PatchOutcome> {
    const problem = membersProblem(node, members);
    if (problem) throw invalidArgument(problem);
    if (condition !== undefined && condition?.ifExists !== true) throw invalidArgument('patch(): the condition is { ifExists: true }');
    if (!condition) {
      await this.submit({ t: 'patch', path: node.path, members, wid: makeWriteId() });
      return;
    }
    const answer = await this.submit({ t: 'patch', path: node.path, members, wid: makeWriteId(), ifExists: true });
    return { applied: (answer as { applied?: unknown } | null)?.applied === true };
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
    return this.watches.add(path, query, onValue, onError);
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

  close(): void {
    if (this.connection.closed) return;
    const wasOnline = this.online;
    this.stopTokenListening();
    this.connection.close();
    this.watches.clear();
    this.requests.failAll(unavailable());
    if (wasOnline) this.announce(false);
    this.connectionListeners.clear();
  }

  private submit(message: { t: string; [member: string]: unknown }): Promise<Json | null> {
    if (this.connection.closed) return Promise.reject(unavailable());
    return this.requests.submit(message);
  }

  private announce(online: boolean): void {
    for (const listener of [...this.connectionListeners]) callSafely(listener, online);
  }
}

function wireTarget(target: ReadTarget): { path: string; query?: { child: string; equals: QueryValue } } {
  if (target instanceof NodeRef) return { path: target.path };
  if (target instanceof ChildrenQuery) return { path: target.node.path, query: { child: target.child, equals: target.equals } };
  throw invalidArgument('expected a node from db.node() or a query from db.childrenWhere()');
}
