/*
 * Checks how rows are kept, counted and forgotten by path. Each case fills a cache, removes a
 * subtree and lists which paths still answer, so a stale count of rows below a node shows up as a
 * row that outlives its parent.
 */
import { describe, expect, it } from 'vitest';
import { RowCache } from './row-cache.js';

const row = (name: string) => ({ name });
/**
 * A path kept as null still counts as kept; only undefined means the cache has no answer.
 */
const kept = (cache: RowCache, paths: string[]) => paths.filter((path) => cache.get(path) !== undefined);

describe('the cache of committed rows', () => {
  const paths = ['l', 'l/a', 'l/a/x', 'l/a/x/y', 'l/ab', 'l/b', 'm/a'];

  it.each([
    ['a row with rows below it', 'l/a', ['l', 'l/ab', 'l/b', 'm/a']],
    ['a row with none below it', 'l/b', ['l', 'l/a', 'l/a/x', 'l/a/x/y', 'l/ab', 'm/a']],
    ['a path with no row of its own but rows below it', 'l/a/x', ['l', 'l/a', 'l/ab', 'l/b', 'm/a']],
    ['a path that nothing kept lies at or below', 'l/c', paths],
    ['a top-level node', 'l', ['m/a']],
  ])('forgets %s and everything below it, nothing beside it', (_, removed, left) => {
    const cache = new RowCache();
    for (const path of paths) cache.set(path, path === 'l/a/x' ? null : row(path));
    cache.forgetSubtree(removed);
    expect(kept(cache, paths)).toEqual(left);
  });

  it('forgets the rows below a path that came back after older rows left', () => {
    const cache = new RowCache(3);
    cache.set('l/a/x', row('x'));
    cache.set('l/a', row('a'));
    cache.set('m', row('m'));
    // The fourth row passes the limit of 3. Dropping l/a/x takes the count below l/a from 1 to 0,
    // and l/a/y must bring it back to 1, or forgetting l/a would skip the scan.
    cache.set('n', row('n')); // l/a/x leaves first
    cache.set('l/a/y', row('y')); // then l/a
    expect(kept(cache, ['l/a', 'l/a/x', 'l/a/y', 'm', 'n'])).toEqual(['l/a/y', 'm', 'n']);
    cache.forgetSubtree('l/a');
    expect(kept(cache, ['l/a/y', 'm', 'n'])).toEqual(['m', 'n']);
    cache.set('l/a/z', row('z'));
    cache.forgetSubtree('l');
    expect(kept(cache, ['l/a/z', 'n'])).toEqual(['n']);
  });

  it('still forgets rows below a node after rows beside them were set again and forgotten', () => {
    const cache = new RowCache();
    const leaves = row('a');
    cache.set('l/a', leaves);
    cache.set('l/a', leaves);
    // Setting l/a again must not raise the count below l: with l/b it is 2, and forgetting l/a
    // twice may lower it only once, to 1, or l/b would survive.
    cache.set('l/a', row('a again'));
    cache.set('l/a', null);
    cache.set('l/b', row('b'));
    cache.forgetSubtree('l/a');
    cache.forgetSubtree('l/a');
    cache.forgetSubtree('l');
    expect(kept(cache, ['l/a', 'l/b'])).toEqual([]);
  });
});
