import type { ServerErrorCode } from '@mensora/protocol';

/** The codes a session fails with: the server's (@mensora/protocol) and the SDK's own. */
export type SessionErrorCode = ServerErrorCode | 'network-request-failed' | 'invalid-argument' | 'signed-out';

/**
 * Every failure of a session: `code` is the server's stable code (such as 'wrong-password' or
 * 'recent-sign-in-required') or one of the SDK's own ('network-request-failed',
 * 'invalid-argument', 'signed-out'; 'internal' for an answer it does not understand); `message`
 * is a sentence that can be shown.
 */
export class SessionError extends Error {
  override name = 'SessionError';
  constructor(
    readonly code: SessionErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export const networkFailed = () => new SessionError('network-request-failed', 'The server could not be reached. Check the connection and try again.');

export const signedOut = () => new SessionError('signed-out', 'Nobody is signed in. Please sign in first.');
