/*
 * Checks the rules that decide which dishes the list shows and in what order. Chips are built from
 * tags and combined so that a dish needs every selected one. The name search and the moving of
 * selected dishes to the front are tested on a small fixed source, and so are adding to and
 * removing from the selection.
 */
import { describe, expect, it } from 'vitest';
import type { Dish } from '../model/dish';
import { chipsFromTags, filterByTags, shownDishes, withSelected, withoutSelected, type TagChip } from './dish-filter';

const dish = (id: string, name: string, categoryTag = ''): Dish => ({ id, name, categoryTag });
/**
 * Makes the same three chips every time; a name outside these three selects nothing.
 */
const chips = (...selected: string[]): TagChip[] => ['Beef', 'Quick', 'Spicy'].map((name) => ({ name, isSelected: selected.includes(name) }));

describe('tag filter', () => {
  it('makes one unselected chip per non-blank tag', () => {
    expect(chipsFromTags(['Beef', ' ', '', 'Quick'])).toEqual([
      { name: 'Beef', isSelected: false },
      { name: 'Quick', isSelected: false },
    ]);
  });

  it.each<[string, Dish, TagChip[], boolean]>([
    ['no chips pass everything', dish('a', 'A'), [], true],
    ['no selected chip passes a dish without tags', dish('a', 'A'), chips(), true],
    ['a dish tagged Beef only fails Beef and Quick', dish('a', 'A', 'Beef'), chips('Beef', 'Quick'), false],
    ['a dish tagged Beef, Quick and Spicy passes Beef and Quick', dish('a', 'A', 'Beef|Quick|Spicy'), chips('Beef', 'Quick'), true],
    ['a dish without tags fails a selected chip', dish('a', 'A'), chips('Beef'), false],
    ['tags compare exactly', dish('a', 'A', 'beef'), chips('Beef'), false],
  ])('%s', (_, given, current, passes) => {
    expect(filterByTags(given, current)).toBe(passes);
    // `shownDishes` applies the tag rule in its own code instead of calling `filterByTags`, so
    // each row checks both and a change to one must be made in the other.
    expect(shownDishes([given], '', current, undefined)).toHaveLength(passes ? 1 : 0);
  });
});

describe('shown dishes', () => {
  const source = [dish('1', 'Apple pie'), dish('2', 'Chicken Curry'), dish('3', 'Chili'), dish('4', 'Soup')];

  it('finds names containing the search text whatever its case', () => {
    expect(shownDishes(source, 'CHI', [], undefined).map((d) => d.name)).toEqual(['Chicken Curry', 'Chili']);
  });

  // The selection is given as 4, 2 but comes out as 2, 4: it decides membership, not order.
  it('puts the selected dishes first, each part in source order', () => {
    expect(shownDishes(source, '', [], [source[3], source[1]]).map((d) => d.id)).toEqual(['2', '4', '1', '3']);
  });

  // Entries are matched by id, so the second add changes nothing, while removing "1" takes out
  // both of its entries.
  it('adds a dish to the selection once and removes every entry of an id', () => {
    const once = withSelected(withSelected(undefined, source[0]), source[0]);
    expect(once).toEqual([source[0]]);
    expect(withoutSelected([source[0], source[1], source[0]], '1')).toEqual([source[1]]);
  });
});
