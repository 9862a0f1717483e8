/*
 * Exercises the two checks that run on a write before it is sent. A check answers with a text that
 * says what is wrong, or with null when the write may go, so refusals are matched as any string
 * and the wording stays free to change.
 */
import { describe, expect, it } from 'vitest';
import { NodeRef } from './node-ref.js';
import { membersProblem, writeProblem } from './write-checks.js';

const node = NodeRef.at('test/a');
/**
 * With 62 keys in the target, { a: { b: 1 } } puts its leaf at depth 64, the last one accepted,
 * and { a: { b: { c: 1 } } } puts it at 65.
 */
const depth62 = NodeRef.at(Array.from({ length: 62 }, () => 'k').join('/'));

describe('writeProblem', () => {
  it.each<[string, NodeRef, unknown]>([
    ['NaN', node, Number.NaN],
    ['Infinity', node, { a: Number.POSITIVE_INFINITY }],
    ['undefined', node, undefined],
    ['undefined in an object', node, { a: undefined }],
    ['a key with "/"', node, { 'a/b': 1 }],
    ['a hole in an array', node, Object.assign(new Array(3), { 0: 1, 2: 3 })],
    ['a Date', node, new Date(0)],
    ['a leaf deeper than 64', depth62, { a: { b: { c: 1 } } }],
  ])('refuses %s', (_name, at, value) => {
    expect(writeProblem(at, value)).toEqual(expect.any(String));
  });

  it.each<[string, NodeRef, unknown]>([
    ['null (remove)', node, null],
    ['arrays', node, [1, 'two', { three: true }]],
    ['nulls inside', node, { a: null, b: 1 }],
    ['a leaf at depth 64', depth62, { a: { b: 1 } }],
  ])('accepts %s', (_name, at, value) => {
    expect(writeProblem(at, value)).toBeNull();
  });

  it('refuses a target that is not a node', () => {
    expect(writeProblem('test/a', 1)).toEqual(expect.any(String));
  });
});

describe('membersProblem', () => {
  // The node has 2 keys, so the member path of 63 keys in the last case ends at depth 65. Its
  // value is a plain 1, which shows that the member's own path counts towards the limit.
  it.each<[string, unknown]>([
    ['an array', [1]],
    ['null', null],
    ['an empty member path', { '': 1 }],
    ['a member path of only slashes', { '/': 1 }],
    ['an empty key inside a member path', { 'a//b': 1 }],
    ['a bad value', { a: Number.NaN }],
    ['a member too deep', Object.fromEntries([[Array.from({ length: 63 }, () => 'k').join('/'), 1]])],
  ])('refuses %s', (_name, members) => {
    expect(membersProblem(node, members)).toEqual(expect.any(String));
  });

  it('accepts relative paths with values and nulls', () => {
    expect(membersProblem(node, { 'a/b': 1, c: null, d: [1, 2] })).toBeNull();
  });
});
