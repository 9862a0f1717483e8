/*
 * Exercises WatchIndex through its public methods, with plain strings as watches. Two helpers
 * carry most cases: one fills an index from name and path pairs, the other flattens the visits for
 * a path into sorted strings that can be compared. Removal is checked through the size and through
 * anyAffected, which also reveals leftover empty nodes.
 */
import type { Path } from '@mensora/protocol';
import { describe, expect, it } from 'vitest';
import { WatchIndex } from './watch-index.js';

/**
 * Order matters: the removal test takes `slice(2)` off this list and relies on root and list being
 * the two that stay.
 */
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

/**
 * The number is the watched node's own depth, not its distance from `path`: a write at `items`
 * (depth 4) reports `entry@5 below`. Sorting keeps the expectations independent of visiting order.
 */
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
    // Removing `user` already pruned the `users` branch, so this stops at the first missing key
    // and the count stays 2.
    index.remove(['users', 'o', 'never'], 'user');
    expect([index.size, index.anyAffected(['users', 'o']), index.anyAffected(['listSets', 'o', 'shoppingList', 'items'])]).toEqual([2, true, true]);
    index.remove([], 'root');
    expect([index.anyAffected(['users', 'o']), index.anyAffected(['listSets', 'o', 'shoppingList', 'items'])]).toEqual([false, true]);
    index.remove(['listSets', 'o', 'shoppingList'], 'list');
    // With no watches left, `anyAffected([])` is false only if the root's child map was dropped
    // too, so this proves pruning reached the top.
    expect([index.size, index.anyAffected([]), index.anyAffected(['listSets'])]).toEqual([0, false, false]);
    const within: string[] = [];
    index.forEachWithin([], (watch) => within.push(watch));
    expect(within).toEqual([]);
  });

  it('holds one, several and again one watch on the same node', () => {
    const entry = ['listSets', 'o', 'shoppingList', 'items', 'a'];
    const index = new WatchIndex<string>();
    // Takes one node from a bare watch to a Set and down to a Set of one, which `a4` then joins.
    const steps: [string, 'add' | 'remove', string][] = [
      ['first', 'add', 'a1'],
      ['second', 'add', 'a2'],
      ['the same again', 'add', 'a2'],
      ['third', 'add', 'a3'],
      ['one of three gone', 'remove', 'a2'],
      ['one never added', 'remove', 'a9'],
      ['two gone', 'remove', 'a1'],
      ['added after', 'add', 'a4'],
    ];
    const seen = steps.map(([, step, watch]) => {
      if (step === 'add') index.add(entry, watch);
      else index.remove(entry, watch);
      return [index.size, affected(index, entry)];
    });
    expect(seen).toEqual([
      [1, ['a1@5']],
      [2, ['a1@5', 'a2@5']],
      [2, ['a1@5', 'a2@5']],
      [3, ['a1@5', 'a2@5', 'a3@5']],
      [2, ['a1@5', 'a3@5']],
      [2, ['a1@5', 'a3@5']],
      [1, ['a3@5']],
      [2, ['a3@5', 'a4@5']],
    ]);
    index.remove(entry, 'a3');
    index.remove(entry, 'a4');
    expect([index.size, index.anyAffected(['listSets'])]).toEqual([0, false]);
    index.add(entry, 'a5');
    // Here the node holds a bare watch, so a mismatched removal must leave both it and its branch
    // in place.
    index.remove(entry, 'a6');
    index.remove(entry, 'a5');
    expect([index.size, index.anyAffected(['listSets'])]).toEqual([0, false]);
  });

  it('visits every watch within a subtree', () => {
    const within: string[] = [];
    // Unlike forEachAffected, watches above the path are left out, so `root` is missing.
    indexOf(watched).forEachWithin(['listSets', 'o'], (watch) => within.push(watch));
    expect(within.sort()).toEqual(['entry', 'list', 'other entry']);
  });
});
