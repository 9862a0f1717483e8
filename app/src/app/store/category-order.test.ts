/*
 * Pins down the two steps of category ordering: deriving the sequence of categories from the
 * stored text, then sorting entries into that sequence. Much of it concerns ties, odd data and
 * arrival order, because devices holding the same entries must show the same list.
 */
import { describe, expect, it } from 'vitest';
import { categoryOf, orderByCategory, orderCategories } from './category-order';

/**
 * The category is typed as unknown so that cases can pass what stored data may hold, such as a
 * number or nothing.
 */
const entry = (id: string, name: string, category?: unknown) => ({ id, name, category });

describe('orderCategories', () => {
  // Salt has no category and gives the empty text; "fruit" is lower case, so it lands between
  // Dairy and Meat only if case is folded.
  const list = [entry('1', 'Milk', 'Dairy'), entry('2', 'Beef', 'Meat'), entry('3', 'Salt'), entry('4', 'Apples', 'fruit'), entry('5', 'Ham', 'Meat')];
  it.each([
    ['no order stored: name order, case folded, uncategorized first', null, ['', 'Dairy', 'fruit', 'Meat']],
    ['the empty order is no order', '', ['', 'Dairy', 'fruit', 'Meat']],
    ['named categories first, in the order named', 'Meat|Dairy', ['Meat', 'Dairy', '', 'fruit']],
    ['names not in the list are ignored', 'Bakery|fruit|Frozen', ['fruit', '', 'Dairy', 'Meat']],
    ['an empty name places uncategorized', 'Meat|', ['Meat', '', 'Dairy', 'fruit']],
    ['a repeated name counts at its first place', 'Dairy|Meat|Dairy', ['Dairy', 'Meat', '', 'fruit']],
    ['names match exactly', 'meat|dairy', ['', 'Dairy', 'fruit', 'Meat']],
  ])('%s', (_, positions, expected) => expect(orderCategories(list, positions)).toEqual(expected));

  // With only Meat named, the other categories fall back to name order, which must not depend on
  // which entry came first.
  it('gives the same order whatever order the entries arrive in', () => {
    expect(orderCategories([...list].reverse(), 'Meat')).toEqual(orderCategories(list, 'Meat'));
  });

  it.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['a number from older data', 7, '7'],
    ['a text', 'Meat', 'Meat'],
  ])('reads a category that is %s', (_, category, text) => expect(categoryOf({ category })).toBe(text));
});

describe('orderByCategory', () => {
  it('keeps a category together, categories in the given order, names in folded order within', () => {
    const list = [entry('a', 'tomatoes', 'Veg'), entry('b', 'Milk', 'Dairy'), entry('c', 'Celery', 'Veg'), entry('d', 'butter', 'Dairy'), entry('e', 'Potatoes', 'Veg')];
    expect(orderByCategory(list, ['Veg', 'Dairy']).map((e) => e.id)).toEqual(['c', 'e', 'a', 'd', 'b']);
  });

  // The folded names are all "milk". Exact text puts "Milk" before "milk", since capitals have
  // lower code points, and the id then separates k1 from k2.
  it('breaks name ties by exact text, then by id, so every device agrees', () => {
    const list = [entry('k3', 'milk', 'D'), entry('k2', 'Milk', 'D'), entry('k1', 'Milk', 'D')];
    expect(orderByCategory(list, ['D']).map((e) => e.id)).toEqual(['k1', 'k2', 'k3']);
    expect(orderByCategory([...list].reverse(), ['D']).map((e) => e.id)).toEqual(['k1', 'k2', 'k3']);
  });

  // These are a fullwidth capital B and a fullwidth small a. Unfolded, FF22 sorts before FF41;
  // folded, the B becomes FF42 and sorts after it, so entry 2 leads.
  it('folds case of any letter before comparing, fullwidth ones included', () => {
    const list = [entry('1', '\uFF22', 'C'), entry('2', '\uFF41', 'C')];
    expect(orderByCategory(list, ['C']).map((e) => e.id)).toEqual(['2', '1']);
  });

  // The absent name reads as empty text and so precedes Beef; Spices has no rank and goes to the
  // extra bucket at the end.
  it('puts entries of a category missing from the order last, and copes with absent names', () => {
    const list = [entry('x', 'Salt', 'Spices'), { id: 'y', category: 'Meat' }, entry('z', 'Beef', 'Meat')];
    expect(orderByCategory(list, ['Meat']).map((e) => e.id)).toEqual(['y', 'z', 'x']);
  });
});
