import type { Dish } from '../model/dish';
import { splitJoined } from '../model/joined-values';

/** One chip of the tag filter. */
export interface TagChip {
  name: string;
  isSelected: boolean;
}

/** A chip per tag whose trimmed text is not empty, all unselected. */
export function chipsFromTags(tags: readonly string[]): TagChip[] {
  return tags.filter((tag) => tag.trim() !== '').map((name) => ({ name, isSelected: false }));
}

export const hasSelectedChip = (chips: readonly TagChip[]): boolean => chips.some((chip) => chip.isSelected);

/**
 * Whether the dish passes the chips: every dish while no chip is selected; otherwise only a dish
 * that carries every selected tag (its `categoryTag` split on "|", compared exactly).
 */
export function filterByTags(dish: Dish, chips: readonly TagChip[]): boolean {
  const selected = chips.filter((chip) => chip.isSelected);
  if (selected.length === 0) return true;
  const tags = splitJoined(dish.categoryTag);
  return tags.length > 0 && selected.every((chip) => tags.includes(chip.name));
}

/**
 * The dishes the list shows: the name contains the search text (ignoring case) and passes the
 * chips; with a selection, the selected dishes first, then the others, each part in source order.
 */
export function shownDishes(source: readonly Dish[], searchText: string, chips: readonly TagChip[], selected: readonly Dish[] | undefined): Dish[] {
  const needle = searchText.toLowerCase();
  const selectedTags = chips.filter((chip) => chip.isSelected).map((chip) => chip.name);
  const passes = (dish: Dish): boolean => {
    if (needle !== '' && !String(dish.name ?? '').toLowerCase().includes(needle)) return false;
    if (selectedTags.length === 0) return true;
    const tags = splitJoined(dish.categoryTag);
    return tags.length > 0 && selectedTags.every((tag) => tags.includes(tag));
  };
  const shown = source.filter(passes);
  if (!selected || selected.length === 0) return shown;
  const selectedIds = new Set(selected.map((dish) => dish.id));
  return [...shown.filter((dish) => selectedIds.has(dish.id)), ...shown.filter((dish) => !selectedIds.has(dish.id))];
}

/** The selection with the dish added once (by id). */
export function withSelected(selected: readonly Dish[] | undefined, dish: Dish): Dish[] {
  const list = selected ?? [];
  return list.some((entry) => entry.id === dish.id) ? [...list] : [...list, dish];
}

/** The selection without any entry of that id. */
export function withoutSelected(selected: readonly Dish[] | undefined, id: string): Dish[] {
  return (selected ?? []).filter((entry) => entry.id !== id);
}
