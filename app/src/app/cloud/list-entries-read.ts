import { compareStoredKeys } from '../model/stored-list';

/**
 * The entries of a list node as read once: the children in the database's key order, each with
 * `id` = its key. Every write names an entry by its key, so the key is what an update or a
 * delete must address even where a stored `id` is missing or differs. Children that are not
 * records (damaged data) are left out.
 */
export function readListEntries<T extends { id: string }>(value: unknown): T[] {
  if (typeof value !== 'object' || value === null) return [];
  const children: [string, unknown][] = Array.isArray(value)
    ? value.map((child, index) => [String(index), child])
    : Object.keys(value)
        .sort(compareStoredKeys)
        .map((key) => [key, (value as Record<string, unknown>)[key]]);
  const entries: T[] = [];
  for (const [key, child] of children) {
    if (typeof child === 'object' && child !== null && !Array.isArray(child)) entries.push({ ...(child as object), id: key } as T);
  }
  return entries;
}
