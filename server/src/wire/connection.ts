import { CLOSE_CODES, type ErrorCode, type Json, type ServerMessage, type WireChange } from '@mensora/protocol';
import type { Logger } from 'pino';
import { InvalidTokenError, verifyAccessToken } from '../auth/access-token.js';
import { JsonText } from '../storage/json-text.js';
import { DbError } from '../tree/db-error.js';
import type { Outcome, TreeDatabase } from '../tree/tree-database.js';
import { Watch, type WatchSink } from '../tree/watch.js';
import type { CheckedRequest } from './checked-request.js';
import { TOO_MANY, type Incoming, type Refusal } from './frame-reader.js';
import { APPLIED, NOT_APPLIED, okReplyBytes, PLAIN, type OkKind } from './ok-reply.js';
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

type Request = Exclude<CheckedRequest, { t: 'auth' }>;
type Value = Json | JsonText | null | undefined;

/**
 * The answer owed to one request, in its place among the connection's answers until it is sent.
 * It is where the request's outcome arrives, so a write needs no promise of its own.
 */
class Answer implements Outcome {
  /** the answer's text, or undefined for an ok answer of `okKind` */
  text: string | undefined = undefined;
  okKind: OkKind = PLAIN;
  bytes = 0;
  ready = false;
  ok = false;

  constructor(
    private readonly connection: Connection,
    readonly id: number,
    /** a write with `ifExists` answers whether it was applied */
    readonly ifExists: boolean | undefined,
    /** for reads and watches: when they stop counting as in flight */
    readonly release?: 'when-ready' | 'when-sent',
    readonly afterOk?: () => void,
  ) {}

  resolve(value: Value): void {
    // the database answers a write with null, or false where ifExists found no node
    if (this.ifExists) this.okKind = value === false ? NOT_APPLIED : APPLIED;
    else if (this.ifExists === false) value = undefined;
    this.connection.settle(this, true, value);
  }

  reject(error: unknown): void {
    this.connection.settle(this, false, error);
  }
}

/**
 * One client connection on /db, its session on the database's thread: it authenticates, takes
 * requests in order, answers them in the order they came, and carries the connection's watches.
 * The socket itself is behind a transport (on this thread or on a connection thread).
 */
