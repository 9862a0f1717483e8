import { CLOSE_CODES } from '@mensora/protocol';
import type { Connection } from './connection.js';

/** Ends every database connection of this instance that is signed in as `uid`. */
export function closeConnectionsOf(connections: Iterable<Connection>, uid: string): void {
  for (const connection of [...connections]) {
    if (connection.uid === uid) connection.shut('UNAUTHENTICATED', 'the account was deleted', CLOSE_CODES.unauthenticated);
  }
}
