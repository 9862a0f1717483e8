import type { Path } from '@mensora/protocol';
import { describe, expect, it } from 'vitest';
import { WatchIndex } from './watch-index.js';

const watched: [string, Path][] = [
  ['root', []],
  ['list', ['listSets', 'o', 'shoppingList']],
  ['entry', ['listSets', 'o', 'shoppingList', 'items', 'a']],
  ['other entry', ['listSets', 'o', 'shoppingList', 'items', 'b']],
  ['user', ['users', 'o']],
];

function indexOf(entries: [string, Path][]): WatchIndex<string> {
  const index = new WatchIndex<string>();
  for (const [name, path] of entries) index.add(path, name);
  return index;
}

function affected(index: WatchIndex<string>, path: Path): string[] {
  const found: string[] = [];
  index.forEachAffected(path, (watch, depth, below) => found.push(`${watch}@${depth}${below ? ' below' : ''}`));
  return found.sort();
}

describe('watches by path', () => {
  it.each([
    { path: ['listSets', 'o', 'shoppingList', 'items', 'a', 'isChecked'], found: ['entry@5', 'list@3', 'root@0'] },
    { path: ['listSets', 'o', 'shoppingList', 'items'], found: ['entry@5 below', 'list@3', 'other entry@5 below', 'root@0'] },
    { path: ['users', 'o', 'sharedWith'], found: ['root@0', 'user@2'] },
    { path: ['messages'], found: ['root@0'] },
  ])('finds those at, above and below $path', ({ path, found }) => {
    expect(affected(indexOf(watched), path)).toEqual(found);
  });

  it('forgets removed watches and the nodes left empty, and counts what is left', () => {
    const index = indexOf(watched);
    index.add(['users', 'o'], 'user'); // the same watch twice counts once
    expect(index.size).toBe(5);
    for (const [name, path] of watched.slice(2)) index.remove(path, name);
    index.remove(['users', 'o', 'never'], 'user');
    expect([index.size, index.anyAffected(['users', 'o']), index.anyAffected(['listSets', 'o', 'shoppingList', 'items'])]).toEqual([2, true, true]);
    index.remove([], 'root');
    expect([index.anyAffected(['users', 'o']), index.anyAffected(['listSets', 'o', 'shoppingList', 'items'])]).toEqual([false, true]);
    index.remove(['listSets', 'o', 'shoppingList'], 'list');
    expect([index.size, index.anyAffected([]), index.anyAffected(['listSets'])]).toEqual([0, false, false]);
    const within: string[] = [];
    index.forEachWithin([], (watch) => within.push(watch));
    expect(within).toEqual([]);
  });

  it('visits every watch within a subtree', () => {
    const within: string[] = [];
    indexOf(watched).forEachWithin(['listSets', 'o'], (watch) => within.push(watch));
    expect(within.sort()).toEqual(['entry', 'list', 'other entry']);
  });
});
