import fc from 'fast-check';
import { compareKeys, normalize, type Json, type JsonObject, type WriteValue } from '@mensora/protocol';
import { describe, expect, it } from 'vitest';
import { buildObject, objectText, rowsOf } from './node-rows.js';

// keys whose key order differs from the order of their paths, or that need escapes in JSON
const key = fc.constantFrom('a', 'b', 'a-b', 'a b', 'c0', '9', '10', '010', '__proto__', 'q"\\', '\u{1f600}', '\uffff');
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

  it('as JSON text gives the same value, every object with its members in key order', () => {
    // JavaScript objects list number keys first by number, whatever their order in the text
    const numbers = (a: string, b: string) => /^\d+$/.test(a) && /^\d+$/.test(b);
    const inKeyOrder = (value: Json): boolean =>
      typeof value !== 'object' ||
      Object.keys(value).every((k, i, keys) => (i === 0 || compareKeys(keys[i - 1], k) < 0 || numbers(keys[i - 1], k)) && inKeyOrder(value[k]));
    fc.assert(
      fc.property(tree, fc.boolean(), fc.boolean(), (value, reversed, storedReversed) => {
        // rows written before leaves were kept in key order hold them in any order
        const stored = (leaves: object) => JSON.stringify(storedReversed ? Object.fromEntries(Object.entries(leaves).reverse()) : leaves);
        const rows = rowsOf('base', value).map(([path, leaves]): [string, string] => [path, stored(leaves)]);
        rows.sort(([p], [q]) => (p < q ? -1 : p > q ? 1 : 0));
        if (reversed) rows.reverse();
        const fromText = JSON.parse(objectText('base', rows) ?? 'null') as Json;
        expect(fromText).toEqual(buildObject('base', rows));
        expect(inKeyOrder(fromText)).toBe(true);
      }),
    );
  });

  it('reads a stored text with spaces or escapes as it is meant', () => {
    const rows: [string, string][] = [
      ['base', '{ "b": 1, "a": "x,}\\\\" }'],
      ['base/a0', '{"k\\u0041":true,"j":-1.5e3}'],
    ];
    const value = JSON.parse(objectText('base', rows)!) as JsonObject;
    expect(value).toEqual({ a: 'x,}\\', a0: { j: -1500, kA: true }, b: 1 });
    expect([Object.keys(value), Object.keys(value.a0)]).toEqual([['a', 'a0', 'b'], ['j', 'kA']]);
  });
});
