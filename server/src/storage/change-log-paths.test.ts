/*
 * Runs `changeLogPaths` over path lists and compares the exact output, order included. The cases
 * cover both folding passes: members into their node from two on, then nodes into their list from
 * sixteen on, plus the paths too short to fold.
 */
import type { Path } from '@mensora/protocol';
import { describe, expect, it } from 'vitest';
import { changeLogPaths } from './change-log-paths.js';

const entry = ['listSets', 'o', 'shoppingList', 'items', 'e1'];
/**
 * The value is the same throughout because `changeLogPaths` reads only each change's path.
 */
const changes = (...paths: Path[]) => paths.map((path) => ({ path, value: 1 }));
const list = entry.slice(0, -1);
const entries = (count: number) => Array.from({ length: count }, (_, i) => [...list, `e${i}`]);
/**
 * Each entry's two members stand side by side, so the first pass folds every pair: 15 entries give
 * 30 paths, then 15 nodes, one short of the second threshold, while 16 give 32, then 16, then the
 * list alone.
 */
const patchesOf = (count: number) => entries(count).flatMap((path) => [[...path, 'isChecked'], [...path, 'quantity']]);

describe('the paths a commit logs for other processes', () => {
  // Siblings need equal length: `a` under the entry has six keys and `storePrice/0` seven, so
  // neither folds.
  it.each([
    { what: 'a patch of two members: the entry once', paths: [[...entry, 'isChecked'], [...entry, 'quantity']], logged: [entry] },
    { what: 'one member alone: itself', paths: [[...entry, 'isChecked']], logged: [[...entry, 'isChecked']] },
    { what: 'members of two entries in turn: each entry', paths: [[...entry, 'a'], [...entry, 'b'], ['listSets', 'o', 'shoppingList', 'items', 'e2', 'a'], ['listSets', 'o', 'shoppingList', 'items', 'e2', 'b']], logged: [entry, ['listSets', 'o', 'shoppingList', 'items', 'e2']] },
    { what: 'members at different depths: each', paths: [[...entry, 'a'], [...entry, 'storePrice', '0']], logged: [[...entry, 'a'], [...entry, 'storePrice', '0']] },
    { what: 'members of a top-level node: each', paths: [['users', 'u1'], ['users', 'u2']], logged: [['users', 'u1'], ['users', 'u2']] },
    { what: 'the root: itself', paths: [[]], logged: [[]] },
    { what: 'patches of 15 entries in turn: each entry', paths: patchesOf(15), logged: entries(15) },
    { what: 'patches of 16 entries in turn: their list', paths: patchesOf(16), logged: [list] },
    {
      what: 'patches of 16 entries, then other nodes: the list, then each node',
      paths: [['users', 'u1'], ...patchesOf(16), [...entry, 'a'], ['users', 'u2', 'x']],
      logged: [['users', 'u1'], list, [...entry, 'a'], ['users', 'u2', 'x']],
    },
    { what: '16 nodes under a top-level node: each', paths: Array.from({ length: 16 }, (_, i) => ['users', `u${i}`]), logged: Array.from({ length: 16 }, (_, i) => ['users', `u${i}`]) },
  ])('$what', ({ paths, logged }) => {
    expect(changeLogPaths(changes(...paths))).toEqual(logged);
  });
});
