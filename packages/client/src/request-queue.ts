import type { Json } from '@mensora/protocol';
import type { Connection, Reply } from './connection.js';
import { DatabaseError } from './errors.js';

/** A read's answer: its value, and the message it came in (for a copy parsed when needed). */
export interface ReadAnswer {
  value: Json | null;
  text: string | undefined;
}

interface QueuedRequest {
  /** the request's JSON text without `id`, fixed when it was made */
  body: string;
  resolve(value: Json | null, text: string | undefined): void;
  reject(error: DatabaseError): void;
  /** how often the server answered UNAVAILABLE */
  unavailable: number;
  /** a read's answer may be large; writes carry a write id, so sending one again never applies it twice */
  isRead: boolean;
}

/** UNAVAILABLE answers (a server going down, a store failing) before a request fails with it. */
export const MAX_UNAVAILABLE_ANSWERS = 5;
/** Requests unanswered at once; a long offline queue goes out in steps, within the server's limits. */
export const MAX_IN_FLIGHT = 1_000;

/**
 * Reads and writes in the order they were made. Each stays here until the server answered it:
 * made offline, it waits; in flight when the connection drops, it is sent again on the next
 * connection, in its original place in the order and with its original write id.
 */
export class RequestQueue {
  private entries: QueuedRequest[] = [];
  /** the first `inFlight` entries are sent on the current connection (answers come in order) */
  private inFlight = 0;
  private restored = 0;

  constructor(private readonly connection: Connection) {}

  get size(): number {
    return this.entries.length;
  }

  submit(message: { t: string; [member: string]: unknown }): Promise<Json | null> {
    return new Promise((resolve, reject) => this.push(message, resolve, reject));
  }

  /** Like submit, giving the answer's message text with its value. */
  submitRead(message: { t: string; [member: string]: unknown }): Promise<ReadAnswer> {
    return new Promise((resolve, reject) => this.push(message, (value, text) => resolve({ value, text }), reject));
  }

  private push(message: { t: string; [member: string]: unknown }, resolve: QueuedRequest['resolve'], reject: QueuedRequest['reject']): void {
    this.entries.push({ body: JSON.stringify(message), resolve, reject, unavailable: 0, isRead: message.t === 'read' });
    this.pump();
  }

  /**
   * Puts a request kept from an earlier run before everything made in this one (called before
   * the connection starts, in the order the kept requests were made).
   */
  restore(message: { t: string; [member: string]: unknown }): Promise<Json | null> {
    return new Promise((resolve, reject) => {
      this.entries.splice(this.restored++, 0, { body: JSON.stringify(message), resolve: (value) => resolve(value), reject, unavailable: 0, isRead: false });
    });
  }

  /** Sends the waiting requests on a new ready connection, oldest first. */
  resend(): void {
    this.inFlight = 0;
    this.pump();
  }

  /** Fails the writes not sent yet (at sign-out: they must not go out under the next sign-in). */
  failUnsentWrites(error: DatabaseError): void {
    const unsent = this.entries.slice(this.inFlight).filter((entry) => !entry.isRead);
    this.entries = this.entries.filter((entry, i) => i < this.inFlight || entry.isRead);
    this.restored = 0;
    for (const entry of unsent) entry.reject(error);
  }

  failAll(error: DatabaseError): void {
    const entries = this.entries;
    this.entries = [];
    this.inFlight = 0;
    for (const entry of entries) entry.reject(error);
  }

  private pump(): void {
    while (this.inFlight < this.entries.length && this.inFlight < MAX_IN_FLIGHT && this.connection.ready) {
      const entry = this.entries[this.inFlight];
      const result = this.connection.send(entry.body, (reply, refused, text) => this.settle(entry, reply, refused, text));
      if (result.sent) {
        this.inFlight++;
      } else if (result.reason === 'too-big') {
        this.entries.splice(this.inFlight, 1);
        entry.reject(new DatabaseError('RESOURCE_EXHAUSTED', 'the request is larger than the server accepts'));
      } else {
        return;
      }
    }
  }

  private settle(entry: QueuedRequest, reply: Reply | null, refused?: DatabaseError, text?: string): void {
    if (reply === null) {
      this.inFlight = 0; // the connection dropped: everything is sent again on the next one
      // except reads the server refused to answer: sent again, they would overflow again
      if (refused && entry.isRead) this.drop(entry, refused);
      return;
    }
    if (reply.t === 'error' && reply.code === 'UNAVAILABLE' && ++entry.unavailable < MAX_UNAVAILABLE_ANSWERS) {
      // safe to resend: writes carry their write id; everything after it is resent in order too
      this.inFlight = 0;
      this.connection.restart();
      return;
    }
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    this.entries.splice(index, 1);
    if (index < this.inFlight) this.inFlight--;
    if (reply.t === 'ok') entry.resolve(reply.value ?? null, text);
    else entry.reject(new DatabaseError(reply.code || 'UNAVAILABLE', reply.message || 'the server refused the request'));
    this.pump();
  }

  private drop(entry: QueuedRequest, error: DatabaseError): void {
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    this.entries.splice(index, 1);
    entry.reject(error);
  }
}
