import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/helpers.js';
import { SqliteEngine } from './sqlite.js';

const record = ['users', 'u1'];

describe('rows the SQLite engine keeps parsed between transactions', () => {
  const opened: SqliteEngine[] = [];
  const dirs: { remove: () => void }[] = [];
  afterEach(async () => {
    for (const engine of opened.splice(0)) await engine.close();
    for (const dir of dirs.splice(0)) dir.remove();
  });

  function fileEngines(): [SqliteEngine, SqliteEngine] {
    const dir = tempDir();
    dirs.push(dir);
    const file = join(dir.path, 'mensora.db');
    const engines: [SqliteEngine, SqliteEngine] = [new SqliteEngine({ file, pollMs: 60_000 }), new SqliteEngine({ file, pollMs: 60_000 })];
    opened.push(...engines);
    return engines;
  }

  it('are read afresh after another process changed them', async () => {
    const [server, command] = fileEngines();
    await server.transaction((tx) => tx.write(record, { displayName: 'Ann', isAdmin: false }));
    await command.transaction((tx) => tx.write([...record, 'isAdmin'], true));
    const seen = await server.transaction(async (tx) => {
      await tx.write([...record, 'displayName'], 'Anna');
      return tx.read(record);
    });
    expect(seen).toEqual({ displayName: 'Anna', isAdmin: true });
  });

  it.each([
    { failure: 'a refused operation', fail: () => Promise.reject(new Error('refused')) },
    { failure: 'a failing statement', fail: () => Promise.reject(Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' })) },
  ])('come back as stored after $failure rolled back the changes made to them', async ({ fail }) => {
    const engine = new SqliteEngine({ file: ':memory:' });
    opened.push(engine);
    await engine.transaction((tx) => tx.write(record, { displayName: 'Ann', isAdmin: false }));
    await expect(
      engine.transaction(async (tx) => {
        await tx.write([...record, 'displayName'], null);
        await tx.write([...record, 'photoURL'], 'x');
        await fail();
      }),
    ).rejects.toThrow();
    expect(await engine.transaction((tx) => tx.read(record))).toEqual({ displayName: 'Ann', isAdmin: false });
    expect(await engine.transaction((tx) => tx.exists!([...record, 'photoURL']))).toBe(false);
  });

  it.each([
    { removed: 'a subtree', path: record },
    { removed: 'the whole tree', path: [] },
  ])('follow $removed removed', async ({ path }) => {
    const engine = new SqliteEngine({ file: ':memory:' });
    opened.push(engine);
    await engine.transaction((tx) => tx.write(['users'], { u1: { a: 1, box: { b: 2 } }, u2: { a: 3 } }));
    // parsed now: the rows of u1 and its box
    await engine.transaction(async (tx) => [await tx.read([...record, 'a']), await tx.read([...record, 'box', 'b'])]);
    await engine.transaction((tx) => tx.write(path, null));
    const seen = await engine.transaction(async (tx) => [await tx.read([...record, 'a']), await tx.read([...record, 'box', 'b']), await tx.exists!([...record, 'box'])]);
    expect(seen).toEqual([null, null, false]);
  });
});
