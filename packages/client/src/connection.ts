import { CLOSE_CODES, ERROR_CODES, PROTOCOL_VERSION, SUBPROTOCOL, type ErrorCode, type ServerMessage } from '@mensora/protocol';
import { reconnectDelay, type RetryOptions } from './backoff.js';
import { ConnectionClosedError, DatabaseError, unavailable } from './errors.js';
import type { TokenSource } from './token-source.js';
import { SOCKET_OPEN, type WebSocketConstructor, type WebSocketLike } from './web-socket.js';

export type Reply = Extract<ServerMessage, { t: 'ok' | 'error' }>;
export type WatchMessage = Extract<ServerMessage, { t: 'value' | 'delta' | 'ended' }>;
/**
 * Gets the answer to one request, or null when the connection went away before it came; then
 * `refused` is set when the server closed it for a cause that sending the request again repeats.
 * `text` is the answer's message as it came, from which a copy of its value can be parsed later.
 */
export type ReplyHandler = (reply: Reply | null, refused?: DatabaseError, text?: string) => void;
export type SendResult = { sent: true; id: number } | { sent: false; reason: 'offline' | 'too-big' };

export interface ConnectionOptions {
  socketUrl: string;
  WebSocket: WebSocketConstructor;
  tokens: TokenSource;
  retry: RetryOptions;
  /** a ping goes out this often; a connection silent for two periods counts as lost */
  heartbeatMs: number;
  /** opening, greeting and signing in must be done within this time */
  handshakeTimeoutMs: number;
  random?: () => number;
}

export interface ConnectionEvents {
  /** Signed in on a new connection: re-subscribe, then resend (requests sent here go first). */
  ready(): void;
  /** The ready connection is gone; a new one is on its way. */
  dropped(): void;
  watchMessage(message: WatchMessage): void;
  /** The server refused the token; the connection goes on signed out. */
  authRejected(error: DatabaseError): void;
  /** An attempt failed or the connection dropped: the next one waits out a backoff. */
  unreachable?(): void;
  /** The server closed the connection for a cause of this client and said why; a new one is on its way. */
  closedByServer?(error: ConnectionClosedError): void;
}

/**
 * The closes the server explains, for causes of this client rather than of the network. The next
 * connection follows after a backoff of its own, and the server is not taken as out of reach.
 * `readsRefused`: reads then in flight fail with the error instead of being sent again into the
 * same refusal (writes carry write ids, so they are sent again safely).
 */
const SERVER_CLOSES: ReadonlyMap<number, { code: ErrorCode; why: string; readsRefused: boolean }> = new Map([
  [CLOSE_CODES.unauthenticated, { code: 'UNAUTHENTICATED', why: 'the sign-in is no longer valid', readsRefused: false }],
  [CLOSE_CODES.resourceExhausted, { code: 'RESOURCE_EXHAUSTED', why: 'the client sent too many requests', readsRefused: true }],
  [CLOSE_CODES.slowReader, { code: 'RESOURCE_EXHAUSTED', why: 'the client did not read its answers fast enough', readsRefused: true }],
]);

/** A connection that stays ready this long has recovered: the next drop starts backoff afresh. */
const STABLE_MS = 10_000;

type Phase = 'connecting' | 'ready' | 'waiting' | 'closed';

/**
 * One logical connection to the tree database over a series of WebSockets: it opens a socket,
 * signs in, keeps it alive with pings and, when it drops, opens the next one after a backoff.
 * Requests carry numbers unique over all sockets, so a late reply can never be mistaken.
 */
export class Connection {
  private phase: Phase = 'waiting';
  private socket: WebSocketLike | null = null;
  private readonly replies = new Map<number, ReplyHandler>();
  private nextId = 1;
  private attempt = 0;
  /** closes explained by the server since the connection was last stable: they back off too */
  private refusals = 0;
  private readyAt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private heard = false;
  /** counts refreshAuth() calls, so a handshake knows whether its token is still the newest */
  private tokenGeneration = 0;
  private maxMessageBytes = Number.POSITIVE_INFINITY;
  /** the server's 'closing' notice on the current socket */
  private closingNotice: Extract<ServerMessage, { t: 'closing' }> | undefined;

  constructor(
    private readonly options: ConnectionOptions,
    private readonly events: ConnectionEvents,
  ) {}

  get ready(): boolean {
    return this.phase === 'ready';
  }

