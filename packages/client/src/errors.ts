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

export function invalidArgument(message: string): DatabaseError {
  return new DatabaseError('INVALID_ARGUMENT', message);
}

export function unavailable(message = 'the database was closed'): DatabaseError {
  return new DatabaseError('UNAVAILABLE', message);
}
