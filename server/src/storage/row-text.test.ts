/*
 * Checks that splicing new values into a row's stored JSON gives the same text as writing the row
 * out again, and gives undefined where that cannot be done. Fixed cases cover keys found by search
 * and by walking the members, then generated rows compare the result with JSON.stringify.
 */
import fc from 'fast-check';
import { emptyMembers } from '@mensora/protocol';
import { describe, expect, it } from 'vitest';
import type { Leaf } from './node-rows.js';
import { withLeavesReplaced } from './row-text.js';

/**
 * The computed key makes "__proto__" an ordinary member of the source object, where a literal
 * `__proto__:` would set its prototype.
 */
const one = (key: string, value: Leaf) => Object.assign(emptyMembers<Leaf>(), { [key]: value });

describe('leaves set in the stored text of their row', () => {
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
    expect(withLeavesReplaced(text, [key], one(key, value))).toBe(expected);
  });

  it('replaces several members in one pass, named in any order', () => {
    // Member b has no value here because only the named keys are read from the leaves.
    const leaves = Object.assign(emptyMembers<Leaf>(), { c: 'z', a: 10 });
    expect(withLeavesReplaced('{"a":1,"b":"x","c":"y"}', ['c', 'a'], leaves)).toBe('{"a":10,"b":"x","c":"z"}');
  });

  it.each([
    ['a key that is not there', '{"a":1}', ['b']],
    ['a key only found inside a text value', '{"a":",\\"b\\":1"}', ['b']],
    ['a key given twice, found by a walk', '{":":1,":":2}', [':']],
    ['a key only found inside a text value, found by a walk', '{"a":",\\":\\":1"}', [':']],
    ['one of several keys not there', '{"a":1,"b":2}', ['a', 'c']],
    ['an empty row', '{}', ['a']],
    ['text with spaces', '{"a": 1}', ['a']],
    ['text that is no object', '[1]', ['0']],
  ])('gives up on %s', (_, text, keys) => {
    // The leaves hold a value for every key asked for, so undefined can only come from the text.
    expect(withLeavesReplaced(text, keys, Object.assign(emptyMembers<Leaf>(), { a: 0, b: 0, c: 0, ':': 0, '0': 0 }))).toBeUndefined();
  });

  it('gives the text of the row written out again, for any row and members', () => {
    const key = fc.oneof(fc.constantFrom('a', 'b', 'a,', ':', '}', ',"a":', '__proto__', 'q"\\', '\u{1f600}'), fc.string({ minLength: 1, maxLength: 4 }));
    // NaN and the infinities are left out because JSON writes them as null, while the splice
    // writes numbers with String.
    const leaf = fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom('",\\"a\\":', ',', 'a,', '\\', '\ud800'), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.boolean());
    fc.assert(
      fc.property(fc.dictionary(key, leaf, { minKeys: 1 }), fc.array(fc.tuple(fc.nat(), leaf), { minLength: 1, maxLength: 3 }), (row, sets) => {
        const leaves = Object.assign(emptyMembers<Leaf>(), row as Record<string, Leaf>);
        const keys = Object.keys(leaves);
        const text = JSON.stringify(leaves);
        const changed = new Set<string>();
        for (const [pick, value] of sets) {
          // The remainder turns any number into an existing key, as 7 with 3 keys picks index 1;
          // minKeys keeps the divisor above zero. A key picked twice keeps its last value and is
          // named once.
          const chosen = keys[pick % keys.length];
          leaves[chosen] = value;
          changed.add(chosen);
        }
        expect(withLeavesReplaced(text, [...changed], leaves)).toBe(JSON.stringify(leaves));
      }),
    );
  });
});
