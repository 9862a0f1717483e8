import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { withLeafReplaced } from './row-text.js';

describe('a leaf set in the stored text of its row', () => {
  it.each([
    ['the first member', '{"a":1,"b":"x"}', 'a', true, '{"a":true,"b":"x"}'],
    ['the last member', '{"a":1,"b":"x"}', 'b', 'y"z', '{"a":1,"b":"y\\"z"}'],
    ['a member after a text that looks like members', '{"n":",\\"q\\":1","q":2}', 'q', 3, '{"n":",\\"q\\":1","q":3}'],
    ['a member after a text ending in a backslash', '{"n":"x\\\\","q":false}', 'q', true, '{"n":"x\\\\","q":true}'],
    ['a key that needs escapes', '{"q\\"\\\\":1}', 'q"\\', 2, '{"q\\"\\\\":2}'],
    ['a key that a text value spells out after a key', '{"a,":":x",":":1}', ':', 2, '{"a,":":x",":":2}'],
    ['a key that a text value spells out after a value', '{"a":"x,","}":1}', '}', 2, '{"a":"x,","}":2}'],
    ['"__proto__"', '{"__proto__":1}', '__proto__', 2, '{"__proto__":2}'],
  ])('replaces %s', (_, text, key, value, expected) => {
    expect(withLeafReplaced(text, key, value)).toBe(expected);
  });

  it.each([
    ['a key that is not there', '{"a":1}', 'b'],
    ['a key only found inside a text value', '{"a":",\\"b\\":1"}', 'b'],
    ['a key given twice', '{"a":1,"a":2}', 'a'],
    ['a key given twice, found by a walk', '{":":1,":":2}', ':'],
    ['a key only found inside a text value, found by a walk', '{"a":",\\":\\":1"}', ':'],
    ['an empty row', '{}', 'a'],
    ['text with spaces', '{"a": 1}', 'a'],
    ['text that is no object', '[1]', '0'],
  ])('gives up on %s', (_, text, key) => {
    expect(withLeafReplaced(text, key, 0)).toBeUndefined();
  });

  it('gives the text of the row written out again, for any row and member', () => {
    const key = fc.oneof(fc.constantFrom('a', 'b', 'a,', ':', '}', ',"a":', '__proto__', 'q"\\', '\u{1f600}'), fc.string({ minLength: 1, maxLength: 4 }));
    const leaf = fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom('",\\"a\\":', ',', 'a,', '\\', '\ud800'), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.boolean());
    fc.assert(
      fc.property(fc.dictionary(key, leaf, { minKeys: 1 }), fc.nat(), leaf, (row, pick, value) => {
        const leaves = Object.assign(Object.create(null) as Record<string, unknown>, row);
        const keys = Object.keys(leaves);
        const chosen = keys[pick % keys.length];
        const text = JSON.stringify(leaves);
        leaves[chosen] = value;
        expect(withLeafReplaced(text, chosen, value as string)).toBe(JSON.stringify(leaves));
      }),
    );
  });
});
