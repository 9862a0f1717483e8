import type { Logger } from 'pino';
import type { AccountEvents } from '../auth/account-events.js';

/** Messages to every instance that shares the store (this one included). */
export interface InstanceEvents {
  /** this instance's id, to tell its own messages from the others' */
  readonly origin: string;
  publish(payload: string): Promise<void>;
  onEvent(listener: (payload: string) => void): () => void;
}

interface AccountDeleted {
  t: 'account-deleted';
  uid: string;
  origin: string;
}

/**
 * Passes account deletions on to the other instances, so a deleted account's connections close
 * on every instance, not only on the one that deleted it.
 */
export function shareAccountEvents(channel: InstanceEvents, events: AccountEvents, log: Logger): () => void {
  let relaying = false;
  const stopLocal = events.onDeleted((uid) => {
    if (relaying) return;
    const message: AccountDeleted = { t: 'account-deleted', uid, origin: channel.origin };
    channel.publish(JSON.stringify(message)).catch((error) => log.warn({ err: error }, 'could not tell the other instances of a deleted account'));
  });
  const stopRemote = channel.onEvent((payload) => {
    let message: Partial<AccountDeleted>;
    try {
      message = JSON.parse(payload) as Partial<AccountDeleted>;
    } catch {
      return;
    }
    if (message.t !== 'account-deleted' || typeof message.uid !== 'string' || message.origin === channel.origin) return;
    relaying = true;
    try {
      events.deleted(message.uid);
    } finally {
      relaying = false;
    }
  });
  return () => {
    stopLocal();
    stopRemote();
  };
}
