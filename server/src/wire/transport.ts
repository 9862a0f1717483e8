import type { Incoming, Refusal } from './frame-reader.js';
import type { OkKind } from './ok-reply.js';

/** What a connection's session hears from its transport. */
export interface TransportListener {
  take(incoming: Incoming): void;
  refuse(refusal: Refusal): void;
  /** the client left or the socket failed */
  closed(): void;
}

/**
 * The socket side of one /db connection, as its session on the database's thread sees it: the
 * WebSocket itself in the single-thread shape, or a channel to the connection thread that holds it.
 */
export interface Transport {
  listen(listener: TransportListener): void;
  readonly isOpen: boolean;
  /** whether the transport sent the client the hello itself (then the session does not) */
  readonly greets: boolean;
  /** bytes handed over that have not reached the network yet */
  readonly bufferedAmount: number;
  readonly isPaused: boolean;
  /** `bytes`: the text's UTF-8 length when the caller knows it already */
  send(text: string, bytes?: number): void;
  /** sends okReplyText(id, kind), whose length is `bytes` */
  sendOk(id: number, kind: OkKind, bytes: number): void;
  pause(): void;
  resume(): void;
  close(closeCode: number, reason: string): void;
}
