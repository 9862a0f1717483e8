/**
 * Waits, blocking this thread, until `count` threads have counted themselves in `stopped`, or
 * `ms` have passed (a thread that died never counts itself).
 */
export function waitForStopped(stopped: Int32Array, count: number, ms: number): void {
  const deadline = Date.now() + ms;
  for (let seen = Atomics.load(stopped, 0); seen < count; seen = Atomics.load(stopped, 0)) {
    const left = deadline - Date.now();
    if (left <= 0) return;
    Atomics.wait(stopped, 0, seen, left);
  }
}
