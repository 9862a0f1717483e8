/** Hands an error thrown by a caller's callback to the host, so it is neither lost nor fatal to us. */
export function reportError(error: unknown): void {
  const host = globalThis as { reportError?: (error: unknown) => void };
  if (typeof host.reportError === 'function') host.reportError(error);
  else console.error(error);
}

/** Calls a caller's callback; what it throws goes to reportError. */
export function callSafely<T>(callback: (value: T) => void, value: T): void {
  try {
    callback(value);
  } catch (error) {
    reportError(error);
  }
}
