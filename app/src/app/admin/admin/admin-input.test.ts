/*
 * Checks the three pure readers behind the administrator's typed input: template text, dish import
 * text and platform name. The template cases run the text through `templateSourceLines` first,
 * since both the duplicate check and the item builder expect lines that are already trimmed. The
 * import cases separate unusable text, which gives null, from usable text without dishes, which
 * gives an empty list. No store or database takes part.
 */
import { describe, expect, it } from 'vitest';
import { dishesNotInList, readImportedDishes } from './dish-import';
import { readAnnouncementTarget } from './message-platform';
import { duplicateTemplateLines, templateItemsOf, templateSourceLines } from './template-source';

describe('the template source text', () => {
  it('builds the items in line order with their category and flag', () => {
    const lines = templateSourceLines('*Meat\r\n@true\n  Chicken  \n\n*Fruit\nApple\n@yes\nPear');
    expect(duplicateTemplateLines(lines)).toEqual([]);
    expect(templateItemsOf(lines)).toEqual([
      { name: 'Chicken', category: 'Meat', isForMensora: true },
      { name: 'Apple', category: 'Fruit', isForMensora: false },
      { name: 'Pear', category: 'Fruit', isForMensora: false },
    ]);
  });

  it.each<[string, string[]]>([
    ['*Meat\nBeef\n*Meat\nPork', ['*Meat']],
    ['@true\nBeef\n@true\nPork\n\n\n', []],
    ['Beef\n Beef \nRice\nRice\nRice', ['Beef', 'Rice']],
  ])('%j repeats %j', (text, expected) => {
    expect(duplicateTemplateLines(templateSourceLines(text))).toEqual(expected);
  });

  it('an item before any category line has the empty category; only lines of flags and categories give no items', () => {
    expect(templateItemsOf(templateSourceLines('Salt'))).toEqual([{ name: 'Salt', category: '', isForMensora: false }]);
    expect(templateItemsOf(templateSourceLines('*Meat\n@true\n\n'))).toEqual([]);
  });
});

describe('the dish import text', () => {
  it.each<[string, string, unknown]>([
    ['a list', '[{"name":"Soup","notes":"hot","url":7,"categoryTag":"Lunch|Dinner","id":"x","extra":1}]', [{ name: 'Soup', notes: 'hot', categoryTag: 'Lunch|Dinner' }]],
    ['an object of dishes', '{"a":{"name":" Stew ","instruction":"Simmer"},"b":{"name":"Pie","keyIngredients":["Flour"]}}', [{ name: 'Stew', instruction: 'Simmer' }, { name: 'Pie' }]],
    ['entries without a text name are left out', '[{"name":""},{"name":"  "},{"name":3},null,"Soup",[],{"notes":"x"}]', []],
    ['not JSON', '[{"name":"Soup"', null],
    ['a bare value', '"Soup"', null],
  ])('%s', (_, text, expected) => {
    expect(readImportedDishes(text)).toEqual(expected);
  });

  it('keys such as __proto__ are data, not a way into the dish', () => {
    // `JSON.parse` makes `__proto__` an own key of the entry, so its `notes` are not the entry's
    // own `notes` and must not turn up in the dish.
    const [dish] = readImportedDishes('[{"name":"Soup","__proto__":{"notes":"polluted"},"constructor":"x"}]') ?? [];
    expect(dish).toEqual({ name: 'Soup' });
    expect(({} as { notes?: string }).notes).toBeUndefined();
  });

  it('leaves out dishes the list already has (any letter case) and keeps repeats within the import', () => {
    const imported = [{ name: 'Soup' }, { name: 'Stew' }, { name: 'Stew' }];
    // "soup " and "Soup" both compare as "soup", so Soup drops out. Both Stews stay because the
    // filter looks only at the existing list.
    expect(dishesNotInList(imported, [{ name: 'soup ' }])).toEqual([{ name: 'Stew' }, { name: 'Stew' }]);
  });
});

describe('the "Platform:" input', () => {
  it.each<[string, string | null]>([
    ['', ''],
    ['  ', ''],
    [' iOS ', 'ios'],
    ['ANDROID', 'android'],
    ['web', 'web'],
    ['all', null],
    ['windows', null],
    ['ios/x', null],
    ['__proto__', null],
  ])('%j names %j', (input, expected) => {
    expect(readAnnouncementTarget(input)).toBe(expected);
  });
});
