import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * The thread's code, plain JavaScript so that it runs the same from the built server and from
 * the sources under test. A passive checkpoint copies the log into the database file without
 * holding up the writer, and syncs both files (synchronous = NORMAL) on this thread.
 */
const THREAD_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = NORMAL');
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ logFrames: result.log });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

const EVERY_MS = 100;

/** How large the log may grow under a steady stream of commits before the writer catches up. */
export const LOG_LIMIT_BYTES = 64 * 1024 * 1024;

/**
 * Checkpoints the write-ahead log of one SQLite file on a thread of its own, so that copying the
 * log into the database and the syncs that go with it never stop the event loop (SQLite's own
 * checkpoints run inside a commit). Runs at most every 100 ms, and only after commits that
 * wrote. `failed` hears why the thread stopped; the caller then lets SQLite checkpoint again.
 *
 * SQLite starts the log over only when a checkpoint copied all of it, and under a steady stream
 * of commits each checkpoint here ends behind the frames written meanwhile: the log would grow
 * without end. Once it is past `logLimitBytes`, the writer copies the rest itself between two
 * transactions (`catchUp`), a short copy of what came since this thread's last round.
 */
export class SqliteCheckpointer {
  private readonly worker: Worker;
  private readonly timer: NodeJS.Timeout;
  private wrote = false;
  private running: Promise<void> | undefined;
  private finish: (() => void) | undefined;
  private stopped = false;
  private catchUpDue = false;

  constructor(
    file: string,
    failed: (reason: string) => void,
    private readonly logLimitFrames: number,
  ) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(THREAD_CODE, { eval: true, workerData: { driver, file } });
    this.worker.unref();
    this.worker.on('message', (answer: { logFrames?: number }) => {
      if ((answer.logFrames ?? 0) > this.logLimitFrames) this.catchUpDue = true;
      this.done();
    });
    this.worker.on('error', (error) => {
      this.stop();
      failed(error.message);
    });
    this.timer = setInterval(() => this.checkpoint(), EVERY_MS);
    this.timer.unref();
  }

  /** A commit wrote to the log: the next round checkpoints. */
  committed(): void {
    this.wrote = true;
  }

  /**
   * Between transactions, on the writer's connection: copies the rest of a log that grew past
   * its limit, so that the next transaction starts it over.
   */
  catchUp(db: { pragma(source: string): unknown }): void {
    if (!this.catchUpDue || this.running || this.stopped) return;
    this.catchUpDue = false;
    db.pragma('wal_checkpoint(PASSIVE)');
  }

  private checkpoint(): void {
    if (!this.wrote || this.running || this.stopped) return;
    this.wrote = false;
    this.running = new Promise((resolve) => (this.finish = resolve));
    this.worker.postMessage('checkpoint');
  }

  private done(): void {
    this.running = undefined;
    this.finish?.();
  }

  private stop(): void {
    this.stopped = true;
    clearInterval(this.timer);
    this.done();
  }

  /** Waits for a running checkpoint, then ends the thread and its connection. */
  async close(): Promise<void> {
    if (this.stopped) return;
    clearInterval(this.timer);
    this.worker.ref(); // the process stays until the thread is done
    await this.running;
    this.stopped = true;
    const exited = new Promise((resolve) => this.worker.once('exit', resolve));
    this.worker.postMessage('close');
    await exited;
  }
}
