import type WebSocket from 'ws';
import type { FrameReader } from './frame-reader.js';
import { okReplyText, type OkKind } from './ok-reply.js';
import type { Transport, TransportListener } from './transport.js';

/** A connection's WebSocket on this very thread (the single-thread shape). */
export class SocketTransport implements Transport {
  readonly greets = false;
  private corked = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly reader: FrameReader,
  ) {}

  listen(listener: TransportListener): void {
    this.socket.on('message', (data, isBinary) => {
      const read = this.reader.read(data as Buffer | Buffer[], isBinary);
      if ('refused' in read) listener.refuse(read);
      else listener.take(read);
    });
    this.socket.on('close', () => listener.closed());
    this.socket.on('error', () => listener.closed());
  }

  get isOpen(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  get bufferedAmount(): number {
    return this.socket.bufferedAmount;
  }

  get isPaused(): boolean {
    return this.socket.isPaused;
  }

  send(text: string): void {
    this.cork();
    this.socket.send(text);
  }

  sendOk(id: number, kind: OkKind): void {
    this.send(okReplyText(id, kind));
  }

  pause(): void {
    this.socket.pause();
  }

  resume(): void {
    this.socket.resume();
  }

  close(closeCode: number, reason: string): void {
    this.socket.close(closeCode, reason);
  }

  /**
   * The replies of one batch leave in one write to the socket instead of one write each: at the
   * end of the running task and its promise jobs, before the database's next batch runs.
   */
  private cork(): void {
    if (this.corked) return;
    const tcp = (this.socket as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
    if (!tcp) return;
    this.corked = true;
    tcp.cork();
    process.nextTick(() => {
      this.corked = false;
      tcp.uncork();
    });
  }
}
