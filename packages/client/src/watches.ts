import { sameValue, toReadForm, type Json, type Path, type Query, type ReadValue } from '@mensora/protocol';
import type { Connection, Reply, WatchMessage } from './connection.js';
import { DatabaseError } from './errors.js';
import { localKey, type LocalNodes } from './local-nodes.js';
import type { LocalOverlay } from './local-overlay.js';
import { applyWrites, writeConcerns, type LocalWrite } from './local-write.js';
import { MAX_UNAVAILABLE_ANSWERS } from './request-queue.js';
import { callSafely, reportError } from './report-error.js';
import { WatchCache } from './watch-cache.js';

export type ValueListener = (value: ReadValue | null) => void;
export type ErrorListener = (error: DatabaseError) => void;

class Subscription {
  /** the value as the server last gave it (or as kept locally, until the server has) */
  readonly cache = new WatchCache();
  readonly key: string;
  /** the request id of this watch on the current connection, which its messages carry as `w` */
  serverId: number | null = null;
  /** how often the server answered UNAVAILABLE */
  unavailable = 0;
  /** whether `cache` holds a value: from the server, or kept locally */
  known = false;
  fromServer = false;
  /** the registry's message count at this watch's last server message */
  lastMessageAt = 0;
  /** acknowledged writes whose change has not come from the server yet: still laid over the value */
  held: LocalWrite[] = [];
  /** what was given to the listener last (for a value with nothing laid over, the cache itself) */
  shown: Json | null | undefined = undefined;

  constructor(
    readonly path: Path,
    readonly pathText: string,
    readonly query: Query | undefined,
    readonly onValue: ValueListener,
    readonly onError: ErrorListener | undefined,
  ) {
    this.key = localKey(path, query);
  }
}

/**
 * The live watches. Each is subscribed on every new connection (the server then sends its
 * whole current value), kept up to date from deltas, and forgotten once it ends. What a listener
 * gets is the server's value with this device's unanswered writes laid over it; before the
 * server has answered, the value kept locally stands in for it.
 */
export class WatchRegistry {
  private readonly live = new Set<Subscription>();
  private readonly byServerId = new Map<number, Subscription>();
  private messages = 0;
  private readonly madeAt = new WeakMap<LocalWrite, number>();
  private readonly toShow = new Set<Subscription>();
  private showScheduled = false;

  constructor(
    private readonly connection: Connection,
    private readonly overlay: LocalOverlay,
    private readonly nodes: LocalNodes,
  ) {}

  get size(): number {
    return this.live.size;
  }

  add(path: Path, pathText: string, query: Query | undefined, onValue: ValueListener, onError?: ErrorListener): () => void {
    const subscription = new Subscription(path, pathText, query, onValue, onError);
    this.live.add(subscription);
    if (this.connection.ready) this.subscribe(subscription);
    // the same frame's microtasks: the kept value, before the server's answer comes
    queueMicrotask(() => this.showKept(subscription));
    return () => this.stop(subscription);
  }

  /** Watches that have no value yet take the one kept locally (after the local store was loaded). */
  showKeptValues(): void {
    for (const subscription of this.live) this.showKept(subscription);
  }

  /** Whether a live watch keeps the node (or query) of `key` up to date. */
  watches(key: string): boolean {
    for (const subscription of this.live) if (subscription.key === key && subscription.fromServer) return true;
    return false;
  }

  /** A write was made: show it in every watch it concerns. */
  written(write: LocalWrite): void {
    this.madeAt.set(write, this.messages);
    this.showAffected(write);
  }

