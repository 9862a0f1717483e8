/*
 * Checks keys and values by example and by generated data. The examples fix which keys and values
 * are allowed, and how a written value is stored and read back. The generated tests compare pairs
 * of helpers that must agree: changing in place against changing a copy, and taking a parsed value
 * against copying it. Member names such as "__proto__" run through all of this, since they must
 * behave as ordinary data.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compareKeys } from './key-order.js';
import { keyProblem } from './path.js';
import { normalize, sameValue, setValueAtInPlace, takeReadForm, toReadForm, valueAt, valueProblem, withValueAt, type Json, type WriteValue } from './value.js';

describe('keys', () => {
  it.each([
    { key: 'milk', ok: true },
    { key: '牛奶', ok: true },
    { key: '', ok: false },
    { key: 'a/b', ok: false },
    { key: 'tab\there', ok: false },
    { key: '\u0085', ok: false },
    { key: 'x'.repeat(512), ok: true },
    { key: 'x'.repeat(513), ok: false },
    { key: 'é'.repeat(256), ok: true },
    { key: 'é'.repeat(257), ok: false },
    { key: '__proto__', ok: true },
    { key: 'constructor', ok: true },
    { key: '\ud83d\ude00', ok: true },
    { key: '\ud800', ok: false },
    { key: 'k\udfff', ok: false },
    { key: '\ude00\ud83d', ok: false },
  ])('"$key" allowed: $ok', ({ key, ok }) => {
    // The limit counts UTF-8 bytes, not characters: "é" takes two, so 256 of them make exactly 512
    // and pass, while 257 make 514 and fail.
    expect(keyProblem(key) === null).toBe(ok);
  });
});

describe('values', () => {
  it.each([
    { value: NaN, problem: true },
    { value: Infinity, problem: true },
    { value: undefined, problem: true },
    { value: { a: undefined }, problem: true },
    { value: Object.assign([1, 2, 3], { 1: undefined }), problem: true },
    { value: new Date(), problem: true },
    { value: { 'a/b': 1 }, problem: true },
    { value: { a: [1, null, { b: 'x' }] }, problem: false },
    { value: null, problem: false },
  ])('$value has a problem: $problem', ({ value, problem }) => {
    expect(valueProblem(value) !== null).toBe(problem);
  });

  it.each([
    { written: { a: null, b: {}, c: [] }, stored: null, read: null },
    { written: ['x', 'y'], stored: { 0: 'x', 1: 'y' }, read: ['x', 'y'] },
    { written: ['x', null, 'z'], stored: { 0: 'x', 2: 'z' }, read: { 0: 'x', 2: 'z' } },
    { written: { list: [{ n: 1 }], name: 'a' }, stored: { list: { 0: { n: 1 } }, name: 'a' }, read: { list: [{ n: 1 }], name: 'a' } },
  ] as { written: WriteValue; stored: Json | null; read: unknown }[])('$written is stored as $stored and read as $read', ({ written, stored, read }) => {
    // Nulls and empty containers vanish when stored, so a value made only of them becomes null. In
    // ['x', null, 'z'] key 1 is dropped, and the gap between 0 and 2 makes it read back as an
    // object.
    expect(normalize(written)).toEqual(stored);
    expect(toReadForm(normalize(written))).toEqual(read);
  });

  it('changing a value in place gives the same tree as changing a copy', () => {
    // So few keys make the random paths often meet, overwriting and removing what earlier writes
    // made.
    const key = fc.constantFrom('a', 'b', '0', '__proto__', 'constructor', 'toString');
    const stored = fc.json().map((text) => normalize(JSON.parse(text)));
    fc.assert(
      fc.property(stored, fc.array(fc.tuple(fc.array(key, { maxLength: 3 }), fc.oneof(stored, fc.constant(null))), { maxLength: 8 }), (start, writes) => {
        let copy: Json | null = start;
        // Cloned so that the in-place writes cannot reach `start`, which the copying side still
        // builds on.
        let inPlace: Json | null = structuredClone(start);
        for (const [path, value] of writes) {
          copy = withValueAt(copy, path, value);
          // Without this clone both trees could hold the same object, and a later in-place write
          // below it would change the expected tree too.
          inPlace = setValueAtInPlace(inPlace, path, value === null ? null : structuredClone(value));
        }
        expect(inPlace).toEqual(copy);
        // `toEqual` ignores the order of members; comparing the texts checks that as well.
        expect(JSON.stringify(inPlace)).toBe(JSON.stringify(copy));
      }),
    );
    // A write to the path "__proto__", "a" that followed the prototype would show up here on every
    // plain object.
    expect(({} as Record<string, unknown>).a).toBeUndefined();
  });

  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('keeps "%s" as a member through every helper', (name) => {
    const q = JSON.stringify(name);
    // `JSON.parse` makes "__proto__" an own member, while an object literal with that key would
    // set the prototype instead.
    const written = JSON.parse(`{${q}:{${q}:1},"z":2}`) as WriteValue;
    const stored = normalize(written);
    expect(JSON.stringify(stored)).toBe(`{${q}:{${q}:1},"z":2}`);
    expect(valueAt(stored, [name, name])).toBe(1);
    // An absent member must give null, not the function that a plain object inherits under names
    // like "toString".
    expect(valueAt(normalize({ z: 2 }), [name])).toBeNull();
    expect(JSON.stringify(withValueAt(stored, [name, 'c'], 3))).toBe(`{${q}:{${q}:1,"c":3},"z":2}`);
    expect(JSON.stringify(setValueAtInPlace(JSON.parse('{"z":2}') as Json, [name, 'c'], 3))).toBe(`{"z":2,${q}:{"c":3}}`);
    expect(JSON.stringify(toReadForm(stored))).toBe(`{${q}:{${q}:1},"z":2}`);
    expect(sameValue(stored, normalize({ z: 2 }))).toBe(false);
  });

  it('takes a parsed value as its read form: what a copy gives, keys in key order, nothing inherited', () => {
    const key = fc.constantFrom('a', 'b', 'a b', '0', '1', '2', '10', '010', '__proto__', 'constructor', '\u{1f600}', '\uffff');
    // `minKeys: 1` keeps out empty objects, which a stored value does not hold.
    const stored: fc.Arbitrary<Json> = fc.letrec<{ node: Json }>((tie) => ({
      node: fc.oneof({ depthSize: 'small' }, fc.oneof(fc.string(), fc.integer(), fc.boolean()), fc.dictionary(key, tie('node'), { minKeys: 1, maxKeys: 4 })),
    })).node;
    // `Object.fromEntries` defines own members, so "__proto__" survives the reordering.
    const inKeyOrder = (value: Json): Json =>
      typeof value !== 'object' ? value : Object.fromEntries(Object.keys(value).sort(compareKeys).map((k) => [k, inKeyOrder(value[k])]));
    // Arrays keep their usual prototype and are exempt, but their elements are still checked.
    const noPrototypes = (value: unknown): boolean =>
      typeof value !== 'object' || value === null
        ? true
        : (Array.isArray(value) || Object.getPrototypeOf(value) === null) && Object.values(value).every(noPrototypes);
    fc.assert(
      fc.property(stored, fc.boolean(), (value, shuffled) => {
        // as sent by the server (keys in key order) or by an older one (in any order)
        const text = JSON.stringify(shuffled ? value : inKeyOrder(value));
        const copied = toReadForm(JSON.parse(text) as Json);
        // Parsed a second time, so that nothing done to one input can show in the other result.
        const taken = takeReadForm(JSON.parse(text) as Json);
        expect(taken).toEqual(copied);
        expect(JSON.stringify(taken)).toBe(JSON.stringify(copied));
        // Needed beside `toEqual`, which does not compare prototypes.
        expect(noPrototypes(taken)).toBe(true);
      }),
    );
  });
});
