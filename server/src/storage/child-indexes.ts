import type { Path } from '@mensora/protocol';

/**
 * A child that the query "children of P whose child C equals V" finds through an index instead
 * of reading every child: `parent` is the pattern of P ("*" stands for any one key).
 */
export interface ChildIndex {
  parent: readonly string[];
  child: string;
}

/** The indexes the app's queries need: users by e-mail (invitations and administration). */
export const APP_INDEXES: readonly ChildIndex[] = [{ parent: ['users'], child: 'email' }];

export function matchesPattern(pattern: readonly string[], path: Path): boolean {
  return pattern.length === path.length && pattern.every((key, i) => key === '*' || key === path[i]);
}

/** Whether some node at or below `path` can be a child that an index covers. */
export function indexReaches(indexes: readonly ChildIndex[], path: Path): boolean {
  return indexes.some(({ parent }) => path.length <= parent.length + 1 && parent.slice(0, path.length).every((key, i) => key === '*' || key === path[i]));
}
