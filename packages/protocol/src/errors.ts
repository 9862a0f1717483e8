/** The error codes of the tree database; callers branch on these, never on messages. */
export const ERROR_CODES = [
  'PERMISSION_DENIED',
  'UNAUTHENTICATED',
  'INVALID_ARGUMENT',
  'NOT_FOUND',
  'UNAVAILABLE',
  'RESOURCE_EXHAUSTED',
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

/** WebSocket close codes of our own (4401/4403 mirror HTTP 401/403). */
export const CLOSE_CODES = {
  unauthenticated: 4401,
  forbidden: 4403,
  resourceExhausted: 4429,
  /** the client left more unsent data waiting than MAX_UNSENT_BYTES (it does not read its answers) */
  slowReader: 4408,
  protocolError: 1002,
  invalidData: 1007,
  tooBig: 1009,
  goingAway: 1001,
} as const;
