import type { ErrorCode } from '@mensora/protocol';

/** Every failure of the SDK; callers branch on `code`, never on the message. */
export class DatabaseError extends Error {
  override name = 'DatabaseError';
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The server closed the connection for a cause of this client and said why: `closeCode` 4401
 * (the sign-in was refused: expired or the account deleted), 4429 (too many requests) or 4408
 * (the client did not read its answers). A new connection follows; it is not a network failure.
 */
export class ConnectionClosedError extends DatabaseError {
  override name = 'ConnectionClosedError';
  constructor(
    code: ErrorCode,
    message: string,
    readonly closeCode: number,
  ) {
    super(code, message);
  }
}

export function invalidArgument(message: string): DatabaseError {
  return new DatabaseError('INVALID_ARGUMENT', message);
}

export function unavailable(message = 'the database was closed'): DatabaseError {
  return new DatabaseError('UNAVAILABLE', message);
}
