/*
 * Checks how pending writes are laid over the value a watch holds, one at a time with applyWrite
 * and in sequence with applyWrites. Small builders turn slash-joined text into the paths and
 * change lists these functions take. A shared `list` plays the server's value at `l`, so the tests
 * that use it also check that it stays unchanged.
 */
import type { Json, Path } from '@mensora/protocol';
import { describe, expect, it } from 'vitest';
import { applyWrite, applyWrites, type LocalWrite } from './local-write.js';

const keys = (text: string): Path => (text === '' ? [] : text.split('/'));
/**
 * `order` can be 1 throughout: applyWrite and applyWrites never read it, and a sequence is laid in
 * the order of its array.
 */
const replace = (path: string, value: Json | null): LocalWrite => ({ order: 1, path: keys(path), changes: [{ path: keys(path), value }], ifExists: false });
/**
 * Member names may be paths themselves: 'tags/a' under l/milk becomes a change at l/milk/tags/a,
 * while `path` stays l/milk, the node whose existence `ifExists` asks about.
 */
const patch = (path: string, members: Record<string, Json | null>, ifExists = false): LocalWrite => ({
  order: 1,
  path: keys(path),
  changes: Object.entries(members).map(([member, value]) => ({ path: [...keys(path), ...keys(member)], value })),
  ifExists,
});
const unknownAbove = (): undefined => undefined;

describe('laying a write over a watched value', () => {
  const list: Json = { milk: { name: 'Milk', n: 1 }, rice: { name: 'Rice' } };
  it.each<[string, LocalWrite, Json | null]>([
    ['a replace below the watched node', replace('l/milk/n', 2), { milk: { name: 'Milk', n: 2 }, rice: { name: 'Rice' } }],
    ['a removal below it, leaving no empty parent', replace('l/rice/name', null), { milk: { name: 'Milk', n: 1 } }],
    ['a replace of the node itself', replace('l', { tea: 't' }), { tea: 't' }],
    ['a replace above it: the part at the node', replace('', { l: { x: 1 }, other: 2 }), { x: 1 }],
    ['a write elsewhere leaves it', replace('m/milk', 1), list],
    ['a patch of several members', patch('l/milk', { n: 3, 'tags/a': true, name: null }), { milk: { n: 3, tags: { a: true } }, rice: { name: 'Rice' } }],
    ['a conditional patch of an entry that exists', patch('l/rice', { isChecked: true }, true), { milk: { name: 'Milk', n: 1 }, rice: { name: 'Rice', isChecked: true } }],
    ['a conditional patch of an entry that does not: nothing', patch('l/bread', { isChecked: true }, true), list],
    ['an unconditional patch of that entry creates it', patch('l/bread', { isChecked: true }), { ...list, bread: { isChecked: true } }],
  ])('%s', (_, write, expected) => {
    // The snapshot is needed because an in-place change would alter `list` itself, leaving nothing
    // to compare it with.
    const before = structuredClone(list);
    expect(applyWrite(list, keys('l'), write, unknownAbove)).toEqual(expected);
    expect(list).toEqual(before); // the server's value is never changed
  });

  it('lays several writes in order, each judged on what the earlier ones made', () => {
    // The new tea lets its conditional patch apply; the removed milk makes the last patch a no-op,
    // so n: 9 must not bring milk back.
    const writes = [replace('l/tea', { name: 'Tea' }), patch('l/tea', { isChecked: true }, true), replace('l/milk', null), patch('l/milk', { n: 9 }, true)];
    const before = structuredClone(list);
    expect(applyWrites(list, keys('l'), writes, unknownAbove)).toEqual({ rice: { name: 'Rice' }, tea: { name: 'Tea', isChecked: true } });
    expect(list).toEqual(before);
  });

  it('judges a conditional patch of a node above the watch by what is known of it', () => {
    const write = patch('l/milk', { n: 5 }, true);
    expect(applyWrite({ Milk: 'x' }, keys('l/milk/name'), write, unknownAbove)).toEqual({ Milk: 'x' }); // exists: its child does
    // With a null view only the callback can tell whether l/milk exists; undefined and false both
    // leave the write out, and true lets 5 through.
    expect(applyWrite(null, keys('l/milk/n'), write, unknownAbove)).toBeNull(); // not known: not shown
    expect(applyWrite(null, keys('l/milk/n'), write, () => true)).toBe(5);
    expect(applyWrite(null, keys('l/milk/n'), write, () => false)).toBeNull();
  });
});
