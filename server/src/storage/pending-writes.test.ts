/*
 * Checks the pending writes against a plain model: `applied` puts the same writes on the stored
 * tree one by one, and the result has to agree with what `PendingWrites` and `topWrites` give. The
 * stored trees, writes and read paths are random, drawn from three keys. The dropping of resent
 * write ids is traced on a fixed example, and `writesMeet` is held against a direct comparison of
 * each pair of paths.
 */
import fc from 'fast-check';
import { normalize, valueAt, type Json, type Path, type WriteValue } from '@mensora/protocol';
import { describe, expect, it } from 'vitest';
import { applyAt, applyTop, PendingWrites, topWrites, writesMeet } from './pending-writes.js';

// a small key space, so that writes land on, above and below each other often
const key = fc.constantFrom('a', 'b', 'c');
/**
 * May be empty, so writes and reads of the root itself are covered too.
 */
const path = fc.array(key, { maxLength: 3 });
const leaf = fc.oneof(fc.constantFrom('x', 'y'), fc.integer({ min: 0, max: 2 }), fc.boolean());
/**
 * Null is among the values, so a generated write can also be a removal.
 */
const value: fc.Arbitrary<Json | null> = fc
  .oneof(fc.constant(null), leaf, fc.dictionary(key, fc.oneof(leaf, fc.dictionary(key, leaf, { maxKeys: 2 })), { maxKeys: 3 }))
  .map((v) => normalize(v as WriteValue));
const write = fc.record({ path, value });

/** What the store holds after the writes, one after another. */
function applied(root: Json | null, writes: { path: Path; value: Json | null }[]): Json | null {
  // Left to right, so where two writes touch the same place the later one decides.
  return writes.reduce((tree, w) => applyAt(tree, w.path, w.value), root);
}

describe('writes kept until the commit', () => {
  it('reads inside the transaction see the writes laid over the stored tree', async () => {
    await fc.assert(
      fc.asyncProperty(value, fc.array(write, { maxLength: 8 }), path, async (stored, writes, readPath) => {
        const pending = new PendingWrites();
        for (const w of writes) pending.add(w.path, w.value);
        const seen = await pending.read(readPath, async (p) => valueAt(stored, p));
        expect(seen).toEqual(valueAt(applied(stored, writes), readPath));
      }),
    );
  });

  it('the net effect of the writes leaves the store as the writes one by one would', () => {
    fc.assert(
      fc.property(value, fc.array(write, { maxLength: 8 }), (stored, writes) => {
        const tops = topWrites(writes);
        // No top may be a prefix of another: `['a']` next to `['a', 'b']` fails here, because the
        // first key of the second is the whole path of the first.
        for (const a of tops) for (const b of tops) if (a !== b) expect(b.path.slice(0, a.path.length)).not.toEqual(a.path);
        expect(tops.reduce(applyTop, stored)).toEqual(applied(stored, writes));
      }),
      { numRuns: 1000 },
    );
  });

  it('finds children by a child value with the writes laid over', async () => {
    await fc.assert(
      fc.asyncProperty(value, fc.array(write, { maxLength: 6 }), path, key, leaf, async (stored, writes, at, child, equals) => {
        const pending = new PendingWrites();
        for (const w of writes) pending.add(w.path, w.value);
        // Knows the stored tree only, so a key gained or lost through the writes has to be put
        // right by `childrenWhere`.
        const storedKeys = async () => keysWhere(valueAt(stored, at), child, equals);
        const found = await pending.childrenWhere(at, child, equals, storedKeys, async (p) => valueAt(stored, p));
        expect(found).toEqual(keysWhere(valueAt(applied(stored, writes), at), child, equals));
      }),
    );
  });

  it('drops the writes of a write id that turned out committed before', () => {
    const pending = new PendingWrites();
    // Added before any operation begins, so it belongs to no write id and stays whichever ids are
    // dropped. `w-resent` then covers the writes at index 1 and 2, `w-new` the one at index 3.
    pending.add(['a'], 1);
    pending.beginOperation('w-resent');
    pending.add(['b'], 2);
    pending.add(['c'], 3);
    pending.recordWriteId('w-resent');
    pending.beginOperation('w-new');
    pending.add(['d'], 4);
    pending.recordWriteId('w-new');
    expect(pending.without(new Set(['w-resent']))).toEqual({ writes: [{ path: ['a'], value: 1 }, { path: ['d'], value: 4 }], writeIds: ['w-new'] });
    // `without` returns filtered lists and leaves the recorded ids as they were.
    expect(pending.hasWriteId('w-resent')).toBe(true);
  });
});

describe('two batches of writes meet', () => {
  it('when a write of one lies at, above or below a write of the other, and then only', () => {
    fc.assert(
      fc.property(fc.array(write, { maxLength: 4 }), fc.array(write, { maxLength: 4 }), (a, b) => {
        // The shorter path has to be a prefix of the longer one; an empty path is related to every
        // path.
        const related = (p: Path, q: Path) => p.length <= q.length ? p.every((k, i) => q[i] === k) : q.every((k, i) => p[i] === k);
        const expected = a.some((x) => b.some((y) => related(x.path, y.path)));
        expect(writesMeet(a, b)).toBe(expected);
        // `writesMeet` builds its tree from the first argument and walks it with the second, so
        // both orders are tried.
        expect(writesMeet(b, a)).toBe(expected);
      }),
    );
  });
});

function keysWhere(node: Json | null, child: string, equals: string | number | boolean): string[] {
  if (node === null || typeof node !== 'object') return [];
  return Object.keys(node)
    .filter((k) => valueAt(node, [k, child]) === equals)
    .sort();
}
