/*
 * Defines the messages through which dishes are loaded and changed. Each operation is a request
 * answered by either a success or a fail action.
 */
import { createActionGroup, emptyProps, props } from '@ngrx/store';
import type { Dish } from '../../model/dish';
import type { NewRecord } from '../../model/item';

/** An update names the dish by `id` and carries only the members it changes. */
export type DishUpdate = Partial<Dish> & Pick<Dish, 'id'>;

export const dishListActions = createActionGroup({
  source: 'Dish List',
  events: {
    'Load Dish List': emptyProps(),
    'Load Dish List Success': props<{ dishList: Dish[] }>(),
    'Load Dish List Fail': props<{ error: unknown }>(),
  },
});

/**
 * An add request carries a record of the new-entry type and its success a full dish, whereas an
 * update carries the same partial shape both ways.
 */
export const dishActions = createActionGroup({
  source: 'Dish',
  events: {
    'Update Dish': props<{ item: DishUpdate }>(),
    'Update Dish Success': props<{ item: DishUpdate }>(),
    'Update Dish Fail': props<{ error: unknown }>(),
    'Add Dish': props<{ item: NewRecord<Dish> }>(),
    'Add Dish Success': props<{ item: Dish }>(),
    'Add Dish Fail': props<{ error: unknown }>(),
    'Delete Dish': props<{ id: string }>(),
    'Delete Dish Success': props<{ id: string }>(),
    'Delete Dish Fail': props<{ error: unknown }>(),
  },
});
