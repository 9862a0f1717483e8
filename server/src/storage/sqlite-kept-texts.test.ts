/*
 * A large list is read as JSON text and as a value around random writes, and both must agree at
 * each point. Since the engine keeps the text between transactions, each way to make it stale gets
 * its turn: a write near the list, a write earlier in the same transaction, a rollback, and a
 * commit through another engine on the same file. Reads before a write matter as much as those
 * after it, because they give the engine a text to keep.
 */
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { sortKeys, type Json, type Path } from '@mensora/protocol';
import { tempDir } from '../../test/helpers.js';
import { SqliteEngine } from './sqlite.js';

// a list large enough that its reply text is kept between transactions
const list = ['listSets', 'ann', 'inventoryList', 'items'];
const ENTRIES = 80;
/**
 * `e000` to `e079`, then `x` and `xa`: one key is the beginning of the other, so a change to `x`
 * must not be taken for one to `xa`.
 */
const plainKeys = [...Array.from({ length: ENTRIES }, (_, i) => `e${String(i).padStart(3, '0')}`), 'x', 'xa'];
// keys whose rows do not come in key order: numbers, and a key that sorts between another and its rows
const mixedKeys = [...plainKeys, '9', '10', 'x-1'];
/**
 * Numbered by position: `e005` becomes `{ name: 'Item 5', quantity: 5, box: { at: 5 } }`.
 */
const entriesOf = (keys: string[]): Json => Object.fromEntries(keys.map((key, i) => [key, { name: `Item ${i}`, quantity: i, box: { at: i } }]));

/** The list read as text and as a value; the text's entries must come in key order (the SDK takes them as they come). */
async function readBoth(engine: SqliteEngine, path: Path): Promise<{ text: Json; value: Json | null }> {
  // Text and value are read in separate transactions, so the text has to hold beyond the one that
  // made it. A removed list parses to null and has no key order to check.
  const text = await engine.transaction(async (tx) => JSON.parse((await tx.readText!(path)).text) as Json);
  if (text !== null && typeof text === 'object') expect(Object.keys(text)).toEqual(sortKeys(Object.keys(text)));
  return { text, value: await engine.transaction((tx) => tx.read(path)) };
}

describe('the reply texts of large lists the SQLite engine keeps between reads', () => {
  const opened: SqliteEngine[] = [];
  const dirs: { remove: () => void }[] = [];
  afterEach(async () => {
    for (const engine of opened.splice(0)) await engine.close();
    for (const dir of dirs.splice(0)) dir.remove();
  });

  it.each([
    { keys: 'in key order', entries: () => entriesOf(plainKeys) },
    { keys: 'out of key order', entries: () => entriesOf(mixedKeys) },
  ])('follow every write at, above and below the list and its entries ($keys), in the same and in later transactions, and every rollback', async ({ entries }) => {
    // where a write lands: in an entry, an entry itself, the list, above it, beside it
    const target = fc.constantFrom<Path>(
      [...list, 'e005', 'quantity'],
      [...list, 'e005', 'box', 'at'],
      [...list, 'e010'],
      [...list, '10', 'quantity'],
      [...list, 'x', 'box', 'at'],
      [...list, 'x'],
      [...list, 'x-1', 'box'],
      [...list, 'new'],
      [...list, 'new', 'name'],
      [...list, 'xa', 'name'],
      list,
      ['listSets', 'ann'],
      [],
      ['listSets', 'bob', 'inventoryList', 'items', 'x'],
      [...list.slice(0, 3), 'lastUpdate'],
    );
    // Null removes the target, a number makes it a leaf, the small object replaces it with an
    // entry, and `entries()` puts a whole list there.
    const written = fc.oneof(fc.constant(null), fc.integer({ min: 0, max: 9 }), fc.constant({ name: 'New', box: { at: 1 } }), fc.constant(entries()));
    // The flags are drawn independently, so a step may read before its write, after it, both or
    // neither, and then commit or roll back.
    const step = fc.record({ path: target, value: written, readFirst: fc.boolean(), readAfter: fc.boolean(), rollBack: fc.boolean() });
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 6 }), async (steps) => {
        const engine = new SqliteEngine({ file: ':memory:' });
        try {
          await engine.transaction((tx) => tx.write(list, entries()));
          for (const { path, value, readFirst, readAfter, rollBack } of steps) {
            // The root is written only with an object here; other values skip the whole step.
            if (path.length === 0 && (value === null || typeof value !== 'object')) continue;
            // Checks what the step before left behind, a rollback included, and gives the engine a
            // committed text that the next write must not leave stale.
            const { text, value: read } = await readBoth(engine, list);
            expect(text).toEqual(read);
            const work = engine.transaction(async (tx) => {
              if (readFirst) await tx.readText!(list);
              await tx.write(path, value);
              // Inside the transaction the text must already show its own uncommitted write.
              if (readAfter) expect(JSON.parse((await tx.readText!(list)).text)).toEqual(await tx.read(list));
              if (rollBack) throw new Error('taken back');
            });
            if (rollBack) await expect(work).rejects.toThrow('taken back');
            else await work;
          }
          // The loop checks before each write, so the last step needs this check of its own.
          const { text, value: read } = await readBoth(engine, list);
          expect(text).toEqual(read);
        } finally {
          await engine.close();
        }
      }),
      { numRuns: 120 },
    );
  });

  it('are read afresh after another process on the same file changed the node', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const file = join(dir.path, 'mensora.db');
    // With a minute between polls, the change has to be noticed by the next transaction itself and
    // not by a timer.
    const [server, command] = [new SqliteEngine({ file, pollMs: 60_000 }), new SqliteEngine({ file, pollMs: 60_000 })];
    opened.push(server, command);
    await server.transaction((tx) => tx.write(list, entriesOf(plainKeys)));
    const before = await server.transaction(async (tx) => (await tx.readText!(list)).text);
    await command.transaction((tx) => tx.write([...list, 'e007', 'name'], 'Changed elsewhere'));
    const after = JSON.parse(await server.transaction(async (tx) => (await tx.readText!(list)).text)) as Record<string, { name: string }>;
    expect(after.e007.name).toBe('Changed elsewhere');
    // The untouched neighbour must come through unchanged when the text is made again.
    expect(after.e006).toEqual((JSON.parse(before) as Record<string, unknown>).e006);
  });
});
