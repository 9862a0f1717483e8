/**
 * The connection threads share one listening descriptor, and each closes it when it stops
 * listening; once the first has, the number may be given to a new file or socket, which a later
 * close would end. So the threads stop together: each counts itself in (ARRIVED) and waits until
 * all have, so none is running; then each closes its handle, counts itself again (CLOSED) and
 * waits until all have closed. The database's thread waits for CLOSED meanwhile.
 */
export const ARRIVED = 0;
export const CLOSED = 1;

/** Shared memory for one set of threads: two counters. */
export function newStopBarrier(): SharedArrayBuffer {
  return new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT);
}

/** Counts this thread in at `slot`, then waits (blocking) until `count` have, or `ms` passed. */
export function countAndWait(barrier: SharedArrayBuffer, slot: number, count: number, ms: number): void {
  const counters = new Int32Array(barrier);
  Atomics.add(counters, slot, 1);
  Atomics.notify(counters, slot);
  waitFor(counters, slot, count, ms);
}

/**
 * Waits, blocking this thread, until `count` threads have counted themselves at `slot`, or `ms`
 * have passed (a thread that died never counts itself).
 */
export function waitFor(counters: Int32Array, slot: number, count: number, ms: number): void {
  const deadline = Date.now() + ms;
  for (let seen = Atomics.load(counters, slot); seen < count; seen = Atomics.load(counters, slot)) {
    const left = deadline - Date.now();
    if (left <= 0) return;
    Atomics.wait(counters, slot, seen, left);
  }
}
