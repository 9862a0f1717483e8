import {
  CLOSE_CODES,
  parsePath,
  type ClientMessage,
  type ErrorCode,
  type Json,
  type ServerMessage,
  type WireChange,
} from '@mensora/protocol';
import type { Logger } from 'pino';
import { InvalidTokenError, verifyAccessToken } from '../auth/access-token.js';
import { JsonText } from '../storage/json-text.js';
import { DbError } from '../tree/db-error.js';
import type { TreeDatabase } from '../tree/tree-database.js';
import { Watch, type WatchSink } from '../tree/watch.js';
import { patchChanges, replaceChanges } from '../tree/write-changes.js';
import { TOO_MANY, type Incoming, type Refusal } from './frame-reader.js';
import { signInExpiries, type Expiring } from './sign-in-expiries.js';
import type { Transport, TransportListener } from './transport.js';

export interface ConnectionOptions {
  maxMessageBytes: number;
  signingSecret: Uint8Array;
  /** whether the account was deleted: its tokens, still unexpired, no longer sign in */
  accountDeleted?: (uid: string) => Promise<boolean>;
  /** most requests one connection may have unanswered */
  maxPending?: number;
  /** unsent data (the socket's buffer and answers waiting to go) past which the connection is closed */
  maxUnsentBytes: number;
}

const HIGH_WATER = 4 * 1024 * 1024;
const DRAIN_CHECK_MS = 50;
/** reads and watches of one connection that may run at once; each holds a whole value until it is sent */
const MAX_READS_IN_FLIGHT = 32;

type Request = Exclude<ClientMessage, { t: 'auth' }>;

/**
 * One client connection on /db, its session on the database's thread: it authenticates, takes
 * requests in order, answers them in the order they came, and carries the connection's watches.
 * The socket itself is behind a transport (on this thread or on a connection thread).
 */
export class Connection implements WatchSink, TransportListener, Expiring {
  uid: string | null = null;
  private readonly watches = new Map<number, Watch>();
  private replies: Promise<void> = Promise.resolve();
  /** auth requests are verified one after another, so requests after them run with their uid */
  private authChain: Promise<void> = Promise.resolve();
  private unanswered = 0;
  /** where the sign-in's end waits in signInExpiries (none: -1) */
  private expirySlot = -1;
  private drainTimer: NodeJS.Timeout | undefined;
  private isClosed = false;
  /** above this much unsent data, answers and watch changes wait and new requests are held back */
  private readonly highWater: number;
  private readonly lowWater: number;
  /** bytes of answers that are ready but wait behind congestion or earlier answers */
  private queuedBytes = 0;
  private readsInFlight = 0;
  /** size of the latest read answer: large answers let fewer reads run at once */
  private lastReadBytes = 0;
  /** requests held back, in the order they came, while answers wait or reads are at their limit */
  private readonly heldBack: (() => void)[] = [];
  private readonly drainWaiters: (() => void)[] = [];

  constructor(
    private readonly socket: Transport,
    private readonly db: TreeDatabase,
    private readonly options: ConnectionOptions,
    private readonly log: Logger,
    private readonly onClose: (connection: Connection) => void,
  ) {
    this.highWater = Math.min(HIGH_WATER, Math.floor(options.maxUnsentBytes / 2));
    this.lowWater = Math.floor(this.highWater / 16);
    socket.listen(this);
    if (!socket.greets) this.send({ t: 'hello', v: 1, maxMessageBytes: options.maxMessageBytes });
  }

  // TransportListener: frames arrive checked (size, rate) and parsed

  take(incoming: Incoming): void {
    if (this.isClosed) return;
    if (this.unanswered + this.heldBack.length >= (this.options.maxPending ?? 20_000)) {
      this.refuse(TOO_MANY);
      return;
    }
    const take = incoming.ok
      ? () => this.handle(incoming.message)
      : () => this.answerLater(incoming.id, Promise.reject(new DbError('INVALID_ARGUMENT', incoming.message)));
    if (this.heldBack.length > 0 || !this.roomForRequests()) this.holdBack(take);
    else take();
  }

  refuse(refusal: Refusal): void {
    this.shut(refusal.code, refusal.message, refusal.closeCode);
  }