  /**
   * The server answered a write. Applied, it stays laid over a watch that has not had a server
   * message since it was made (its change is on its way); refused or not applied, it goes.
   */
  answered(write: LocalWrite, applied: boolean): void {
    const madeAt = this.madeAt.get(write) ?? 0;
    for (const subscription of this.live) {
      if (!subscription.query && applied && subscription.fromServer && subscription.lastMessageAt <= madeAt && writeConcerns(write, subscription.path)) {
        subscription.held.push(write);
      }
    }
    this.showAffected(write);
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
    // what was shown can be compared with unless it is the cache itself and a delta changes that in place
    const comparable = subscription.shown !== undefined && (message.t === 'value' || subscription.shown !== subscription.cache.value);
    switch (message.t) {
      case 'value':
        subscription.cache.replace(message.value);
        break;
      case 'delta':
        if (!subscription.fromServer) return; // deltas follow the value; a kept value is not their base
        subscription.cache.apply(message.changes);
        break;
      case 'ended':
        // what this reader may no longer read is not kept for offline use either
        if (message.code === 'PERMISSION_DENIED' || message.code === 'UNAUTHENTICATED') this.nodes.forget(subscription.path);
        this.end(subscription, new DatabaseError(message.code, message.message));
        return;
    }
    subscription.known = true;
    subscription.fromServer = true;
    subscription.lastMessageAt = ++this.messages;
    subscription.held = [];
    this.nodes.set(subscription.key, subscription.path, subscription.cache.value);
    // the server's echo of a write already shown is not shown twice
    this.show(subscription, !comparable);
  }

  /**
   * A kept value stands in only while the server is out of reach. While it can answer, its answer
   * is moments away: a caller that takes the first value (a look-up before a write) must not act
   * on an old one, and a throttled watch must not pass an old value first and the server's only at
   * the end of its period.
   */
  private showKept(subscription: Subscription): void {
    if (subscription.known || !this.live.has(subscription) || !this.connection.unreachable) return;
    const kept = subscription.query ? this.nodes.get(subscription.key) : this.nodes.lookup(subscription.path);
    if (!kept) return;
    subscription.cache.replace(kept.value === null ? null : structuredClone(kept.value));
    subscription.known = true;
    this.show(subscription, true);
  }

  /**
   * Shows the watches a write concerns again, once for all writes made in the same task (in a
   * microtask, so still before the next frame): a thousand writes of a mass change cost one
   * value per watch, not a thousand.
   */
  private showAffected(write: LocalWrite): void {
    for (const subscription of this.live) {
      if (subscription.known && !subscription.query && writeConcerns(write, subscription.path)) this.toShow.add(subscription);
    }
    if (this.toShow.size === 0 || this.showScheduled) return;
    this.showScheduled = true;
    queueMicrotask(() => {
      this.showScheduled = false;
      const subscriptions = [...this.toShow];
      this.toShow.clear();
      for (const subscription of subscriptions) if (this.live.has(subscription)) this.show(subscription, false);
    });
  }

  /** Gives the listener the value with the writes laid over; unless `always`, only when it changed. */
  private show(subscription: Subscription, always: boolean): void {
    const base = subscription.cache.value;
    const view = subscription.query
      ? base
      : applyWrites(base, subscription.path, [...subscription.held, ...this.overlay.pending], (path) => {
          const kept = this.nodes.lookup(path);
          return kept ? kept.value !== null : undefined;
        });
    if (!always && subscription.shown !== undefined && sameValue(view, subscription.shown)) return;
    subscription.shown = view;
    callSafely(subscription.onValue, toReadForm(view));
  }

  private subscribe(subscription: Subscription): void {
    const body = JSON.stringify({ t: 'watch', path: subscription.pathText, query: subscription.query });
    const result = this.connection.send(body, (reply) => this.answeredWatch(subscription, reply));
    if (result.sent) {
      subscription.serverId = result.id;
      this.byServerId.set(result.id, subscription);
    } else if (result.reason === 'too-big') {
      this.end(subscription, new DatabaseError('RESOURCE_EXHAUSTED', 'the watch request is larger than the server accepts'));
    }
  }

  private answeredWatch(subscription: Subscription, reply: Reply | null): void {
    if (reply?.t !== 'error' || !this.live.has(subscription)) return;
    if (reply.code === 'UNAVAILABLE' && ++subscription.unavailable < MAX_UNAVAILABLE_ANSWERS) {
      this.connection.restart(); // subscribed again on the next connection
      return;
    }
    if (reply.code === 'PERMISSION_DENIED' || reply.code === 'UNAUTHENTICATED') this.nodes.forget(subscription.path);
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
