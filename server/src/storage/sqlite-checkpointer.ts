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
    db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage(null);
  } catch (error) {
    parentPort.postMessage(String(error && error.message));
  }
});
`;

const EVERY_MS = 100;

/**
 * Checkpoints the write-ahead log of one SQLite file on a thread of its own, so that copying the
 * log into the database and the syncs that go with it never stop the event loop (SQLite's own
 * checkpoints run inside a commit). Runs at most every 100 ms, and only after commits that
 * wrote. `failed` hears why the thread stopped; the caller then lets SQLite checkpoint again.
 */
export class SqliteCheckpointer {
  private readonly worker: Worker;
  private readonly timer: NodeJS.Timeout;
  private wrote = false;
  private running: Promise<void> | undefined;
  private finish: (() => void) | undefined;
  private stopped = false;

  constructor(file: string, failed: (reason: string) => void) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(THREAD_CODE, { eval: true, workerData: { driver, file } });
    this.worker.unref();
    this.worker.on('message', () => this.done());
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
