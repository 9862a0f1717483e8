import { Pipe, type PipeTransform } from '@angular/core';
import { categoryOf } from '../store/category-order';

/** One category's items, in input order. */
export interface CategoryGroup<T> {
  category: string;
  items: T[];
}

/**
 * The items grouped by their `category` (absent counts as ""): groups in the order in which
 * their category first occurs, items within a group in input order.
 */
export function groupByCategory<T extends { category?: string | null }>(items: readonly T[]): CategoryGroup<T>[] {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const category = categoryOf(item);
    const group = groups.get(category);
    if (group) group.push(item);
    else groups.set(category, [item]);
  }
  return Array.from(groups, ([category, grouped]) => ({ category, items: grouped }));
}

@Pipe({ name: 'groupByCategory' })
export class GroupByCategoryPipe implements PipeTransform {
  transform<T extends { category?: string | null }>(items: readonly T[] | null | undefined): CategoryGroup<T>[] {
    return groupByCategory(items ?? []);
  }
}
