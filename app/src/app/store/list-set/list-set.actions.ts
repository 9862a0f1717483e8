import { createAction, createActionGroup, emptyProps, props } from '@ngrx/store';

export const listSetActions = createActionGroup({
  source: 'List Set',
  events: {
    'Load Category Positions': emptyProps(),
    /** Null when no order is stored. */
    'Load Category Positions Success': props<{ categoryPositions: string | null }>(),
    'Load Category Positions Fail': props<{ error: unknown }>(),
  },
});

/** Returns the list-set slice to its start. */
export const resetState = createAction('[Reset State]');
