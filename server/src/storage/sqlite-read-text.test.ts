/*
 * Random trees are written in one transaction and read in the next, as text and as values, and the
 * parsed text must equal the value. The read paths are drawn apart from the written ones, so they
 * also hit absent nodes and paths below leaves.
 */
import fc from 'fast-check';
import { normalize, type Json, type Path, type WriteValue } from '@mensora/protocol';
import { describe, expect, it } from 'vitest';
import { SqliteEngine } from './sqlite.js';

/**
 * `a-b` begins with `a`, `é` is outside ASCII, and `0` looks like an array index.
 */
const key = fc.constantFrom('a', 'b', 'a-b', 'é', '0');
const path = fc.array(key, { maxLength: 3 });
/**
 * The empty string, quotes and backslashes test the escaping in the text.
 */
const leaf = fc.oneof(fc.constantFrom('x', '', 'quote " and \\\\ slash'), fc.integer({ min: -2, max: 2 }), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.boolean());
const value = fc
  .letrec<{ node: Json }>((tie) => ({ node: fc.oneof({ depthSize: 'small' }, leaf, fc.dictionary(key, tie('node'), { maxKeys: 3 })) }))
  .node.map((v) => normalize(v as WriteValue));

describe('reads as JSON text', () => {
  it('answer what reads as values answer, at, above and below the written nodes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.record({ path, value }), { minLength: 1, maxLength: 5 }), fc.array(path, { minLength: 1, maxLength: 4 }), async (writes, reads) => {
        const engine = new SqliteEngine({ file: ':memory:' });
        try {
          await engine.transaction(async (tx) => {
            // A leaf at the root is left out; the root is written only as an object.
            for (const write of writes) if (write.path.length > 0 || (typeof write.value === 'object' && write.value !== null)) await tx.write(write.path, write.value);
          });
          await engine.transaction(async (tx) => {
            for (const at of [[], ...reads] as Path[]) {
              const text = (await tx.readText!(at)).text;
              expect(JSON.parse(text)).toEqual(await tx.read(at));
            }
          });
        } finally {
          await engine.close();
        }
      }),
      { numRuns: 150 },
    );
  });
});
