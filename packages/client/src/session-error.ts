/**
 * Every failure of a session: `code` is the server's stable code (such as 'wrong-password' or
 * 'recent-sign-in-required') or one of the SDK's own ('network-request-failed',
 * 'invalid-argument', 'signed-out', 'internal'); `message` is a sentence that can be shown.
 */
export class SessionError extends Error {
  override name = 'SessionError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const networkFailed = () => new SessionError('network-request-failed', 'The server could not be reached. Check the connection and try again.');

export const signedOut = () => new SessionError('signed-out', 'Nobody is signed in. Please sign in first.');
