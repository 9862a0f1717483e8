export interface RetryOptions {
  /** the longest wait before the first retry, in milliseconds */
  firstDelayMs: number;
  /** no wait is longer than this */
  maxDelayMs: number;
}

export const DEFAULT_RETRY: RetryOptions = { firstDelayMs: 500, maxDelayMs: 30_000 };

/**
 * How long to wait before reconnect attempt number `attempt` (0 for the first): the ceiling
 * doubles with each attempt up to maxDelayMs, and the wait is drawn from its upper half so that
 * many clients dropped at once do not come back at once, yet none retries in a tight loop.
 */
export function reconnectDelay(attempt: number, options: RetryOptions, random: () => number = Math.random): number {
  const ceiling = Math.min(options.maxDelayMs, options.firstDelayMs * 2 ** Math.min(attempt, 52));
  return Math.round(ceiling / 2 + (ceiling / 2) * random());
}
