import type { Worker } from 'node:worker_threads';
import { PathKeys, requestFromParsed } from '../wire/checked-request.js';
import type { OkKind } from '../wire/ok-reply.js';
import type { Transport, TransportListener } from '../wire/transport.js';
import { BAD, CLOSE, CLOSED, OK, OPENED, PAUSE, RESUME, SEND, TAKE, TAKEN, WRITTEN, type FromThread, type FromThreadBatch, type ToThread, type ToThreadBatch } from './thread-messages.js';

/**
 * The database thread's end of one connection thread: it batches what goes to the thread per
 * task and hands what comes from it to the connections' sessions, in the order it came.
 */
export class ThreadChannel {
  private readonly transports = new Map<number, ThreadTransport>();
  private outgoing: ToThreadBatch = [];
  private flushing = false;
  /** text of the thread's requests taken since the last batch, told at the latest once per turn of the event loop */
  private taken = 0;
  private tellingTaken = false;

  constructor(
    private readonly worker: Worker,
    /** a new connection: its session is made over the transport */
    private readonly opened: (transport: ThreadTransport) => void,
  ) {}

  /**
   * Queues one operation (see ToThread), its four slots given one by one. The batch leaves once
   * the running task and its promise jobs are done (one commit's answers together), not at the
   * next turn of the event loop: there the next batch of the database, queued before, would run
   * first and hold these answers back for as long as it runs.
   */
  queue(kind: ToThread[0], id: number, a: ToThread[2], b: ToThread[3]): void {
    this.outgoing.push(kind, id, a, b);
    if (this.flushing) return;
    this.flushing = true;
    process.nextTick(() => this.flush());
  }

  /**
   * How much the thread's requests took is told with the next batch, or at the next turn of the
   * event loop: a batch of its own for every batch read would wake the thread once each.
   */
  private tellTaken(length: number): void {
    this.taken += length;
    if (this.tellingTaken) return;
    this.tellingTaken = true;
    setImmediate(() => {
      this.tellingTaken = false;
      if (this.taken > 0) this.flush();
    });
  }

  /** Hands the batch over now (also at close, after the last answers). */
  flush(): void {
    this.flushing = false;
    if (this.taken > 0) {
      this.outgoing.push(TAKEN, 0, this.taken, 0);
      this.taken = 0;
    }
    if (this.outgoing.length === 0) return;
    const batch = this.outgoing;
    this.outgoing = [];
    this.worker.postMessage(batch);
  }

  receive(text: FromThreadBatch): void {
    const batch = JSON.parse(text) as [taken: number, ...operations: FromThread[]];
    for (let i = 1; i < batch.length; i++) {
      const operation = batch[i] as FromThread;
      const id = operation[1];
      if (operation[0] === OPENED) {
        const transport = new ThreadTransport(this, id);
        this.transports.set(id, transport);
        this.opened(transport);
        continue;
      }
      const transport = this.transports.get(id);
      if (!transport) continue;
      switch (operation[0]) {
        case TAKE:
          transport.listener?.take({ ok: true, request: requestFromParsed(operation[2], transport.paths) });
          break;
        case BAD:
          transport.listener?.take({ ok: false, id: operation[2], message: operation[3] });
          break;
        case WRITTEN:
          transport.written(operation[2], operation[3]);
          break;
        case CLOSED:
          this.transports.delete(id);
          transport.ended();
          break;
      }
    }
    // the thread stops reading its sockets while too much of what it read waits here
    const taken = batch[0];
    if (taken > 0) this.tellTaken(taken);
  }

  /** The thread is gone: every connection it held has ended. */
  endAll(): void {
    for (const transport of this.transports.values()) transport.ended();
    this.transports.clear();
  }
}

/** A connection whose WebSocket is held by a connection thread. */
export class ThreadTransport implements Transport {
  /** the thread says hello at once, so the client knows the limits before it sends anything */
  readonly greets = true;
  listener: TransportListener | undefined;
  readonly paths = new PathKeys();
  private open = true;
  private paused = false;
  /** bytes handed to the thread, bytes it handed to the socket, bytes the socket still held */
  private handed = 0;
  private delivered = 0;
  private socketHeld = 0;

  constructor(
    private readonly channel: ThreadChannel,
    private readonly id: number,
  ) {}

  listen(listener: TransportListener): void {
    this.listener = listener;
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** what is on its way to the thread plus what its socket has not written yet */
  get bufferedAmount(): number {
    return this.handed - this.delivered + this.socketHeld;
  }

  get isPaused(): boolean {
    return this.paused;
  }

  send(text: string, bytes = Buffer.byteLength(text)): void {
    if (!this.open) return;
    this.handed += bytes;
    this.channel.queue(SEND, this.id, text, bytes);
  }

  sendOk(id: number, kind: OkKind, bytes: number): void {
    if (!this.open) return;
    this.handed += bytes;
    this.channel.queue(OK, this.id, id, kind);
  }

  pause(): void {
    if (this.paused || !this.open) return;
    this.paused = true;
    this.channel.queue(PAUSE, this.id, 0, 0);
  }

  resume(): void {
    if (!this.paused || !this.open) return;
    this.paused = false;
    this.channel.queue(RESUME, this.id, 0, 0);
  }

  close(closeCode: number, reason: string): void {
    if (!this.open) return;
    this.open = false;
    this.channel.queue(CLOSE, this.id, closeCode, reason);
  }

  written(delivered: number, socketHeld: number): void {
    this.delivered = delivered;
    this.socketHeld = socketHeld;
  }

  ended(): void {
    this.open = false;
    this.listener?.closed();
  }
}
