/*
 * Checks that a list stored as an array, under generated keys or under digit keys reads back as
 * one plain array in key order.
 */
import { describe, expect, it } from 'vitest';
import { readStoredList } from './stored-list';
import type { MyListSet } from './user';

const own: MyListSet = { createdBy: 'u1', isDefault: true, name: 'My Lists' };
const other: MyListSet = { createdBy: 'u2', isDefault: false, name: "Ann's Lists" };

describe('readStoredList', () => {
  // The generated-key node names `other` first, so `own` comes first only because "-Na9z" sorts
  // before "-Nb2x".
  it.each([
    ['an array', [own, other]],
    ['generated keys', { '-Nb2x': other, '-Na9z': own }],
    ['array positions read back as a node', { '1': other, '0': own }],
  ])('reads myListSets written as %s to the same list', (_, stored) => {
    expect(readStoredList<MyListSet>(stored)).toEqual([own, other]);
  });

  // A plain text sort would put "10" before "2".
  it.each([
    ['absent', undefined, []],
    ['null', null, []],
    ['digit keys by number, before other keys', { b: 'x', '10': 'c', '2': 'b', a: 'w', '1': 'a' }, ['a', 'b', 'c', 'w', 'x']],
    ['holes are skipped', ['a', null, 'c'], ['a', 'c']],
  ])('%s', (_, stored, expected) => {
    expect(readStoredList<string>(stored as never)).toEqual(expected);
  });
});
