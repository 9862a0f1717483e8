import {
  CLOSE_CODES,
  parseClientMessage,
  parsePath,
  type ClientMessage,
  type ErrorCode,
  type Json,
  type ServerMessage,
  type WireChange,
} from '@mensora/protocol';
import type { Logger } from 'pino';
import type WebSocket from 'ws';
import { InvalidTokenError, verifyAccessToken } from '../auth/access-token.js';
import { JsonText } from '../storage/json-text.js';
import { DbError } from '../tree/db-error.js';
import type { TreeDatabase } from '../tree/tree-database.js';
import { Watch, type WatchSink } from '../tree/watch.js';
import { patchChanges, replaceChanges } from '../tree/write-changes.js';
import { FloodGuard } from './flood-guard.js';

export interface ConnectionOptions {
  maxMessageBytes: number;
  floodBurst: number;
  floodRate: number;
  signingSecret: Uint8Array;
  /** whether the account was deleted: its tokens, still unexpired, no longer sign in */
  accountDeleted?: (uid: string) => Promise<boolean>;
  /** most requests one connection may have unanswered */
  maxPending?: number;
}

const HIGH_WATER = 4 * 1024 * 1024;
const LOW_WATER = 256 * 1024;
const DRAIN_CHECK_MS = 50;

/**
 * One client connection on /db: it authenticates, takes requests in order, answers them in the
 * order they came, and carries the connection's watches.
 */
