import type { InstanceEvents } from '../storage/instance-events.js';

/**
 * What other parts must hear about accounts. The server closes a deleted account's database
 * connections here; a store shared by several instances adds its own listener to pass the
 * event on to the other instances.
 */
export class AccountEvents {
  private readonly deletedListeners = new Set<(uid: string) => void>();

  onDeleted(listener: (uid: string) => void): () => void {
    this.deletedListeners.add(listener);
    return () => this.deletedListeners.delete(listener);
  }

  deleted(uid: string): void {
    for (const listener of [...this.deletedListeners]) listener(uid);
  }
}

/**
 * Passes account deletions of the other instances on, so a deleted account's connections close
 * on every instance, not only on the one that deleted it.
 */
export function shareAccountEvents(channel: InstanceEvents, events: AccountEvents): () => void {
  return channel.onAccountDeleted((uid) => events.deleted(uid));
}
