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

/** `matchesPattern` for a path given as its text (keys joined by "/"), without splitting it. */
export function matchesPatternText(pattern: readonly string[], text: string): boolean {
  if (pattern.length === 0 || text === '') return pattern.length === 0 && text === '';
  let start = 0;
  for (let i = 0; i < pattern.length; i++) {
    const slash = text.indexOf('/', start);
    // the last key of the pattern must be the last of the path
    if ((i === pattern.length - 1) !== slash < 0) return false;
    const end = slash < 0 ? text.length : slash;
    const key = pattern[i];
    if (key !== '*' && (end - start !== key.length || !text.startsWith(key, start))) return false;
    start = end + 1;
  }
  return true;
}

/** Whether some node at or below `path` can be a child that an index covers. */
export function indexReaches(indexes: readonly ChildIndex[], path: Path): boolean {
  return indexes.some(({ parent }) => path.length <= parent.length + 1 && parent.slice(0, path.length).every((key, i) => key === '*' || key === path[i]));
}
