import type { Dish } from '../../model/dish';
import { joinValues, splitJoined } from '../../model/joined-values';
import { safeWebAddress } from '../../platform/system-browser';

/** What the dish form writes: exactly the dish's own members, never display copies or `instruction`. */
export type DishRecord = Pick<Dish, 'name' | 'notes' | 'categoryTag' | 'keyIngredients' | 'url'> & { id?: string };

export interface DishFormValues {
  name: string;
  notes: string;
  tags: readonly string[];
  url: string;
}

export function dishRecordOf(values: DishFormValues, ingredients: readonly string[], id: string | null | undefined): DishRecord {
  const record: DishRecord = {
    name: values.name,
    notes: values.notes ?? '',
    categoryTag: joinValues([...values.tags]),
    keyIngredients: joinValues([...ingredients]),
    url: values.url ?? '',
  };
  return id ? { id, ...record } : record;
}

/** The tags of the choice list with the new ones added, each once. */
export function withNewTags(selected: readonly string[], added: readonly string[]): string[] {
  const tags = [...selected];
  for (const tag of added) if (!tags.includes(tag)) tags.push(tag);
  return tags;
}

/** The names a picker result stands for: split on "|", each once, empty parts dropped. */
export function ingredientNames(result: string): string[] {
  return [...new Set(splitJoined(result).filter((name) => name !== ''))];
}

/**
 * Where the globe icon leads: the recipe address when one is typed (web pages only: a
 * `javascript:` address opens nothing), else a web search for "recipe " and the name.
 */
export function recipeAddress(url: string, name: string, webSearchUrl: string): string | null {
  if (url.trim() !== '') return safeWebAddress(url);
  if (name.trim() === '' || webSearchUrl === '') return null;
  return safeWebAddress(webSearchUrl + encodeURIComponent(`recipe ${name}`));
}
