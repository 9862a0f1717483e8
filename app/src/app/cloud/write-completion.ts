import { AsyncSubject, endWith, ignoreElements, type Observable } from 'rxjs';

/**
 * Starts the work now, so that a caller who never subscribes still gets it done, and hands out
 * its last value (or failure) to every subscriber, also to late ones.
 */
export function startNow<T>(work: Observable<T>): Observable<T> {
  const outcome = new AsyncSubject<T>();
  work.subscribe(outcome);
  return outcome.asObservable();
}

/** A write's completion as one value, whether the write itself emits or only completes. */
export function completion(write: Observable<unknown>): Observable<void> {
  return write.pipe(ignoreElements(), endWith(undefined));
}