  closed(): void {
    this.cleanUp();
  }

  /** Unsent data in bytes: what the socket has not written yet and the answers waiting behind it. */
  get unsentBytes(): number {
    return this.socket.bufferedAmount + this.queuedBytes;
  }

  /** Whether requests are held back (and the socket not read) until answers have gone out. */
  get holdingBack(): boolean {
    return this.heldBack.length > 0;
  }

  private roomForRequests(): boolean {
    if (this.unsentBytes >= this.highWater || this.readsInFlight >= MAX_READS_IN_FLIGHT) return false;
    return this.readsInFlight === 0 || this.readsInFlight * this.lastReadBytes < this.highWater;
  }

  /**
   * While answers wait, new requests wait too (in order) and the socket is not read, so a client
   * that does not read cannot make the server compute and hold ever more answers.
   */
  private holdBack(take: () => void): void {
    this.heldBack.push(take);
    if (!this.socket.isPaused) this.socket.pause();
    if (this.unsentBytes >= this.highWater) this.watchForDrain();
  }

  private takeHeldBack(): void {
    while (this.heldBack.length > 0 && !this.isClosed && this.roomForRequests()) this.heldBack.shift()!();
    if (this.heldBack.length === 0 && this.socket.isPaused && !this.isClosed) this.socket.resume();
    else if (this.heldBack.length > 0 && this.unsentBytes >= this.highWater) this.watchForDrain();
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
    if (message.t === 'read') {
      this.readsInFlight++;
      this.answerLater(message.id, result, undefined, 'when-ready');
    } else if (message.t === 'watch') {
      // a new watch holds its first value until it is sent, after the answer
      this.readsInFlight++;
      this.answerLater(message.id, result, () => this.watches.get(message.id)?.start(), 'when-sent');
    } else {
      this.answerLater(message.id, result);
    }
  }

  private async execute(message: Request): Promise<Json | JsonText | null | undefined> {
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
    this.forgetExpiry();
    const previous = this.uid;
    if (token === null) {
      this.uid = null;
    } else {
      try {
        const claims = await verifyAccessToken(this.options.signingSecret, token);
        if (await this.options.accountDeleted?.(claims.uid)) throw new InvalidTokenError('the account was deleted');
        this.uid = claims.uid;
        this.expirySlot = signInExpiries.add(this, claims.expiresAt * 1000);
      } catch (error) {
        this.uid = null;
        if (previous !== null) this.rejudgeWatches();
        if (error instanceof InvalidTokenError) throw new DbError('UNAUTHENTICATED', error.message);
        // the account look-up failed: the token may be good, so the store is to blame
        this.log.error({ err: error }, 'checking a sign-in token failed');
        throw new DbError('UNAVAILABLE', 'the sign-in could not be checked; please try again');
      }
    }
    if (previous !== this.uid) this.rejudgeWatches();
  }

  signInExpired(): void {
    this.expirySlot = -1;
    this.shut('UNAUTHENTICATED', 'the sign-in has expired', CLOSE_CODES.unauthenticated);
  }

  private forgetExpiry(): void {
    if (this.expirySlot < 0) return;
    signInExpiries.remove(this, this.expirySlot);
    this.expirySlot = -1;
  }

  private rejudgeWatches(): void {
    for (const watch of this.watches.values()) this.db.refresh(watch);
  }

  /**
   * Replies go out in the order the requests came, whatever order they finish in. A reply is
   * written out as text when it is ready and counted as unsent until it leaves; while the socket
   * is congested it waits, and past the connection's limit the connection is closed.
   */
  private answerLater(
    id: number,
    result: Promise<Json | JsonText | null | undefined>,
    afterOk?: () => void,
    /** for reads and watches: when they stop counting as in flight */
    release?: 'when-ready' | 'when-sent',
  ): void {
    this.unanswered++;
    const reply = result.then(
      (value) => ({ ok: true, text: this.okText(id, value) }),
      (error: unknown) => ({ ok: false, text: this.errorText(id, error) }),
    ).then((ready) => {
      const bytes = Buffer.byteLength(ready.text);
      this.queuedBytes += bytes;
      this.checkUnsent();
      // only now, with its answer counted, may the next read start
      if (release === 'when-ready') {
        this.lastReadBytes = bytes;
        this.releaseRead();
      }
      return { ...ready, bytes };
    });
    this.replies = this.replies.then(async () => {
      const { ok, text, bytes } = await reply;
      const room = this.roomToSend();
      if (room) await room;
      this.queuedBytes -= bytes;
      this.sendText(text, bytes);
      this.unanswered--;
      if (ok) afterOk?.();
      if (release === 'when-sent') this.releaseRead();
      else if (this.heldBack.length > 0) this.takeHeldBack();
    });
  }

