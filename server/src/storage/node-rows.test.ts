/*
 * Checks that an object split into rows comes back the same, both as a value and as JSON text.
 * Random trees go through rowsOf, are sorted or reversed like rows read from storage, and are
 * rebuilt by buildObject and objectTextOfLines, whose results must agree. Fixed cases then pin the
 * exact text where key order, escapes or unusual spacing matter.
 */
import fc from 'fast-check';
import { compareKeys, normalize, type Json, type JsonObject, type WriteValue } from '@mensora/protocol';
import { describe, expect, it } from 'vitest';
import { buildObject, leavesInKeyOrder, rowsOf, type Leaves } from './node-rows.js';
import { objectTextOfLines, ROW_LINE_SEPARATOR } from './object-text.js';

/** The text of the node at `base` from rows as the storage hands them over. */
const objectText = (base: string, rows: [string, string][]) =>
  objectTextOfLines(
    base,
    rows.find(([path]) => path === base)?.[1],
    rows.filter(([path]) => path !== base).map(([path, text]) => path + ROW_LINE_SEPARATOR + text),
  );

// keys whose key order differs from the order of their paths, or that need escapes in JSON
const key = fc.constantFrom('a', 'b', 'a-b', 'a b', 'c0', '9', '10', '010', '__proto__', 'q"\\', '\u{1f600}', '\uffff');
const leaf = fc.oneof(fc.constantFrom('x', ''), fc.integer({ min: -2, max: 2 }), fc.boolean());
/**
 * A generated node can be a bare leaf, so it is wrapped under `root` before normalizing. The
 * filter drops results that are not objects, since rowsOf takes only objects.
 */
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
        // Puts rows below a node before its own row, so buildObject has to merge the leaves into
        // an object it has already made.
        if (reversed) rows.reverse();
        expect(buildObject('base', rows)).toEqual(value);
      }),
    );
  });

  it('as JSON text gives the same value; from rows stored in key order, every object in key order', () => {
    // JavaScript objects list number keys first by number, whatever their order in the text
    const numbers = (a: string, b: string) => /^\d+$/.test(a) && /^\d+$/.test(b);
    // Leaves count as ordered; an object needs rising keys at each level. A pair of digit keys is
    // let through, because parsing may have moved them.
    const inKeyOrder = (value: Json): boolean =>
      typeof value !== 'object' ||
      Object.keys(value).every((k, i, keys) => (i === 0 || compareKeys(keys[i - 1], k) < 0 || numbers(keys[i - 1], k)) && inKeyOrder(value[k]));
    fc.assert(
      fc.property(tree, fc.boolean(), fc.boolean(), (value, reversed, storedReversed) => {
        // rows stored before leaves were kept in key order hold them in any order
        const stored = (leaves: Leaves) => (storedReversed ? JSON.stringify(Object.fromEntries(Object.entries(leaves).reverse())) : JSON.stringify(leavesInKeyOrder(leaves)));
        const rows = rowsOf('base', value).map(([path, leaves]): [string, string] => [path, stored(leaves)]);
        rows.sort(([p], [q]) => (p < q ? -1 : p > q ? 1 : 0));
        if (reversed) rows.reverse();
        // Without rows the text is null, and parsing 'null' gives the same null that buildObject
        // returns.
        const fromText = JSON.parse(objectText('base', rows) ?? 'null') as Json;
        expect(fromText).toEqual(buildObject('base', rows));
        // toEqual ignores member order, so order needs its own check. Leaves stored in reverse
        // promise only the same value.
        if (!storedReversed) expect(inKeyOrder(fromText)).toBe(true);
      }),
    );
  });

  it('reads a stored text with spaces or escapes as it is meant', () => {
    // The space after the first brace is not the compact form, so the scan gives up and the leaves
    // of `base` are parsed and merged with the child. The "," and "}" inside strings must not be
    // taken for the end of a member.
    const rows: [string, string][] = [
      ['base', '{ "b": 1, "a": "x,}\\\\" }'],
      ['base/a0', '{"j":-1.5e3,"k\\u0041":true}'],
      ['base/a0/c', '{"x":"}"}'],
    ];
    const value = JSON.parse(objectText('base', rows)!) as JsonObject;
    expect(value).toEqual({ a: 'x,}\\', a0: { c: { x: '}' }, j: -1500, kA: true }, b: 1 });
    expect([Object.keys(value), Object.keys(value.a0)]).toEqual([['a', 'a0', 'b'], ['c', 'j', 'kA']]);
  });

  it.each([
    ['before every leaf', ['{"m":1,"z":2}', 'a'], '{"a":{"k":true},"m":1,"z":2}'],
    ['between leaves', ['{"a":1,"z":2}', 'm'], '{"a":1,"m":{"k":true},"z":2}'],
    ['after every leaf', ['{"a":1,"m":2}', 'z'], '{"a":1,"m":2,"z":{"k":true}}'],
    ['in place of a leaf of its key', ['{"a":1,"m":2,"z":3}', 'm'], '{"a":1,"m":{"k":true},"z":3}'],
    ['by number before other keys', ['{"10":1,"b":2}', '9'], '{"9":{"k":true},"10":1,"b":2}'],
  ])('puts a child object %s', (_, [leaves, child], expected) => {
    // Compares text, not parsed values: parsing would list "9" before "10" in either case and hide
    // a wrong place or a doubled key.
    expect(objectText('x', [['x', leaves], [`x/${child}`, '{"k":true}']])).toBe(expected);
  });

  it('reads the whole tree, whose own row comes first among the lines', () => {
    // Only the first brace is replaced, so "a/b{..." splits into path and text, and the first line
    // gets the empty path of the root's own row.
    const lines = ['{"z":1}', 'a/b{"c":2}', 'm{"k":true}'].map((line) => line.replace('{', `${ROW_LINE_SEPARATOR}{`));
    expect(objectTextOfLines('', undefined, lines)).toBe('{"a":{"b":{"c":2}},"m":{"k":true},"z":1}');
    // No rows means no node, which is null and not "{}".
    expect(objectTextOfLines('', undefined, [])).toBeNull();
  });
});
