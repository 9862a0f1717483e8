/*
 * Random writes go both to an engine with an index on `email` and to a plain JSON model, and the
 * index must then find the same children as a filter over the model. The writes land at, below and
 * above the indexed member, since each of these can change what it holds. A second test looks up a
 * single child in a large list.
 */
import fc from 'fast-check';
import { normalize, valueAt, withValueAt, type Json, type JsonObject, type WriteValue } from '@mensora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteEngine } from './sqlite.js';

const users = ['test', 'users'];
/**
 * `10` looks like a number, which JavaScript objects list before other keys, so key order may
 * differ between model and engine.
 */
const key = fc.constantFrom('u1', 'u2', 'u3', '10');
const email = fc.constantFrom('a@x', 'b@x', 'c@x');
const leaf = fc.oneof(email, fc.constant(1), fc.constant(true));
/**
 * In order: set or remove the member itself, replace or remove a child, put a value below `email`
 * so that it becomes an object, replace or remove all children, and remove the tree above them.
 */
const write = fc.oneof(
  fc.record({ path: fc.tuple(key, fc.constant('email')).map((p) => [...users, ...p]), value: fc.oneof(leaf, fc.constant(null)) }),
  fc.record({ path: key.map((k) => [...users, k]), value: fc.oneof(fc.constant(null), fc.record({ email: leaf, name: fc.string({ maxLength: 3 }) })) }),
  fc.record({ path: key.map((k) => [...users, k, 'email', 'nested']), value: leaf }),
  fc.record({ path: fc.constant(users), value: fc.oneof(fc.constant(null), fc.dictionary(key, fc.record({ email: leaf }), { maxKeys: 3 })) }),
  fc.record({ path: fc.constant(['test']), value: fc.constant(null) }),
);

describe('the child index of the SQLite engine', () => {
  let engine: SqliteEngine | undefined;
  afterEach(async () => engine?.close());

  it('answers every query like a scan of the children, through any sequence of writes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(write, { maxLength: 20 }), email, async (writes, wanted) => {
        const indexed = new SqliteEngine({ file: ':memory:', indexes: [{ parent: users, child: 'email' }] });
        let model: Json | null = null;
        for (const { path, value } of writes) {
          // Engine and model get the same normalized value, so a difference can only come from how
          // they apply it.
          const stored = normalize(value as WriteValue);
          await indexed.transaction((tx) => tx.write(path, stored));
          model = withValueAt(model, path, stored);
        }
        const children = (valueAt(model, users) ?? {}) as JsonObject;
        // For `{ u1: { email: 'a@x' }, u2: { email: 1 } }` and `a@x` this gives `['u1']`; numbers,
        // booleans and objects do not match a wanted string.
        const expected = Object.keys(typeof children === 'object' ? children : {})
          .filter((k) => (children[k] as JsonObject)?.email === wanted)
          .sort();
        const found = await indexed.transaction((tx) => tx.childrenWhere(users, 'email', wanted));
        // Sorted on both sides, since the order of the answer is not part of what is compared.
        expect([...found].sort()).toEqual(expected);
        expect(await indexed.transaction((tx) => tx.read([]))).toEqual(model);
        await indexed.close();
      }),
      { numRuns: 1000 },
    );
  });

  it('finds one child among 100,000 by index', async () => {
    engine = new SqliteEngine({ file: ':memory:', indexes: [{ parent: users, child: 'email' }] });
    const all: JsonObject = {};
    for (let i = 0; i < 100_000; i++) all[`u${i}`] = { email: `user${i}@example.com`, displayName: `User ${i}` };
    await engine.transaction((tx) => tx.write(users, all));
    const found = await engine.transaction((tx) => tx.childrenWhere(users, 'email', 'user77777@example.com'));
    expect(found).toEqual(['u77777']);
  });
});
