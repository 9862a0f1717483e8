import type { InventoryItem, ShoppingItem } from '../model/item';
import { createDisplayTextCache } from '../model/joined-values';
import { categoryOf, orderIndexesByCategory, type CategorizedEntry } from './category-order';

type ListEntry = InventoryItem | ShoppingItem;

/**
 * The list in category order, remembering the last ordering: when the new list holds, position by
 * position, the same entries or entries with the same id, name and category (an entry's other
 * members changed: a tick, a level, a reload that brought the same entries), the order found last
 * time still holds and the list is not sorted again. A changed name, category, id, length or
 * category order sorts afresh.
 */
export function createIncrementalOrder<T extends CategorizedEntry>(): (list: readonly T[], categories: readonly string[]) => T[] {
  let lastList: readonly T[] = [];
  let lastCategories: readonly string[] = [];
  /** Positions in `lastList`, in display order. */
  let lastOrder: number[] = [];
  return (list, categories) => {
    if (!(sameOrderingKeys(lastList, list) && sameTexts(lastCategories, categories))) lastOrder = orderIndexesByCategory(list, categories);
    lastList = list;
    lastCategories = categories;
    return lastOrder.map((index) => list[index]);
  };
}

/**
 * Display copies of ordered entries with `storesDisplay` added. An entry that is the same object
 * as the one at its position last time keeps its copy, so unchanged rows stay the same objects
 * and a change of one entry copies one entry.
 */
export function createDisplayCopies<T extends ListEntry>(): (ordered: readonly T[]) => T[] {
  let lastSources: readonly T[] = [];
  let lastCopies: T[] = [];
  return (ordered) => {
    const storesDisplay = createDisplayTextCache();
    const copies: T[] = new Array(ordered.length);
    for (let i = 0; i < ordered.length; i++) {
      const entry = ordered[i];
      copies[i] = entry === lastSources[i] ? lastCopies[i] : Object.assign({}, entry, { storesDisplay: storesDisplay(entry.stores) });
    }
    lastSources = ordered;
    lastCopies = copies;
    return copies;
  };
}

function sameOrderingKeys<T extends CategorizedEntry>(before: readonly T[], after: readonly T[]): boolean {
  if (before.length !== after.length) return false;
  for (let i = 0; i < after.length; i++) {
    const a = before[i];
    const b = after[i];
    if (a === b) continue;
    if (a.id !== b.id || a.name !== b.name || categoryOf(a) !== categoryOf(b)) return false;
  }
  return true;
}

function sameTexts(before: readonly string[], after: readonly string[]): boolean {
  return before.length === after.length && before.every((text, i) => text === after[i]);
}
