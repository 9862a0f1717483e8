import type { OkKind } from '../wire/ok-reply.js';

/**
 * What the database's thread and the connection threads say to each other. Per tick each side
 * sends one batch of operations, each led by its kind and connection: to a connection thread one
 * flat array of four slots per operation (numbers and few texts are cheap to copy between
 * threads), from one a JSON text (see FromThreadBatch). Connection ids are counted per thread.
 */

/** database thread → connection thread */
export const SEND = 0;
export const PAUSE = 1;
export const RESUME = 2;
export const CLOSE = 3;
export const TAKEN = 4;
/** an ok answer (ok-reply.ts) */
export const OK = 5;
export type ToThread =
  | [kind: typeof SEND, id: number, text: string, bytes: number]
  | [kind: typeof OK, id: number, requestId: number, okKind: OkKind]
  /** the database's thread has taken this much of the requests' text (no connection: id 0) */
  | [kind: typeof TAKEN, id: 0, length: number, unused: 0]
  | [kind: typeof PAUSE | typeof RESUME, id: number, unused: 0, unused: 0]
  | [kind: typeof CLOSE, id: number, closeCode: number, reason: string];
/** ToThread operations one after the other, four slots each */
export type ToThreadBatch = ToThread[number][];
export const SLOTS = 4;

/** connection thread → database thread */
export const OPENED = 0;
export const TAKE = 1;
export const BAD = 2;
export const CLOSED = 3;
export const WRITTEN = 4;
export type FromThread =
  | [kind: typeof OPENED | typeof CLOSED, id: number]
  /** a frame that passed every check, as its checked request (checked-request.ts) */
  | [kind: typeof TAKE, id: number, request: unknown]
  /** a frame that is not a request, with the answer it is owed */
  | [kind: typeof BAD, id: number, requestId: number, message: string]
  /** bytes handed to the socket so far, and how many of them it still holds */
  | [kind: typeof WRITTEN, id: number, delivered: number, buffered: number];

/**
 * One batch from a connection thread: the JSON text of an array that holds the length of the
 * requests' text in it (what the database's thread confirms with TAKEN), then the operations.
 * One text parses at once on the database's thread, with no copy of each request's text.
 */
export type FromThreadBatch = string;

/** Messages outside the batches, to start and stop a thread. */
export type ThreadControl =
  | { control: 'stop-listening' }
  | { control: 'finish' };

export type ThreadReport =
  | { report: 'listening'; fd: number; port: number }
  | { report: 'failed'; message: string }
  | { report: 'finished' };

/** What a connection thread is started with. */
export interface ThreadStart {
  /** the first thread listens here and tells its descriptor; the others listen on that descriptor */
  listen: { port: number; host: string } | { fd: number };
  maxMessageBytes: number;
  floodBurst: number;
  floodRate: number;
  staticDir: string | undefined;
  /** every request that is not a static file goes to this loopback port, carrying the secret */
  /** the database thread's loopback listener; keepAliveMs: how long it keeps an idle connection */
  forward: { port: number; secret: string; all: boolean; keepAliveMs: number };
  logLevel: string;
  /** the threads' stop barrier (stop-barrier.ts) */
  stopped: SharedArrayBuffer;
  threads: number;
}
