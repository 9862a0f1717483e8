import type { Path } from '@mensora/protocol';
import { describe, expect, it } from 'vitest';
import { changeLogPaths } from './change-log-paths.js';

const entry = ['listSets', 'o', 'shoppingList', 'items', 'e1'];
const changes = (...paths: Path[]) => paths.map((path) => ({ path, value: 1 }));

describe('the paths a commit logs for other processes', () => {
  it.each([
    { what: 'a patch of two members: the entry once', paths: [[...entry, 'isChecked'], [...entry, 'quantity']], logged: [entry] },
    { what: 'one member alone: itself', paths: [[...entry, 'isChecked']], logged: [[...entry, 'isChecked']] },
    { what: 'members of two entries in turn: each entry', paths: [[...entry, 'a'], [...entry, 'b'], ['listSets', 'o', 'shoppingList', 'items', 'e2', 'a'], ['listSets', 'o', 'shoppingList', 'items', 'e2', 'b']], logged: [entry, ['listSets', 'o', 'shoppingList', 'items', 'e2']] },
    { what: 'members at different depths: each', paths: [[...entry, 'a'], [...entry, 'storePrice', '0']], logged: [[...entry, 'a'], [...entry, 'storePrice', '0']] },
    { what: 'members of a top-level node: each', paths: [['users', 'u1'], ['users', 'u2']], logged: [['users', 'u1'], ['users', 'u2']] },
    { what: 'the root: itself', paths: [[]], logged: [[]] },
  ])('$what', ({ paths, logged }) => {
    expect(changeLogPaths(changes(...paths))).toEqual(logged);
  });
});