  get closed(): boolean {
    return this.phase === 'closed';
  }

  /**
   * Whether the server is out of reach: an attempt to connect has failed (or the ready connection
   * dropped) and none has succeeded since, or the browser says it is offline. The first attempt
   * after start does not count, so reads made while it runs wait for the server.
   */
  get unreachable(): boolean {
    if (this.phase === 'ready' || this.phase === 'closed') return false;
    const host = globalThis as { navigator?: { onLine?: boolean } };
    return this.attempt > 0 || host.navigator?.onLine === false;
  }

  start(): void {
    if (this.phase === 'waiting' && this.timer === null) this.connect();
  }

  /** Sends a request (its JSON text without `id`) on the ready connection. */
  send(body: string, onReply: ReplyHandler): SendResult {
    if (this.phase !== 'ready') return { sent: false, reason: 'offline' };
    return this.transmit(body, onReply);
  }

  /** Signs in again on the live connection with a fresh token; watches stay. */
  async refreshAuth(): Promise<void> {
    if (this.phase === 'closed') throw unavailable();
    this.tokenGeneration++;
    // a connection on its way asks for a token itself and checks tokenGeneration when ready
    if (this.phase !== 'ready') return;
    const token = await this.fetchToken();
    if (!token.ok) throw new DatabaseError('UNAUTHENTICATED', `no sign-in token: ${token.message}`);
    return new Promise<void>((resolve, reject) => {
      const result = this.send(JSON.stringify({ t: 'auth', token: token.value }), (reply) => {
        if (reply === null) {
          if (this.phase === 'closed') reject(unavailable());
          else resolve(); // the next connection signs in with a token fetched then
        } else if (reply.t === 'ok') {
          resolve();
        } else {
          reject(new DatabaseError(reply.code, reply.message));
        }
      });
      if (!result.sent) {
        if (this.phase === 'closed') reject(unavailable());
        else resolve();
      }
    });
  }

  /** The network is back (the browser said so): a connection waiting out its backoff tries now. */
  retryNow(): void {
    if (this.phase !== 'waiting' || this.timer === null) return;
    clearTimeout(this.timer);
    this.connect();
  }

  /** Gives up the current socket and reconnects after a backoff (the server said UNAVAILABLE). */
  restart(): void {
    this.lose();
  }

  close(): void {
    if (this.phase === 'closed') return;
    this.phase = 'closed';
    this.clearTimers();
    this.abandonSocket(1000);
    this.failReplies();
  }

