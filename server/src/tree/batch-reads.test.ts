/*
 * Checks that reads remembered within a batch are dropped when a write touches them and kept when
 * it does not. Each test stores one entry, then reads, writes and reads again through the wrapped
 * transaction.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteEngine } from '../storage/sqlite.js';
import { rememberingReads } from './batch-reads.js';

describe('reads remembered within a batch', () => {
  let engine: SqliteEngine | undefined;
  afterEach(async () => engine?.close());

  // The remembered `sharedWith` held only a: replacing it leaves x, adding b gives a and b, and
  // replacing the whole of users/o leaves no `sharedWith`, so null.
  it.each([
    ['the node itself', ['users', 'o', 'sharedWith'], { x: { uid: 'x' } }, { x: { uid: 'x' } }],
    ['a node below it', ['users', 'o', 'sharedWith', 'b'], { uid: 'b' }, { a: { uid: 'a' }, b: { uid: 'b' } }],
    ['a node above it', ['users', 'o'], { uid: 'o' }, null],
  ])('see a later write to %s', async (_, path, value, expected) => {
    engine = new SqliteEngine({ file: ':memory:' });
    await engine.transaction(async (tx) => tx.write(['users', 'o', 'sharedWith', 'a'], { uid: 'a' }));
    const seen = await engine.transaction(async (stored) => {
      const tx = rememberingReads(stored);
      // Fills the memory: if the write did not clear it, the last read would still give only a.
      await tx.read(['users', 'o', 'sharedWith']);
      await tx.write(path, value);
      return tx.read(['users', 'o', 'sharedWith']);
    });
    expect(seen).toEqual(expected);
  });

  it('read a node once while the writes go elsewhere', async () => {
    engine = new SqliteEngine({ file: ':memory:' });
    await engine.transaction(async (tx) => tx.write(['users', 'o', 'sharedWith', 'a'], { uid: 'a' }));
    const [first, second] = await engine.transaction(async (stored) => {
      const tx = rememberingReads(stored);
      const before = await tx.read(['users', 'o', 'sharedWith']);
      await tx.write(['listSets', 'o', 'shoppingList', 'items', 'a'], { name: 'Milk' });
      return [before, await tx.read(['users', 'o', 'sharedWith'])];
    });
    // `toBe` asks for the same object; a value read and built again would be equal but not the
    // same.
    expect(second).toBe(first);
  });
});
