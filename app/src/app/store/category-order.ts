import { splitJoined } from '../model/joined-values';
import { codePointSortKey, compareCodePoints, compareKeys, compareNames } from '../model/text-order';

/** What the ordering needs of a list entry; stored data may lack any member or hold another type. */
export interface CategorizedEntry {
  id?: unknown;
  name?: unknown;
  category?: unknown;
}

/** An entry's category as text; an absent category is the empty text (uncategorized). */
export function categoryOf(entry: CategorizedEntry): string {
  const { category } = entry;
  return typeof category === 'string' ? category : category === null || category === undefined ? '' : String(category);
}

/**
 * The distinct categories of a list in category order: first the categories named in
 * `categoryPositions`, in the order named there; then the categories it does not name (all of
 * them while no order is stored) in name order (lower-cased code point order, then the exact
 * text), which gives the same order on every device whatever order the entries arrived in.
 */
export function orderCategories(entries: readonly CategorizedEntry[], categoryPositions: string | null | undefined): string[] {
  const present = new Set<string>();
  for (const entry of entries) present.add(categoryOf(entry));
  const named = new Set(splitJoined(categoryPositions).filter((name) => present.has(name)));
  const unnamed = [...present].filter((name) => !named.has(name)).sort(compareNames);
  return [...named, ...unnamed];
}

/**
 * The entries grouped by category in the given category order; within a category by name
 * (as above), then by id, so two devices holding the same entries show the same order.
 */
export function orderByCategory<T extends CategorizedEntry>(entries: readonly T[], categories: readonly string[]): T[] {
  return orderIndexesByCategory(entries, categories).map((index) => entries[index]);
}

/** The positions of `entries` in the order of `orderByCategory`. */
export function orderIndexesByCategory(entries: readonly CategorizedEntry[], categories: readonly string[]): number[] {
  const rank = new Map<string, number>();
  categories.forEach((category, index) => rank.set(category, index));
  // The folded name is worked out once per entry, and entries are sorted by index inside one bucket
  // per category; exact names and ids are only looked at on a tie. This keeps 10,000 entries fast.
  const lowerNames: string[] = new Array(entries.length);
  const buckets: number[][] = Array.from({ length: categories.length + 1 }, () => []);
  entries.forEach((entry, index) => {
    lowerNames[index] = codePointSortKey(textOf(entry.name).toLowerCase());
    buckets[rank.get(categoryOf(entry)) ?? categories.length].push(index);
  });
  const tieBreak = (a: number, b: number) =>
    compareCodePoints(textOf(entries[a].name), textOf(entries[b].name)) || compareCodePoints(textOf(entries[a].id), textOf(entries[b].id));
  const byNameThenId = (a: number, b: number) => compareKeys(lowerNames[a], lowerNames[b]) || tieBreak(a, b);
  const ordered: number[] = [];
  for (const bucket of buckets) {
    bucket.sort(byNameThenId);
    for (const index of bucket) ordered.push(index);
  }
  return ordered;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}