export class Connection implements WatchSink, TransportListener, Expiring {
  uid: string | null = null;
  private readonly watches = new Map<number, Watch>();
  /** answers in the order the requests came, from `answersHead` on; each leaves once it and all before it are ready */
  private readonly answers: (Answer | undefined)[] = [];
  private answersHead = 0;
  private sendingAnswers = false;
  /** auth requests are verified one after another, so requests after them run with their uid */
  private authChain: Promise<void> = Promise.resolve();
  /** auths being verified and requests waiting behind them; with none, a request runs at once */
  private waitingOnAuth = 0;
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
  private readonly heldBack: Incoming[] = [];
  /** the first waiting answer waits for the socket to drain */
  private answersWaitForDrain = false;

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
    if (this.heldBack.length > 0 || !this.roomForRequests()) this.holdBack(incoming);
    else this.run(incoming);
  }

  private run(incoming: Incoming): void {
    if (incoming.ok) this.handle(incoming.request);
    else this.expect(incoming.id).reject(new DbError('INVALID_ARGUMENT', incoming.message));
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
  private holdBack(incoming: Incoming): void {
    this.heldBack.push(incoming);
    if (!this.socket.isPaused) this.socket.pause();
    if (this.unsentBytes >= this.highWater) this.watchForDrain();
  }

  private takeHeldBack(): void {
    while (this.heldBack.length > 0 && !this.isClosed && this.roomForRequests()) this.run(this.heldBack.shift()!);
    if (this.heldBack.length === 0 && this.socket.isPaused && !this.isClosed) this.socket.resume();
    else if (this.heldBack.length > 0 && this.unsentBytes >= this.highWater) this.watchForDrain();
  }

  private handle(request: CheckedRequest): void {
    if (request.t === 'auth') {
      const answer = this.expect(request.id);
      this.waitingOnAuth++;
      const done = this.authChain.then(() => this.authenticate(request.token));
      this.authChain = done.catch(() => undefined);
      done.then(
        () => {
          this.waitingOnAuth--;
          answer.resolve(undefined);
        },
        (error: unknown) => {
          this.waitingOnAuth--;
          answer.reject(error);
        },
      );
      return;
    }
    const answer =
      request.t === 'read'
        ? this.expect(request.id, undefined, 'when-ready')
        : request.t === 'watch'
          ? // a new watch holds its first value until it is sent, after the answer
            this.expect(request.id, undefined, 'when-sent', () => this.watches.get(request.id)?.start())
          : this.expect(request.id, request.t === 'write' ? request.ifExists : undefined);
    if (request.t === 'read' || request.t === 'watch') this.readsInFlight++;
    if (this.waitingOnAuth === 0) {
      this.execute(request, answer);
      return;
    }
    // run after any auth still being verified, so the request sees the uid it was sent under
    this.waitingOnAuth++;
    void this.authChain.then(() => {
      this.waitingOnAuth--;
      this.execute(request, answer);
    });
  }

  private execute(request: Request, answer: Answer): void {
    try {
      switch (request.t) {
        case 'ping':
          answer.resolve(undefined);
          return;
        case 'write':
          this.db.writeTo(this.uid, request.path, request.changes, request.wid, request.ifExists, answer);
          return;
        case 'read':
          this.db.readForReply(this.uid, request.path, request.query).then(
            (value) => answer.resolve(value),
            (error: unknown) => answer.reject(error),
          );
          return;
        case 'watch': {
          if (this.watches.has(request.id)) throw new DbError('INVALID_ARGUMENT', `watch ${request.id} is running already`);
          const watch = new Watch(request.id, request.path, request.query, this);
          this.watches.set(request.id, watch);
          this.db.watch(watch).then(
            () => answer.resolve(undefined),
            (error: unknown) => {
              this.watches.delete(request.id);
              answer.reject(error);
            },
          );
          return;
        }
        case 'unwatch': {
          const watch = this.watches.get(request.watch);
          if (watch) {
            watch.ended = true;
            this.db.unwatch(watch);
            this.watches.delete(request.watch);
          }
          answer.resolve(undefined);
          return;
        }
      }
    } catch (error) {
      answer.reject(error);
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
   * Replies go out in the order the requests came, whatever order they finish in: each request
   * takes its place among the answers at once. A reply is written out as text when it is ready
   * and counted as unsent until it leaves; while the socket is congested it waits, and past the
   * connection's limit the connection is closed.
   */
  private expect(id: number, ifExists?: boolean, release?: 'when-ready' | 'when-sent', afterOk?: () => void): Answer {
    this.unanswered++;
    const answer = new Answer(this, id, ifExists, release, afterOk);
    this.answers.push(answer);
    return answer;
  }

  /** The outcome of `answer`'s request has come (called once per answer). */
  settle(answer: Answer, ok: boolean, outcome: unknown): void {
    answer.ok = ok;
    if (ok && (answer.okKind !== PLAIN || outcome === undefined)) {
      answer.bytes = okReplyBytes(answer.id, answer.okKind);
    } else {
      answer.text = ok ? this.okText(answer.id, outcome as Json | JsonText | null) : this.errorText(answer.id, outcome);
      answer.bytes = Buffer.byteLength(answer.text);
    }
    answer.ready = true;
    this.queuedBytes += answer.bytes;
    this.checkUnsent();
    // only now, with its answer counted, may the next read start
    if (answer.release === 'when-ready') {
      this.lastReadBytes = answer.bytes;
      this.releaseRead();
    }
    this.sendAnswers();
  }

  /** Sends the answers that are ready, in order, while the socket has room. */
  private sendAnswers(): void {
    if (this.sendingAnswers) return; // the loop below goes on with what came meanwhile
    this.sendingAnswers = true;
    try {
      while (this.answersHead < this.answers.length) {
        const answer = this.answers[this.answersHead]!;
        if (!answer.ready) break;
        if (!this.isClosed && this.socket.bufferedAmount >= this.highWater) {
          this.answersWaitForDrain = true;
          this.watchForDrain();
          break;
        }
        this.answers[this.answersHead++] = undefined;
        this.queuedBytes -= answer.bytes;
        if (answer.text === undefined) this.sendOk(answer.id, answer.okKind, answer.bytes);
        else this.sendText(answer.text, answer.bytes);
        this.unanswered--;
        if (answer.ok) answer.afterOk?.();
        if (answer.release === 'when-sent') this.releaseRead();
        else if (this.heldBack.length > 0) this.takeHeldBack();
      }
      if (this.answersHead === this.answers.length) {
        this.answers.length = 0;
        this.answersHead = 0;
      } else if (this.answersHead >= 1024) {
        this.answers.splice(0, this.answersHead);
        this.answersHead = 0;
      }
    } finally {
      this.sendingAnswers = false;
    }
  }

  private releaseRead(): void {
    this.readsInFlight--;
    this.takeHeldBack();
  }

  private okText(id: number, value: Json | JsonText | null): string {
    if (value instanceof JsonText) return `{"t":"ok","id":${id},"value":${value.text}}`;
    const reply: ServerMessage = { t: 'ok', id, value };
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
      this.releaseWaitingAnswers();
      this.takeHeldBack();
      for (const watch of this.watches.values()) if (watch.stale) this.db.refresh(watch);
    }, DRAIN_CHECK_MS);
    this.drainTimer.unref();
  }

  private releaseWaitingAnswers(): void {
    if (!this.answersWaitForDrain) return;
    this.answersWaitForDrain = false;
    this.sendAnswers();
  }

  private send(message: ServerMessage): void {
    this.sendText(JSON.stringify(message));
  }

  /** A server message already written out as JSON text. */
  private sendText(text: string, bytes?: number): void {
    if (this.isClosed || !this.socket.isOpen) return;
    this.socket.send(text, bytes);
  }

  private sendOk(id: number, kind: OkKind, bytes: number): void {
    if (this.isClosed || !this.socket.isOpen) return;
    this.socket.sendOk(id, kind, bytes);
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
    // answers still to come are dropped as they are ready; those ready now go at once
    this.releaseWaitingAnswers();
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
