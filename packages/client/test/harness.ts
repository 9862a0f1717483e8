import WebSocket from 'ws';
import { mintToken, TEST_SECRET } from '@mensora/server/testing';
export { SERVER_SHAPES, startTestServer, tempDir } from '@mensora/server/testing';
import { openDatabase, type Database, type DatabaseError, type DatabaseOptions, type ReadValue } from '../src/index.js';


/** A client signed in as `uid` (or signed out for null), reconnecting quickly so tests stay short. */
export function connect(url: string, uid: string | null = 'alice', options: Partial<DatabaseOptions> = {}): Database {
  return openDatabase({
    url,
    WebSocket,
    getToken: async () => (uid === null ? null : mintToken(TEST_SECRET, uid)),
    retry: { firstDelayMs: 20, maxDelayMs: 200 },
    ...options,
  });
}

export function tokenFor(uid: string): Promise<string> {
  return mintToken(TEST_SECRET, uid);
}

/** Resolves when the client's connection state is `online`. */
export function connectionIs(db: Database, online: boolean): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const stop = db.onConnection((state) => {
      if (state !== online || done) return;
      done = true;
      resolve();
      queueMicrotask(() => stop());
    });
    if (done) stop();
  });
}

/** Collects what one watch delivers, and waits for what a test expects to come. */
export class WatchRecorder {
  readonly values: (ReadValue | null)[] = [];
  readonly errors: DatabaseError[] = [];
  private waiters: (() => void)[] = [];

  readonly onValue = (value: ReadValue | null): void => {
    this.values.push(value);
    this.wake();
  };

  readonly onError = (error: DatabaseError): void => {
    this.errors.push(error);
    this.wake();
  };

  get last(): ReadValue | null | undefined {
    return this.values[this.values.length - 1];
  }

  /** Resolves once `condition` holds (checked now and after every delivery). */
  until(condition: (recorder: this) => boolean): Promise<void> {
    if (condition(this)) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (!condition(this)) return;
        this.waiters = this.waiters.filter((w) => w !== check);
        resolve();
      };
      this.waiters.push(check);
    });
  }

  private wake(): void {
    for (const waiter of [...this.waiters]) waiter();
  }
}
