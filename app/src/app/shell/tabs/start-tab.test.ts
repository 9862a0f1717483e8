/*
 * Runs a table of start tab values through `startTabAddress`: the three known tabs keep their name
 * in the address, while an empty, absent or unknown value falls back to the inventory list.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../../model/user';
import { startTabAddress } from './start-tab';

describe('the start tab address', () => {
  it.each([
    ['the planner', 'mensora', '/tabs/mensora'],
    ['the inventory', 'inventory-list', '/tabs/inventory-list'],
    ['the shopping list', 'shopping-list', '/tabs/shopping-list'],
    ['empty', '', '/tabs/inventory-list'],
    ['absent', undefined, '/tabs/inventory-list'],
    ['a value of no tab', 'admin/admin', '/tabs/inventory-list'],
  ])('%s', (_, startTab, expected) => {
    expect(startTabAddress({ startTab } as Pick<User, 'startTab'>)).toBe(expected);
  });
});
