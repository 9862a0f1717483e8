import type { ErrorCode } from '@mensora/protocol';

/** A failure reported to one caller; `code` is what callers branch on. */
export class DbError extends Error {
  override name = 'DbError';
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}
