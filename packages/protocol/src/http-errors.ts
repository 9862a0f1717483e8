/**
 * The plain HTTP failures that every route of the server answers with, and their statuses. A
 * failed request answers `{ code, message }` (an ErrorAnswer); callers branch on `code`.
 */
export const HTTP_ERROR_STATUS = {
  'invalid-request': 400,
  'not-found': 404,
  'method-not-allowed': 405,
  'request-timeout': 408,
  'payload-too-large': 413,
  'unsupported-media-type': 415,
  'too-many-requests': 429,
  internal: 500,
  unavailable: 503,
} as const satisfies Record<string, number>;

export type HttpErrorCode = keyof typeof HTTP_ERROR_STATUS;

/** The body of every failed HTTP request; `message` is a sentence that can be shown as it is. */
export interface ErrorAnswer {
  code: string;
  message: string;
}