export class Connection implements WatchSink {
  uid: string | null = null;
  private readonly watches = new Map<number, Watch>();
  private replies: Promise<void> = Promise.resolve();
  /** auth requests are verified one after another, so requests after them run with their uid */
  private authChain: Promise<void> = Promise.resolve();
  private unanswered = 0;
  private readonly flood: FloodGuard;
  private expiry: NodeJS.Timeout | undefined;
  private drainTimer: NodeJS.Timeout | undefined;
  private closed = false;
  private corked = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly db: TreeDatabase,
    private readonly options: ConnectionOptions,
    private readonly log: Logger,
    private readonly onClose: (connection: Connection) => void,
  ) {
    this.flood = new FloodGuard(options.floodBurst, options.floodRate);
    socket.on('message', (data, isBinary) => this.receive(data as Buffer, isBinary));
    socket.on('close', () => this.cleanUp());
    socket.on('error', () => this.cleanUp());
    this.send({ t: 'hello', v: 1, maxMessageBytes: options.maxMessageBytes });
  }

  private receive(data: Buffer | Buffer[], isBinary: boolean): void {
    if (this.closed) return;
    const buffer = Array.isArray(data) ? Buffer.concat(data) : data;
    if (buffer.length > this.options.maxMessageBytes) {
      this.shut('RESOURCE_EXHAUSTED', `a message may be at most ${this.options.maxMessageBytes} bytes`, CLOSE_CODES.tooBig);
      return;
    }
    if (!this.flood.take() || this.unanswered >= (this.options.maxPending ?? 20_000)) {
      this.shut('RESOURCE_EXHAUSTED', 'too many requests; slow down', CLOSE_CODES.resourceExhausted);
      return;
    }
    if (isBinary) {
      this.answerLater(-1, Promise.reject(new DbError('INVALID_ARGUMENT', 'messages must be JSON text')));
      return;
    }
    const parsed = parseClientMessage(buffer.toString('utf8'));
    if (!parsed.ok) {
      this.answerLater(parsed.id ?? -1, Promise.reject(new DbError('INVALID_ARGUMENT', parsed.message)));
      return;
    }
    this.handle(parsed.message);
  }

  private handle(message: ClientMessage): void {
    if (message.t === 'auth') {
      const done = this.authChain.then(() => this.authenticate(message.token));
      this.authChain = done.catch(() => undefined);
      this.answerLater(message.id, done.then(() => undefined));
      return;
    }
    // run after any auth still being verified, so the request sees the uid it was sent under
    const result = this.authChain.then(() => this.execute(message));
    this.answerLater(message.id, result, message.t === 'watch' ? () => this.watches.get(message.id)?.start() : undefined);
  }

  private async execute(message: Exclude<ClientMessage, { t: 'auth' }>): Promise<Json | JsonText | null | undefined> {
    switch (message.t) {
      case 'ping':
        return undefined;
      case 'read':
        return this.db.readForReply(this.uid, parsePath(message.path), message.query);
      case 'replace': {
        const path = parsePath(message.path);
        await this.db.write(this.uid, path, replaceChanges(path, message.value), message.wid);
        return undefined;
      }
      case 'patch': {
        const path = parsePath(message.path);
        const changes = patchChanges(path, message.members);
        if (message.ifExists) return { applied: await this.db.writeIfExists(this.uid, path, changes, message.wid) };
        await this.db.write(this.uid, path, changes, message.wid);
        return undefined;
      }
      case 'watch': {
        if (this.watches.has(message.id)) throw new DbError('INVALID_ARGUMENT', `watch ${message.id} is running already`);
        const watch = new Watch(message.id, parsePath(message.path), message.query, this);
        this.watches.set(message.id, watch);
        try {
          await this.db.watch(watch);
        } catch (error) {
          this.watches.delete(message.id);
          throw error;
        }
        return undefined;
      }
      case 'unwatch': {
        const watch = this.watches.get(message.watch);
        if (watch) {
          watch.ended = true;
          this.db.unwatch(watch);
          this.watches.delete(message.watch);
        }
        return undefined;
      }
    }
  }

  private async authenticate(token: string | null): Promise<void> {
    clearTimeout(this.expiry);
    const previous = this.uid;
    if (token === null) {
      this.uid = null;
    } else {
      try {
        const claims = await verifyAccessToken(this.options.signingSecret, token);
        if (await this.options.accountDeleted?.(claims.uid)) throw new InvalidTokenError('the account was deleted');
        this.uid = claims.uid;
        const ms = claims.expiresAt * 1000 - Date.now();
        this.expiry = setTimeout(() => this.shut('UNAUTHENTICATED', 'the sign-in has expired', CLOSE_CODES.unauthenticated), Math.max(ms, 0));
        this.expiry.unref();
      } catch (error) {
        this.uid = null;
        if (previous !== null) this.rejudgeWatches();
        throw new DbError('UNAUTHENTICATED', error instanceof InvalidTokenError ? error.message : 'the sign-in token is not valid');
      }
    }
    if (previous !== this.uid) this.rejudgeWatches();
  }

  private rejudgeWatches(): void {
    for (const watch of this.watches.values()) this.db.refresh(watch);
  }

  /** Replies go out in the order the requests came, whatever order they finish in. */
  private answerLater(id: number, result: Promise<Json | JsonText | null | undefined>, afterOk?: () => void): void {
    this.unanswered++;
    result.catch(() => undefined);
    this.replies = this.replies.then(async () => {
      try {
        const value = await result;
        if (value instanceof JsonText) this.sendText(`{"t":"ok","id":${JSON.stringify(id)},"value":${value.text}}`);
        else this.send(value === undefined ? { t: 'ok', id } : { t: 'ok', id, value });
        afterOk?.();
      } catch (error) {
        const { code, message } = this.describe(error);
        this.send({ t: 'error', id, code, message });
      } finally {
        this.unanswered--;
      }
    });
  }

  private describe(error: unknown): { code: ErrorCode; message: string } {
    if (error instanceof DbError) return { code: error.code, message: error.message };
    if (error instanceof TypeError) return { code: 'INVALID_ARGUMENT', message: error.message };
    this.log.error({ err: error }, 'request failed');
    return { code: 'UNAVAILABLE', message: 'the request failed on the server' };
  }

  // WatchSink

  sendValue(watch: Watch, value: Json | null): void {
    this.send({ t: 'value', w: watch.id, value });
  }

  sendDelta(watch: Watch, changes: WireChange[]): void {
    this.send({ t: 'delta', w: watch.id, changes });
  }

  sendEnded(watch: Watch, code: ErrorCode, message: string): void {
    this.watches.delete(watch.id);
    this.send({ t: 'ended', w: watch.id, code, message });
  }

  congested(): boolean {
    if (this.socket.bufferedAmount < HIGH_WATER) return false;
    this.watchForDrain();
    return true;
  }

  /** Once the client has caught up, every watch that skipped changes gets its latest value. */
  private watchForDrain(): void {
    if (this.drainTimer || this.closed) return;
    this.drainTimer = setInterval(() => {
      if (this.closed || this.socket.bufferedAmount > LOW_WATER) return;
      clearInterval(this.drainTimer);
      this.drainTimer = undefined;
      for (const watch of this.watches.values()) if (watch.stale) this.db.refresh(watch);
    }, DRAIN_CHECK_MS);
    this.drainTimer.unref();
  }

  private send(message: ServerMessage): void {
    this.sendText(JSON.stringify(message));
  }

  /** A server message already written out as JSON text. */
  private sendText(text: string): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    this.cork();
    this.socket.send(text);
  }

  /** The replies of one batch leave in one write to the socket instead of one write each. */
  private cork(): void {
    if (this.corked) return;
    const tcp = (this.socket as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
    if (!tcp) return;
    this.corked = true;
    tcp.cork();
    setImmediate(() => {
      this.corked = false;
      tcp.uncork();
    });
  }

  /** Tells the client why, then closes. */
  shut(code: ErrorCode, message: string, closeCode: number): void {
    if (this.closed) return;
    this.send({ t: 'closing', code, message });
    this.cleanUp();
    this.socket.close(closeCode, message.slice(0, 120));
  }

  private cleanUp(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.expiry);
    clearInterval(this.drainTimer);
    for (const watch of this.watches.values()) {
      watch.ended = true;
      this.db.unwatch(watch);
    }
    this.watches.clear();
    this.onClose(this);
  }
}
