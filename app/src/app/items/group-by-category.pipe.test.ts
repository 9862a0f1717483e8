/*
 * Checks the grouping function directly, without the pipe around it: the order of groups and
 * items, and what counts as the empty category.
 */
import { describe, expect, it } from 'vitest';
import { groupByCategory } from './group-by-category.pipe';

describe('groupByCategory', () => {
  it.each([
    { name: 'empty input', input: [], groups: [] },
    {
      name: 'groups in first-occurrence order, items in input order',
      input: [
        { name: 'Milk', category: 'Dairy' },
        { name: 'Bread', category: 'Bakery' },
        { name: 'Cheese', category: 'Dairy' },
      ],
      groups: [
        ['Dairy', ['Milk', 'Cheese']],
        ['Bakery', ['Bread']],
      ],
    },
    {
      name: 'absent and null categories join the empty one',
      input: [{ name: 'A', category: '' }, { name: 'B' }, { name: 'C', category: null }],
      groups: [['', ['A', 'B', 'C']]],
    },
  ])('$name', ({ input, groups }) => {
    // The rows differ in shape, some without a `category`, so the cast gives them one common type.
    const result = groupByCategory(input as { name: string; category?: string | null }[]);
    // Reduces each group to its category and names; "Dairy" stays ahead of "Bakery" because "Milk"
    // comes first.
    expect(result.map((group) => [group.category, group.items.map((item) => item.name)])).toEqual(groups);
  });
});
