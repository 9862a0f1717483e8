/*
 * Real database files in temporary directories show how the log is copied while `SqliteEngine`
 * runs. One test stops writing and polls the size of the database file; the other commits without
 * a pause and samples the log's size after each round. Both then reopen the file and count the
 * rows, so that copying the log is also shown to lose none.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../test/helpers.js';
import { SqliteEngine } from './sqlite.js';

const entry = (i: number) => Object.fromEntries(Array.from({ length: 15 }, (_, m) => [`member${m}`, `text ${i}-${m} `.repeat(4)]));

describe('checkpoints of the SQLite log on their own thread', () => {
  const dirs: { remove: () => void }[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) dir.remove();
  });

  it('copy the log into the database file while the server writes nothing, and keep what was written', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const file = join(dir.path, 'mensora.db');
    const engine = new SqliteEngine({ file });
    // Each chunk is one commit of 1000 rows; chunk 2 writes `i2000` to `i2999`.
    for (let chunk = 0; chunk < 4; chunk++) {
      await engine.transaction(async (tx) => {
        for (let i = chunk * 1000; i < (chunk + 1) * 1000; i++) await tx.write(['listSets', 'o', 'inventoryList', 'items', `i${i}`], entry(i));
      });
    }
    // four megabytes of rows reach the database file without another commit
    await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(4_000_000), { timeout: 10_000, interval: 50 });
    // Closing comes after the wait, because SQLite copies the log itself when the last connection
    // closes, and the size would then say nothing about the thread.
    await engine.close();
    const reopened = new SqliteEngine({ file });
    const items = await reopened.transaction((tx) => tx.read(['listSets', 'o', 'inventoryList', 'items']));
    expect(Object.keys(items as object)).toHaveLength(4000);
    await reopened.close();
  });

  it('start the log over under a steady stream of commits once it passed its limit', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const file = join(dir.path, 'mensora.db');
    const limit = 512 * 1024;
    const engine = new SqliteEngine({ file, logLimitBytes: limit });
    // commits without a pause, so every checkpoint of the thread ends behind the log
    let written = 0;
    let largest = 0;
    for (let i = 0; i < 300; i++) {
      await engine.transaction(async (tx) => {
        for (let k = 0; k < 50; k++) await tx.write(['listSets', 'o', 'inventoryList', 'items', `i${i}-${k}`], entry(i));
      });
      written += 50;
      // SQLite reuses the log file from its beginning without shrinking it, so its size shows the
      // furthest it has grown.
      largest = Math.max(largest, statSync(`${file}-wal`).size);
    }
    const stored = statSync(file).size;
    await engine.close();
    // the rows fill many times the limit; the log stayed within a few rounds of it
    expect(stored).toBeGreaterThan(20 * limit);
    // With a limit of 524,288 bytes, `stored` exceeds 10,485,760, so the log may reach about 3.5
    // MB at that size. A log that was not started over would hold every page written.
    expect(largest).toBeLessThan(stored / 3);
    const reopened = new SqliteEngine({ file });
    const items = await reopened.transaction((tx) => tx.read(['listSets', 'o', 'inventoryList', 'items']));
    expect(Object.keys(items as object)).toHaveLength(written);
    await reopened.close();
  });
});
