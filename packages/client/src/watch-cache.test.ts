/*
 * Exercises the client's cache of one watched value by loading a whole value, applying deltas and
 * reading the result back. A table covers what single deltas and sequences do to the tree. Two
 * further tests check that a read shares no objects with the cache and that key order survives
 * every kind of change.
 */
import type { Json, ReadValue, WireChange } from '@mensora/protocol';
import { describe, expect, it } from 'vitest';
import { WatchCache } from './watch-cache.js';

describe('WatchCache', () => {
  // Each row gives the start value, the deltas and the expected read; a null result means the node
  // holds nothing.
  it.each<[string, Json | null, WireChange[], ReadValue | null]>([
    ['sets a child', { a: 1 }, [{ path: 'b', value: 2 }], { a: 1, b: 2 }],
    ['replaces the node itself', { a: 1 }, [{ path: '', value: 'x' }], 'x'],
    ['removes the node itself', { a: 1 }, [{ path: '', value: null }], null],
    ['makes parents of a deep change', null, [{ path: 'a/b/c', value: true }], { a: { b: { c: true } } }],
    ['prunes parents left empty', { a: { b: { c: 1 } }, d: 2 }, [{ path: 'a/b/c', value: null }], { d: 2 }],
    ['ends empty when the last child goes', { a: 1 }, [{ path: 'a', value: null }], null],
    ['turns a text into an object when a child is set below it', 'x', [{ path: 'a', value: 1 }], { a: 1 }],
    ['ignores removing below a missing node', { a: 1 }, [{ path: 'x/y', value: null }], { a: 1 }],
    [
      'applies changes in order',
      { a: 1 },
      [
        { path: 'a', value: 2 },
        { path: 'a', value: null },
        { path: 'a/b', value: 3 },
      ],
      { a: { b: 3 } },
    ],
    ['reads 0..n-1 children back as an array', { 0: 'x' }, [{ path: '1', value: 'y' }], ['x', 'y']],
    ['stops being an array when a key is missing', { 0: 'x', 1: 'y', 2: 'z' }, [{ path: '1', value: null }], { 0: 'x', 2: 'z' }],
  ])('%s', (_name, start, changes, expected) => {
    const cache = new WatchCache();
    // The cache edits its value in place, so it gets a clone and the table row stays as written.
    cache.replace(structuredClone(start));
    cache.apply(changes);
    expect(cache.readForm()).toEqual(expected);
  });

  it('hands out copies that do not share objects with the cache', () => {
    const cache = new WatchCache();
    cache.replace({ list: { a: { n: 1 } } });
    const first = cache.readForm() as { list: { a: { n: number } } };
    // If the read shared objects with the cache, the second read would show n as 99 instead of 1.
    first.list.a.n = 99;
    cache.apply([{ path: 'list/b', value: 2 }]);
    expect(cache.readForm()).toEqual({ list: { a: { n: 1 }, b: 2 } });
  });

  it('keeps its value in key order through whole values and deltas, so each copy is given as it is', () => {
    const cache = new WatchCache();
    // an older server sends child objects after the leaves; deltas add members at the end
    cache.replace(JSON.parse('{"items":{"b":{"z":1,"a":2,"m":{"y":1,"x":2}},"a":{"n":1}},"count":2}') as Json);
    // `items/0a`, `items/b/c` and the root's `a` must move ahead of later keys; `items/c` and `zz`
    // already sort last, and `z` keeps its place.
    cache.apply([
      { path: 'items/c', value: JSON.parse('{"k":1,"b":2}') as Json },
      { path: 'items/0a', value: 1 },
      { path: 'items/b/c', value: 3 },
      { path: 'items/b/z', value: 4 },
      { path: 'zz', value: 5 },
      { path: 'a', value: 6 },
    ]);
    const expected = '{"a":6,"count":2,"items":{"0a":1,"a":{"n":1},"b":{"a":2,"c":3,"m":{"x":2,"y":1},"z":4},"c":{"b":2,"k":1}},"zz":5}';
    // Compared as text because toEqual ignores key order.
    expect(JSON.stringify(cache.value)).toBe(expected);
    expect(JSON.stringify(cache.readForm())).toBe(expected);
  });
});
