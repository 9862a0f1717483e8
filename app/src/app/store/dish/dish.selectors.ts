import { createSelector } from '@ngrx/store';
import type { Dish } from '../../model/dish';
import { splitJoined, toDisplayText } from '../../model/joined-values';
import { compareCodePoints } from '../../model/text-order';
import { copyWith } from '../../model/list-entries';
import { dishFeature } from './dish.reducer';

export const selectDishList = dishFeature.selectDishList;
export const selectDishIsLoading = dishFeature.selectIsLoading;
export const selectDishError = dishFeature.selectError;

/** The dishes by lower-cased name (code point order, ties by exact name then id), with their display forms. */
export const selectDishes = createSelector(selectDishList, (dishes): Dish[] =>
  dishes
    .map((dish) => ({ dish, lowerName: String(dish.name ?? '').toLowerCase() }))
    .sort(
      (a, b) =>
        compareCodePoints(a.lowerName, b.lowerName) ||
        compareCodePoints(String(a.dish.name ?? ''), String(b.dish.name ?? '')) ||
        compareCodePoints(String(a.dish.id ?? ''), String(b.dish.id ?? '')),
    )
    .map(({ dish }) =>
      copyWith(dish, { categoryTagDisplay: toDisplayText(dish.categoryTag), keyIngredientsDisplay: toDisplayText(dish.keyIngredients) }),
    ),
);

/** Every tag used by any dish, without duplicates and empty tags, in code point order. */
export const selectDishTags = createSelector(selectDishList, (dishes): string[] => {
  const tags = new Set<string>();
  for (const dish of dishes) for (const tag of splitJoined(dish.categoryTag)) if (tag !== '') tags.add(tag);
  return [...tags].sort(compareCodePoints);
});
