import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../test/helpers.js';

// the log's syncs fail while `failSyncs` is set; every other use of the file system is real
const disk = vi.hoisted(() => ({ failSyncs: false }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const fsync = (fd: number, callback: (error: NodeJS.ErrnoException | null) => void) => {
    if (disk.failSyncs) setImmediate(() => callback(Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' })));
    else fs.fsync(fd, callback);
  };
  return { ...fs, default: { ...fs, fsync }, fsync };
});

const { SqliteEngine } = await import('./sqlite.js');

describe('a failed sync of the SQLite log', () => {
  const dirs: { remove: () => void }[] = [];
  afterEach(() => {
    disk.failSyncs = false;
    for (const dir of dirs.splice(0)) dir.remove();
  });

  it('fails its commit and every later one, even once the disk syncs again, until the server starts again', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const file = join(dir.path, 'mensora.db');
    const engine = new SqliteEngine({ file });
    const write = (key: string) => engine.transaction((tx) => tx.write(['listSets', 'o', 'inventoryList', 'items', key], { name: key }));
    await write('before');
    expect(engine.healthy()).toBe(true);

    disk.failSyncs = true;
    await expect(write('lost')).rejects.toThrow(/cannot sync the database log/);
    disk.failSyncs = false;
    // the kernel may have dropped pages of the log: a later successful sync proves nothing
    await expect(write('after')).rejects.toThrow(/started again/);
    expect(engine.healthy()).toBe(false);
    await engine.close();

    const restarted = new SqliteEngine({ file });
    expect(restarted.healthy()).toBe(true);
    await restarted.transaction((tx) => tx.write(['listSets', 'o', 'inventoryList', 'items', 'restarted'], { name: 'restarted' }));
    const items = (await restarted.transaction((tx) => tx.read(['listSets', 'o', 'inventoryList', 'items']))) as Record<string, unknown>;
    expect(Object.keys(items)).toEqual(expect.arrayContaining(['before', 'restarted']));
    expect(items).not.toHaveProperty('after');
    await restarted.close();
  });
});
