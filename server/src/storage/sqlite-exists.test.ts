/*
 * `exists` is held against `read` for the same paths: a node exists exactly when its read is not
 * null. The probes cover the root, inner nodes, leaves, a path below a leaf and absent paths.
 */
import type { Json, Path } from '@mensora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteEngine } from './sqlite.js';

const stored: Json = { list: { a: { name: 'Milk', box: { size: 1 } }, b: { deep: { er: { x: true } } }, c: 'leaf' }, top: 1 };
const probes: Path[] = [[], ['list'], ['list', 'a'], ['list', 'a', 'name'], ['list', 'a', 'box'], ['list', 'b'], ['list', 'b', 'deep'], ['list', 'c'], ['list', 'c', 'x'], ['list', 'z'], ['top'], ['nothing', 'here']];

describe('whether a node exists, without reading its value', () => {
  let engine: SqliteEngine | undefined;
  afterEach(async () => engine?.close());

  // The second case removes both members of `a` and the only leaf under `b`, and turns the leaf
  // `c` into an object, so `list/c/x` goes from absent to present before anything is committed.
  it.each([
    { when: 'as stored', writes: [] as [Path, Json | null][] },
    { when: 'after writes earlier in the same transaction', writes: [[['list', 'a', 'name'], null], [['list', 'a', 'box'], null], [['list', 'b', 'deep', 'er', 'x'], null], [['list', 'z'], 'new'], [['list', 'c'], { x: 1 }]] as [Path, Json | null][] },
    { when: 'after the whole tree was removed in it', writes: [[[], null]] as [Path, Json | null][] },
  ])('agrees with a read $when', async ({ writes }) => {
    engine = new SqliteEngine({ file: ':memory:' });
    await engine.transaction(async (tx) => tx.write([], stored));
    await engine.transaction(async (tx) => {
      for (const [path, value] of writes) await tx.write(path, value);
      // The path stands on both sides so that a failure names it.
      for (const path of probes) expect([path, await tx.exists!(path)]).toEqual([path, (await tx.read(path)) !== null]);
    });
  });
});
