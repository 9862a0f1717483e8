/*
 * Whatever the engine remembers of rows and values between transactions must not show in its
 * answers. The tests read a record first, so that there is something to remember, then change it
 * through another engine, a rollback, a removal or a write around it, and read again. The last
 * test runs random writes and compares the outcome with a plain JSON model, both through a second
 * engine and as text.
 */
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/helpers.js';
import { withValueAt, type Json } from '@mensora/protocol';
import type { TreeTransaction } from './engine.js';
import { SqliteEngine } from './sqlite.js';

const record = ['users', 'u1'];

describe('rows and values the SQLite engine keeps between transactions', () => {
  const opened: SqliteEngine[] = [];
  const dirs: { remove: () => void }[] = [];
  afterEach(async () => {
    for (const engine of opened.splice(0)) await engine.close();
    for (const dir of dirs.splice(0)) dir.remove();
  });

  // Both engines poll once a minute, so within a test neither learns of the other's commits from
  // its timer.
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
    expect(await server.transaction((tx) => tx.read(record))).toEqual({ displayName: 'Ann', isAdmin: false });
    await command.transaction((tx) => tx.write([...record, 'isAdmin'], true));
    // The first read must already show the command's `isAdmin: true`. The write of `displayName`
    // must then build on that state: starting from the remembered record would bring `isAdmin:
    // false` back.
    const seen = await server.transaction(async (tx) => {
      const before = await tx.read(record);
      await tx.write([...record, 'displayName'], 'Anna');
      return [before, await tx.read(record)];
    });
    expect(seen).toEqual([{ displayName: 'Ann', isAdmin: true }, { displayName: 'Anna', isAdmin: true }]);
  });

  // One error is plain, the other carries an SQLite error code; both reject inside the transaction
  // after its writes, and the remembered record must return to its stored state either way.
  it.each([
    { failure: 'a refused operation', fail: () => Promise.reject(new Error('refused')) },
    { failure: 'a failing statement', fail: () => Promise.reject(Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' })) },
  ])('come back as stored after $failure rolled back the changes made to them', async ({ fail }) => {
    const engine = new SqliteEngine({ file: ':memory:' });
    opened.push(engine);
    await engine.transaction((tx) => tx.write(record, { displayName: 'Ann', isAdmin: false }));
    await engine.transaction((tx) => tx.read(record));
    await expect(
      engine.transaction(async (tx) => {
        await tx.write([...record, 'displayName'], null);
        await tx.write([...record, 'photoURL'], 'x');
        // The transaction sees its own removal and addition before it fails, so the changed record
        // has been read when the rollback comes.
        expect(await tx.read(record)).toEqual({ isAdmin: false, photoURL: 'x' });
        await fail();
      }),
    ).rejects.toThrow();
    expect(await engine.transaction((tx) => tx.read(record))).toEqual({ displayName: 'Ann', isAdmin: false });
    // `photoURL` existed only inside the failed transaction, so `exists` must not remember it
    // either.
    expect(await engine.transaction((tx) => tx.exists!([...record, 'photoURL']))).toBe(false);
  });

  it.each([
    { removed: 'a subtree', path: record },
    { removed: 'the whole tree', path: [] },
  ])('follow $removed removed', async ({ path }) => {
    const engine = new SqliteEngine({ file: ':memory:' });
    opened.push(engine);
    await engine.transaction((tx) => tx.write(['users'], { u1: { a: 1, box: { b: 2 } }, u2: { a: 3 } }));
    // Asks for a leaf, a nested leaf, the existence of an inner node, the record and its inner
    // node, so that answers of each kind are there to go stale.
    const reads = (tx: TreeTransaction) => Promise.all([tx.read([...record, 'a']), tx.read([...record, 'box', 'b']), tx.exists!([...record, 'box']), tx.read(record), tx.read([...record, 'box'])]);
    // This round before the removal is needed: without it the later nulls could come straight from
    // the file.
    expect(await engine.transaction(reads)).toEqual([1, 2, true, { a: 1, box: { b: 2 } }, { b: 2 }]);
    await engine.transaction((tx) => tx.write(path, null));
    expect(await engine.transaction(reads)).toEqual([null, null, false, null, null]);
  });

  // Each case starts from `{ a: 1, box: { b: 2 } }`. Writing at or above the record replaces it
  // whole, while writing `a/deep` turns the leaf `a` into an object and leaves `box` alone.
  it.each([
    { write: 'below it', path: [...record, 'box', 'c'], value: 3, expected: { a: 1, box: { b: 2, c: 3 } } },
    { write: 'at it', path: record, value: { z: 1 }, expected: { z: 1 } },
    { write: 'above it', path: ['users'], value: { u1: { y: 2 } }, expected: { y: 2 } },
    { write: 'over a leaf on its way', path: [...record, 'a', 'deep'], value: true, expected: { a: { deep: true }, box: { b: 2 } } },
  ] as { write: string; path: string[]; value: Json; expected: Json }[])('show a write $write in the same and in later transactions', async ({ path, value, expected }) => {
    const engine = new SqliteEngine({ file: ':memory:' });
    opened.push(engine);
    await engine.transaction((tx) => tx.write(['users'], { u1: { a: 1, box: { b: 2 } } }));
    await engine.transaction((tx) => tx.read(record));
    const inside = await engine.transaction(async (tx) => {
      // Read again inside the transaction, so that the write has to update what this transaction
      // has just read, too.
      await tx.read(record);
      await tx.write(path, value);
      return tx.read(record);
    });
    expect([inside, await engine.transaction((tx) => tx.read(record))]).toEqual([expected, expected]);
  });

  it('store every row as its leaves stand after any run of member writes, removals and replaces', async () => {
    // `__proto__` would set an object's prototype if it were assigned like a plain member, so it
    // shows whether keys are handled as data.
    const key = fc.constantFrom('a', 'b', 'c', '__proto__', ':');
    // Quotes, backslashes and a string resembling the join between two JSON members would break a
    // row whose text is edited without regard to escaping.
    const leaf = fc.oneof(fc.constantFrom('x', '', '",\\"a\\":', '\\'), fc.integer({ min: -2, max: 20 }), fc.boolean());
    const value = fc.oneof(leaf, fc.constant(null), fc.dictionary(key, leaf, { minKeys: 1, maxKeys: 2 }));
    // An empty path replaces or removes the whole record, even with a bare leaf; two keys reach
    // inside a member.
    const write = fc.record({ path: fc.array(key, { minLength: 0, maxLength: 2 }), value });
    // several writes per transaction, so that rows change again before they are stored
    const runs = fc.array(fc.array(write, { minLength: 1, maxLength: 4 }), { minLength: 1, maxLength: 8 });
    const [server, command] = fileEngines();
    // Both engines serve all runs, so each run, shrinking included, takes a new record and finds
    // nothing left by an earlier one.
    let made = 0;
    await fc.assert(
      fc.asyncProperty(runs, async (transactions) => {
        const at = ['users', `u${made++}`];
        let expected: Json | null = { a: 1, b: 'x', c: true };
        await server.transaction((tx) => tx.write(at, expected));
        // Reads the record before the random writes, so that they meet one the engine has already
        // read.
        await server.transaction((tx) => tx.read(at));
        for (const writes of transactions) {
          await server.transaction(async (tx) => {
            // The model follows write by write: from `{ a: 1, b: 'x', c: true }`, null at `a` and
            // then 2 at `b/c` give `{ b: { c: 2 }, c: true }`.
            for (const { path, value } of writes) {
              await tx.write([...at, ...path], value as Json | null);
              expected = withValueAt(expected, path, value as Json | null);
            }
          });
        }
        // the rows as stored: read by another process, and sent as their text
        expect(await command.transaction((tx) => tx.read(at))).toEqual(expected);
        expect(JSON.parse((await server.transaction((tx) => tx.readText!(at))).text)).toEqual(expected);
      }),
      { numRuns: 100 },
    );
  });
});