  private connect(): void {
    this.timer = null;
    this.phase = 'connecting';
    let socket: WebSocketLike;
    try {
      socket = new this.options.WebSocket(this.options.socketUrl, SUBPROTOCOL);
    } catch {
      this.retryLater();
      return;
    }
    this.socket = socket;
    this.heard = false;
    this.closingNotice = undefined;
    this.timer = setTimeout(() => this.lose(), this.options.handshakeTimeoutMs);
    socket.onopen = () => {
      if (this.socket === socket) this.signIn(socket);
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onclose = (event) => {
      if (this.socket === socket) this.lose(this.closureOf(event.code));
    };
    socket.onerror = () => {
      // a close event follows
    };
  }

  /**
   * Sends `auth` with a token asked for now (again if refreshAuth() came meanwhile) and is ready at
   * once: the server runs a connection's requests in order, each after the sign-ins sent before
   * it, so the first reads and watches travel right behind the sign-in instead of a round trip later.
   */
  private signIn(socket: WebSocketLike): void {
    const generation = this.tokenGeneration;
    void this.fetchToken().then((token) => {
      if (this.socket !== socket) return;
      if (!token.ok) {
        this.lose();
        return;
      }
      if (generation !== this.tokenGeneration) {
        this.signIn(socket);
        return;
      }
      const result = this.transmit(JSON.stringify({ t: 'auth', token: token.value }), (reply) => {
        if (reply === null || this.socket !== socket) return;
        if (reply.t === 'error') this.events.authRejected(new DatabaseError(reply.code, reply.message));
      });
      if (!result.sent) {
        this.lose();
        return;
      }
      this.becomeReady();
    });
  }

  private becomeReady(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.phase = 'ready';
    this.readyAt = Date.now();
    this.heartbeat = setInterval(() => this.beat(), this.options.heartbeatMs);
    this.events.ready();
  }

  private beat(): void {
    if (!this.heard) {
      this.lose();
      return;
    }
    this.heard = false;
    this.transmit('{"t":"ping"}', () => undefined);
  }

  private receive(data: unknown): void {
    let message: ServerMessage;
    const text = String(data);
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch {
      this.lose();
      return;
    }
    this.heard = true;
    switch (message.t) {
      case 'hello':
        if (message.v !== PROTOCOL_VERSION) this.lose();
        else this.maxMessageBytes = message.maxMessageBytes;
        return;
      case 'ok':
      case 'error': {
        const handler = this.replies.get(message.id);
        if (!handler) return;
        this.replies.delete(message.id);
        handler(message, undefined, text);
        return;
      }
      case 'value':
      case 'delta':
      case 'ended':
        this.events.watchMessage(message);
        return;
      case 'closing':
        // the close event that follows is what counts; this says why
        this.closingNotice = message;
        return;
      default:
        // kinds of later versions
        return;
    }
  }

  private transmit(body: string, onReply: ReplyHandler): SendResult {
    const socket = this.socket;
    if (!socket || socket.readyState !== SOCKET_OPEN) return { sent: false, reason: 'offline' };
    const id = this.nextId++;
    const text = `{"id":${id},${body.slice(1)}`;
    if (byteLengthOver(text, this.maxMessageBytes)) return { sent: false, reason: 'too-big' };
    this.replies.set(id, onReply);
    socket.send(text);
    return { sent: true, id };
  }

  /** Why the server closed the socket, when it is one of the closes it explains (with its own words where it sent them). */
  private closureOf(closeCode: number): { error: ConnectionClosedError; readsRefused: boolean } | undefined {
    const known = SERVER_CLOSES.get(closeCode);
    if (!known) return undefined;
    const notice = this.closingNotice;
    const code = notice && ERROR_CODES.includes(notice.code) ? notice.code : known.code;
    const why = typeof notice?.message === 'string' && notice.message !== '' ? notice.message : known.why;
    const error = new ConnectionClosedError(code, `the server closed the connection (${closeCode}): ${why}`, closeCode);
    return { error, readsRefused: known.readsRefused };
  }

  /** The socket is gone or useless: forget it and plan the next one. */
  private lose(closure?: { error: ConnectionClosedError; readsRefused: boolean }): void {
    if (this.phase === 'closed' || this.phase === 'waiting') return;
    const wasReady = this.phase === 'ready';
    this.clearTimers();
    this.abandonSocket(1000);
    this.failReplies(closure?.readsRefused ? closure.error : undefined);
    if (wasReady && Date.now() - this.readyAt >= STABLE_MS) this.attempt = this.refusals = 0;
    if (closure) this.retryAfterRefusal();
    else this.retryLater();
    if (wasReady) this.events.dropped();
    if (closure) this.events.closedByServer?.(closure.error);
  }

  private retryLater(): void {
    this.phase = 'waiting';
    const delay = reconnectDelay(this.attempt++, this.options.retry, this.options.random);
    this.timer = setTimeout(() => this.connect(), delay);
    this.events.unreachable?.();
  }

  /** The server is there and said why it closed: the next connection backs off, but nothing counts as offline. */
  private retryAfterRefusal(): void {
    this.phase = 'waiting';
    const delay = reconnectDelay(this.refusals++, this.options.retry, this.options.random);
    this.timer = setTimeout(() => this.connect(), delay);
  }

  private abandonSocket(code: number): void {
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    // no-ops rather than null: `ws` throws an 'error' event that has no listener
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = () => undefined;
    try {
      socket.close(code);
    } catch {
      // closing a socket that never opened may throw in some implementations
    }
  }

  private failReplies(refused?: DatabaseError): void {
    const handlers = [...this.replies.values()];
    this.replies.clear();
    for (const handler of handlers) handler(null, refused);
  }

  private clearTimers(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    this.timer = null;
    this.heartbeat = null;
  }

  private async fetchToken(): Promise<{ ok: true; value: string | null } | { ok: false; message: string }> {
    try {
      return { ok: true, value: (await this.options.tokens.getToken()) ?? null };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  }
}

const encoder = new TextEncoder();

function byteLengthOver(text: string, limit: number): boolean {
  if (text.length * 3 <= limit) return false;
  return encoder.encode(text).length > limit;
}
