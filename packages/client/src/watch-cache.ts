import { setValueAtInPlace, toReadForm, type Json, type ReadValue, type WireChange } from '@mensora/protocol';

/** The last stored value of one watch, kept up to date from the server's whole values and deltas. */
export class WatchCache {
  private stored: Json | null = null;

  get value(): Json | null {
    return this.stored;
  }

  replace(value: Json | null): void {
    this.stored = value;
  }

  /** Applies changes in order; each path is relative to the watched node ("" is the node itself). */
  apply(changes: readonly WireChange[]): void {
    for (const change of changes) {
      const path = change.path === '' ? [] : change.path.split('/');
      this.stored = setValueAtInPlace(this.stored, path, change.value);
    }
  }

  /** A fresh read form, so callers may keep or change it without touching the cache. */
  readForm(): ReadValue | null {
    return toReadForm(this.stored);
  }
}