  private releaseRead(): void {
    this.readsInFlight--;
    this.takeHeldBack();
  }

  private okText(id: number, value: Json | JsonText | null | undefined): string {
    if (value instanceof JsonText) return `{"t":"ok","id":${JSON.stringify(id)},"value":${value.text}}`;
    const reply: ServerMessage = value === undefined ? { t: 'ok', id } : { t: 'ok', id, value };
    return JSON.stringify(reply);
  }

  private errorText(id: number, error: unknown): string {
    const reply: ServerMessage = { t: 'error', id, ...this.describe(error) };
    return JSON.stringify(reply);
  }

  /** Closes a connection whose client leaves more unsent than the limit: it is not reading. */
  private checkUnsent(): void {
    if (this.isClosed || this.unsentBytes <= this.options.maxUnsentBytes) return;
    this.log.warn({ uid: this.uid, unsentBytes: this.unsentBytes }, 'closing a connection that does not read its answers');
    this.shut('RESOURCE_EXHAUSTED', 'the client did not read its answers; more data waited than the server keeps', CLOSE_CODES.slowReader);
  }

  /** Nothing when the socket has room; else a promise that resolves once it drained (or closed). */
  private roomToSend(): Promise<void> | undefined {
    if (this.isClosed || this.socket.bufferedAmount < this.highWater) return undefined;
    return new Promise((resolve) => {
      this.drainWaiters.push(resolve);
      this.watchForDrain();
    });
  }

  private describe(error: unknown): { code: ErrorCode; message: string } {
    if (error instanceof DbError) return { code: error.code, message: error.message };
    // anything else is a fault of the server (input is checked into DbErrors): logged, never blamed on the client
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
    if (this.unsentBytes < this.highWater) return false;
    this.watchForDrain();
    return true;
  }

  /**
   * Once the client has caught up, waiting answers go out, held-back requests run and every
   * watch that skipped changes gets its latest value.
   */
  private watchForDrain(): void {
    if (this.drainTimer || this.isClosed) return;
    this.drainTimer = setInterval(() => {
      if (this.isClosed || this.socket.bufferedAmount > this.lowWater) return;
      clearInterval(this.drainTimer);
      this.drainTimer = undefined;
      this.releaseDrainWaiters();
      this.takeHeldBack();
      for (const watch of this.watches.values()) if (watch.stale) this.db.refresh(watch);
    }, DRAIN_CHECK_MS);
    this.drainTimer.unref();
  }

  private releaseDrainWaiters(): void {
    for (const resolve of this.drainWaiters.splice(0)) resolve();
  }

  private send(message: ServerMessage): void {
    this.sendText(JSON.stringify(message));
  }

  /** A server message already written out as JSON text. */
  private sendText(text: string, bytes?: number): void {
    if (this.isClosed || !this.socket.isOpen) return;
    this.socket.send(text, bytes);
  }

  /** Tells the client why, then closes. */
  shut(code: ErrorCode, message: string, closeCode: number): void {
    if (this.isClosed) return;
    this.send({ t: 'closing', code, message });
    this.cleanUp();
    this.socket.close(closeCode, message.slice(0, 120));
  }

  private cleanUp(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.forgetExpiry();
    clearInterval(this.drainTimer);
    this.heldBack.length = 0;
    this.releaseDrainWaiters();
    // read on, so the closing handshake completes and the socket is freed
    if (this.socket.isPaused) this.socket.resume();
    for (const watch of this.watches.values()) {
      watch.ended = true;
      this.db.unwatch(watch);
    }
    this.watches.clear();
    this.onClose(this);
  }
}
