/*
 * Checks the pure helpers behind the dish form: building the record to store, merging tags,
 * reading the picker's result and choosing the address to open.
 */
import { describe, expect, it } from 'vitest';
import { dishRecordOf, ingredientNames, recipeAddress, withNewTags } from './dish-record';

describe('dish form records', () => {
  it('writes exactly the own members, with the id of an existing dish', () => {
    const values = { name: 'Chili', notes: '', tags: ['main dish', 'beef'], url: '' };
    expect(dishRecordOf(values, ['Beans', 'Ground beef'], 'd1')).toEqual({
      id: 'd1', name: 'Chili', notes: '', categoryTag: 'main dish|beef', keyIngredients: 'Beans|Ground beef', url: '',
    });
    // A null id leaves the `id` member out altogether, and empty lists are stored as empty texts,
    // not left out.
    expect(dishRecordOf({ ...values, tags: [] }, [], null)).toEqual({ name: 'Chili', notes: '', categoryTag: '', keyIngredients: '', url: '' });
  });

  it('adds new tags once and reads each picked name once', () => {
    expect(withNewTags(['a'], ['b', 'a', 'b'])).toEqual(['a', 'b']);
    expect(ingredientNames('Milk|Eggs|Milk||')).toEqual(['Milk', 'Eggs']);
    expect(ingredientNames('')).toEqual([]);
  });

  // A typed address wins and needs no search address, as the second row shows. The name is encoded
  // because a bare "&" would end the `q` parameter; "Mac & Cheese" therefore carries "%26".
  it.each<[string, string, string, string | null]>([
    ['https://example.org/chili', 'Chili', 'https://www.example.com/search?q=', 'https://example.org/chili'],
    ['example.org/chili', 'Chili', '', 'https://example.org/chili'],
    ['javascript:alert(1)', 'Chili', 'https://www.example.com/search?q=', null],
    ['', 'Mac & Cheese', 'https://www.example.com/search?q=', 'https://www.example.com/search?q=recipe%20Mac%20%26%20Cheese'],
    ['', '', 'https://www.example.com/search?q=', null],
  ])('the globe icon for url %j and name %j leads to %j', (url, name, search, expected) => {
    expect(recipeAddress(url, name, search)).toBe(expected);
  });
});
