import fc from 'fast-check';
import { normalize, type Json, type JsonObject, type WriteValue } from '@mensora/protocol';
import { describe, expect, it } from 'vitest';
import { buildObject, objectText, rowsOf } from './node-rows.js';

const key = fc.constantFrom('a', 'b', 'a-b', 'c0');
const leaf = fc.oneof(fc.constantFrom('x', ''), fc.integer({ min: -2, max: 2 }), fc.boolean());
const tree: fc.Arbitrary<JsonObject> = fc
  .letrec<{ node: Json }>((tie) => ({ node: fc.oneof({ depthSize: 'small' }, leaf, fc.dictionary(key, tie('node'), { maxKeys: 3 })) }))
  .node.map((value) => normalize({ root: value } as WriteValue))
  .filter((value): value is JsonObject => typeof value === 'object' && value !== null);

describe('rows of a stored object and the object built back from them', () => {
  it('gives the object back whatever order the rows come in', () => {
    fc.assert(
      fc.property(tree, fc.boolean(), (value, reversed) => {
        const rows = rowsOf('base', value).map(([path, leaves]): [string, string] => [path, JSON.stringify(leaves)]);
        rows.sort(([p], [q]) => (p < q ? -1 : p > q ? 1 : 0));
        if (reversed) rows.reverse();
        expect(buildObject('base', rows)).toEqual(value);
      }),
    );
  });

  it('as JSON text gives the same value, and in path order the members in the same order', () => {
    fc.assert(
      fc.property(tree, fc.boolean(), (value, reversed) => {
        const rows = rowsOf('base', value).map(([path, leaves]): [string, string] => [path, JSON.stringify(leaves)]);
        rows.sort(([p], [q]) => (p < q ? -1 : p > q ? 1 : 0));
        if (reversed) rows.reverse();
        const fromText = JSON.parse(objectText('base', rows) ?? 'null') as Json;
        if (reversed) expect(fromText).toEqual(buildObject('base', rows));
        else expect(JSON.stringify(fromText)).toBe(JSON.stringify(buildObject('base', rows)));
      }),
    );
  });
});
