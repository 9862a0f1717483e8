/*
 * Drives a real SQLite engine on a temporary database file while the test decides when each disk
 * flush ends. The held flush function goes in as the engine's `syncFile`, so a transaction can be
 * observed between its commit and its acknowledgement. Most tests follow one order: start a write
 * without awaiting it, wait until a flush is held, check what has or has not happened, then
 * release or fail the flush and await the write. Awaiting the write before the release would hang,
 * since nothing else ends a held flush.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SqliteEngine } from './sqlite.js';
import { StorageError } from './engine.js';

/** A flush the test releases (or fails) by hand, with the number of flushes asked for. */
function heldFlushes() {
  const waiting: { release: () => void; fail: (error: Error) => void }[] = [];
  const watchers: (() => void)[] = [];
  return {
    syncFile: () =>
      new Promise<void>((release, fail) => {
        waiting.push({ release, fail });
        // Emptying the list as it is read wakes each watcher once; the flush is already in
        // `waiting`, so the woken test can release it.
        watchers.splice(0).forEach((wake) => wake());
      }),
    // Counts the flushes held now: releasing or failing them empties the list, so after a release
    // it starts again from 0.
    get count() {
      return waiting.length;
    },
    /** Resolves once a flush is being held. */
    asked: () => (waiting.length > 0 ? Promise.resolve() : new Promise<void>((wake) => watchers.push(wake))),
    releaseAll: () => waiting.splice(0).forEach((flush) => flush.release()),
    failAll: () => waiting.splice(0).forEach((flush) => flush.fail(new Error('EIO: i/o error'))),
  };
}

/** The number of rows the file holds, read by a connection of its own (what is committed, durable or not). */
function committedRows(file: string): number {
  const other = new Database(file, { readonly: true });
  try {
    return other.prepare('SELECT count(*) FROM nodes').pluck().get() as number;
  } finally {
    other.close();
  }
}

describe('commits are acknowledged only once the write-ahead log is on disk', () => {
  const folders: string[] = [];
  const engines: SqliteEngine[] = [];
  afterEach(async () => {
    // The engines close before their folders are deleted, so no database file is removed while
    // still open.
    await Promise.all(engines.splice(0).map((engine) => engine.close()));
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  function open(syncFile: (fd: number) => Promise<void>) {
    const folder = mkdtempSync(join(tmpdir(), 'mensora-wal-'));
    folders.push(folder);
    const file = join(folder, 'tree.db');
    const engine = new SqliteEngine({ file, syncFile, pollMs: 60_000 });
    engines.push(engine);
    return { engine, file };
  }

  it('holds the result and the watchers until the flush, while the next transaction commits meanwhile', async () => {
    const flushes = heldFlushes();
    const { engine, file } = open(flushes.syncFile);
    const heard: string[] = [];
    engine.onCommit((batch) => heard.push(batch.changes.map((c) => c.path.join('/')).join(',')));
    let firstDone = false;
    const first = engine.transaction((tx) => tx.write(['a'], 1)).then(() => (firstDone = true));
    await flushes.asked();
    expect(firstDone).toBe(false);
    expect(heard).toEqual([]);

    // the disk is still busy with the first flush: the second commits, and waits for a flush of its own
    let secondDone = false;
    const second = engine.transaction((tx) => tx.write(['b', 'c'], 2)).then(() => (secondDone = true));
    // Two rows, one for `a` and one for `b/c`: the second commit is visible to another connection
    // although the first flush is still held.
    await vi.waitFor(() => expect(committedRows(file)).toBe(2));
    // Still 1, because the second commit's flush is queued behind the running one and has not
    // reached `syncFile`.
    expect(flushes.count).toBe(1);

    flushes.releaseAll();
    await first;
    expect(heard).toEqual(['a']);
    expect(secondDone).toBe(false);
    // The release emptied the held list, so this waits for the second commit's own flush.
    await flushes.asked();
    flushes.releaseAll();
    await second;
    expect(heard).toEqual(['a', 'b/c']);
  });

  it('commits that land while one flush runs share the next one', async () => {
    const flushes = heldFlushes();
    const { engine, file } = open(flushes.syncFile);
    const first = engine.transaction((tx) => tx.write(['a'], 1));
    await flushes.asked();
    const later = [2, 3, 4].map((n) => engine.transaction((tx) => tx.write([`k${n}`, 'v'], n)));
    // One row from `a` plus three from `k2/v`, `k3/v` and `k4/v`; all must be committed before the
    // release, or a late one could need a further flush.
    await vi.waitFor(() => expect(committedRows(file)).toBe(4));
    flushes.releaseAll();
    await first;
    await flushes.asked();
    // The first flush has left the count, so 1 means the three later commits share a single flush.
    expect(flushes.count).toBe(1);
    flushes.releaseAll();
    await Promise.all(later);
  });

  it('a read-only transaction waits for no flush', async () => {
    const flushes = heldFlushes();
    const { engine } = open(flushes.syncFile);
    await expect(engine.transaction((tx) => tx.read(['a']))).resolves.toBeNull();
    // Nothing was released here, so 0 shows that no flush was requested at all.
    expect(flushes.count).toBe(0);
  });

  it('a failed flush fails the transaction with a storage error instead of acknowledging it', async () => {
    const flushes = heldFlushes();
    const { engine } = open(flushes.syncFile);
    const write = engine.transaction((tx) => tx.write(['a'], 1));
    await flushes.asked();
    flushes.failAll();
    await expect(write).rejects.toBeInstanceOf(StorageError);
    // The same rejected promise can be awaited again; the message joins the prefix added in
    // `WalSync` to the error text from `failAll`.
    await expect(write).rejects.toThrow(/cannot flush the write-ahead log to disk: EIO/);
  });

  it('account rows written without tree changes are flushed too', async () => {
    const flushes = heldFlushes();
    const { engine } = open(flushes.syncFile);
    let created = false;
    const account = engine.accounts
      .createAccount({ uid: 'u1', email: 'ann@example.org', emailVerified: false, passwordHash: null, displayName: 'Ann', photoURL: null, createdAt: 1, lastSignInAt: 1 })
      .then(() => (created = true));
    await flushes.asked();
    expect(created).toBe(false);
    flushes.releaseAll();
    await account;
    expect(created).toBe(true);
  });
});
