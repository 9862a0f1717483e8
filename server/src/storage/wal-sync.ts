import { fsync, open, close } from 'node:fs';
import { promisify } from 'node:util';
import { StorageError } from './engine.js';

const fsyncAsync = promisify(fsync);
const openAsync = promisify(open);
const closeAsync = promisify(close);

/** Flushes a file to disk; given to `WalSync` so that a test can hold a flush. */
export type SyncFile = (fd: number) => Promise<void>;

/**
 * Makes commits durable off the event loop. SQLite runs with synchronous=NORMAL, so COMMIT only
 * hands the WAL frames to the page cache; `durable()` then fsyncs the WAL file on libuv's thread
 * pool and resolves once everything committed before the call is on disk. While one flush runs,
 * later commits proceed and share the next flush, so the event loop never waits for the disk and
 * a burst of commits costs one fsync. (fsync on any descriptor of the file flushes the file.)
 */
export class WalSync {
  private fd: Promise<number> | null = null;
  private running: Promise<void> | null = null;
  /** The flush that starts when the running one ends: it covers commits made while that one ran. */
  private next: Promise<void> | null = null;

  constructor(
    private readonly walFile: string,
    private readonly syncFile: SyncFile = fsyncAsync,
  ) {}

  durable(): Promise<void> {
    if (!this.running) return this.start();
    // the running flush may have begun before the caller's commit: only the next one surely covers it
    this.next ??= this.running.then(
      () => this.afterRunning(),
      () => this.afterRunning(),
    );
    return this.next;
  }

  async close(): Promise<void> {
    await Promise.allSettled([this.running, this.next]);
    const fd = this.fd;
    this.fd = null;
    if (fd) await closeAsync(await fd).catch(() => undefined);
  }

  private afterRunning(): Promise<void> {
    this.next = null;
    return this.start();
  }

  private start(): Promise<void> {
    const flush = this.flush().finally(() => {
      if (this.running === flush) this.running = null;
    });
    this.running = flush;
    return flush;
  }

  private async flush(): Promise<void> {
    let fd: number;
    try {
      this.fd ??= openAsync(this.walFile, 'r');
      fd = await this.fd;
    } catch (error) {
      this.fd = null;
      throw new StorageError(`cannot open the write-ahead log: ${(error as Error).message}`);
    }
    try {
      await this.syncFile(fd);
    } catch (error) {
      throw new StorageError(`cannot flush the write-ahead log to disk: ${(error as Error).message}`);
    }
  }
}
