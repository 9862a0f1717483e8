import type { Query, ReadValue } from '@mensora/protocol';
import type { Connection, Reply, WatchMessage } from './connection.js';
import { DatabaseError } from './errors.js';
import { MAX_UNAVAILABLE_ANSWERS } from './request-queue.js';
import { callSafely, reportError } from './report-error.js';
import { WatchCache } from './watch-cache.js';

export type ValueListener = (value: ReadValue | null) => void;
export type ErrorListener = (error: DatabaseError) => void;

class Subscription {
  readonly cache = new WatchCache();
  /** the request id of this watch on the current connection, which its messages carry as `w` */
  serverId: number | null = null;
  /** how often the server answered UNAVAILABLE */
  unavailable = 0;

  constructor(
    readonly path: string,
    readonly query: Query | undefined,
    readonly onValue: ValueListener,
    readonly onError: ErrorListener | undefined,
  ) {}
}

/**
 * The live watches. Each is subscribed on every new connection (the server then sends its
 * whole current value), kept up to date from deltas, and forgotten once it ends.
 */
export class WatchRegistry {
  private readonly live = new Set<Subscription>();
  private readonly byServerId = new Map<number, Subscription>();

  constructor(private readonly connection: Connection) {}

  get size(): number {
    return this.live.size;
  }

  add(path: string, query: Query | undefined, onValue: ValueListener, onError?: ErrorListener): () => void {
    const subscription = new Subscription(path, query, onValue, onError);
    this.live.add(subscription);
    if (this.connection.ready) this.subscribe(subscription);
    return () => this.stop(subscription);
  }

  /** On a new ready connection: ask for every live watch again. */
  resubscribe(): void {
    for (const subscription of this.live) this.subscribe(subscription);
  }

  /** The connection dropped: the server forgot our watches, and their ids mean nothing now. */
  forgetServerIds(): void {
    this.byServerId.clear();
    for (const subscription of this.live) subscription.serverId = null;
  }

  /** Ends every watch without telling the listeners (the caller closed the database). */
  clear(): void {
    this.forgetServerIds();
    this.live.clear();
  }

  handle(message: WatchMessage): void {
    const subscription = this.byServerId.get(message.w);
    if (!subscription) return;
    switch (message.t) {
      case 'value':
        subscription.cache.replace(message.value);
        break;
      case 'delta':
        subscription.cache.apply(message.changes);
        break;
      case 'ended':
        this.end(subscription, new DatabaseError(message.code, message.message));
        return;
    }
    callSafely(subscription.onValue, subscription.cache.readForm());
  }

  private subscribe(subscription: Subscription): void {
    const body = JSON.stringify({ t: 'watch', path: subscription.path, query: subscription.query });
    const result = this.connection.send(body, (reply) => this.answered(subscription, reply));
    if (result.sent) {
      subscription.serverId = result.id;
      this.byServerId.set(result.id, subscription);
    } else if (result.reason === 'too-big') {
      this.end(subscription, new DatabaseError('RESOURCE_EXHAUSTED', 'the watch request is larger than the server accepts'));
    }
  }

  private answered(subscription: Subscription, reply: Reply | null): void {
    if (reply?.t !== 'error' || !this.live.has(subscription)) return;
    if (reply.code === 'UNAVAILABLE' && ++subscription.unavailable < MAX_UNAVAILABLE_ANSWERS) {
      this.connection.restart(); // subscribed again on the next connection
      return;
    }
    this.end(subscription, new DatabaseError(reply.code, reply.message));
  }

  private stop(subscription: Subscription): void {
    if (!this.live.delete(subscription)) return;
    const serverId = subscription.serverId;
    if (serverId === null) return;
    this.byServerId.delete(serverId);
    subscription.serverId = null;
    this.connection.send(JSON.stringify({ t: 'unwatch', watch: serverId }), () => undefined);
  }

  private end(subscription: Subscription, error: DatabaseError): void {
    if (!this.live.delete(subscription)) return;
    if (subscription.serverId !== null) this.byServerId.delete(subscription.serverId);
    subscription.serverId = null;
    if (subscription.onError) callSafely(subscription.onError, error);
    else reportError(error);
  }
}
