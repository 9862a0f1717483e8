/*
 * Pins the exact path strings of the database layout and the refusal of ids that would change
 * which node a path names. The builders are pure functions, so no database is needed. A changed
 * string here means the app would read and write a different place than the data already stored.
 */
import { describe, expect, it } from 'vitest';
import { categoryPositionsPath, listItemPath, listItemsPath, listSetPath, listStampPath, templatePath, userMemberPath } from './database-paths';

describe('database paths', () => {
  it('names the nodes of the layout', () => {
    expect(listItemsPath('owner', 'shoppingList')).toBe('listSets/owner/shoppingList/items');
    expect(listItemPath('owner', 'inventoryList', 'k1')).toBe('listSets/owner/inventoryList/items/k1');
    expect(listStampPath('owner', 'dishList')).toBe('listSets/owner/dishList/lastUpdate');
    expect(categoryPositionsPath('owner')).toBe('listSets/owner/categoryPositions');
    expect(userMemberPath('u1', 'lastActiveTime')).toBe('users/u1/lastActiveTime');
    expect(templatePath('en')).toBe('inventoryListTemplates/en');
  });

  // An id that is not exactly one key would name a node above the one meant.
  it.each([
    ['empty list set id', () => listSetPath('')],
    ['list set id with a slash', () => listSetPath('a/b')],
    ['empty entry key', () => listItemPath('owner', 'inventoryList', '')],
    ['empty user id', () => userMemberPath('', 'uid')],
    ['the language list as a template', () => templatePath('languages')],
  ])('refuses %s', (_case, build) => {
    // `build` is handed over uncalled so that `expect` can catch the throw.
    expect(build).toThrow(expect.objectContaining({ code: 'INVALID_ARGUMENT' }));
  });
});
