import type { Dish } from '../../model/dish';
import type { NewRecord } from '../../model/item';

/** The dish members an import takes over besides the name; each only when it is a text. */
const TEXT_MEMBERS = ['notes', 'categoryTag', 'keyIngredients', 'instruction', 'url'] as const;

export type ImportedDish = Pick<NewRecord<Dish>, 'name' | (typeof TEXT_MEMBERS)[number]>;

/**
 * The dishes of an import text: a JSON list of dishes, or an object whose member values are
 * dishes. Only entries with a non-empty text `name` count; of the other members only texts are
 * kept. Null when the text is not JSON or holds neither a list nor an object.
 */
export function readImportedDishes(text: string): ImportedDish[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const entries: unknown[] = Array.isArray(parsed) ? parsed : Object.values(parsed);
  const dishes: ImportedDish[] = [];
  for (const entry of entries) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const source = entry as Record<string, unknown>;
    const name = source['name'];
    if (typeof name !== 'string' || name.trim() === '') continue;
    const dish: ImportedDish = { name: name.trim() };
    for (const member of TEXT_MEMBERS) {
      const value = Object.hasOwn(source, member) ? source[member] : undefined;
      if (typeof value === 'string') dish[member] = value;
    }
    dishes.push(dish);
  }
  return dishes;
}

/** Dish names compare trimmed and without regard to letter case, so "soup" does not come in beside "Soup". */
function nameKey(name: unknown): string {
  return String(name ?? '').trim().toLowerCase();
}

/** The imported dishes whose name no dish of the list has; repeats within the import all stay. */
export function dishesNotInList(imported: readonly ImportedDish[], dishList: readonly Pick<Dish, 'name'>[]): ImportedDish[] {
  const known = new Set(dishList.map((dish) => nameKey(dish.name)));
  return imported.filter((dish) => !known.has(nameKey(dish.name)));
}
