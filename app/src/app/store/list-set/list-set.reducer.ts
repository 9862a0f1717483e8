/*
 * Holds the stored category order and the last load error; results of the load effect come in as
 * actions, and the feature supplies the selectors.
 */
import { createFeature, createReducer, on } from '@ngrx/store';
import { listSetActions, resetState } from './list-set.actions';

export interface ListSetState {
  /** Category names joined by "|", first category first; null when none is stored. */
  categoryPositions: string | null;
  /**
   * A later success leaves it as it is; `resetState` puts it back.
   */
  error: unknown;
}

/**
 * The order starts as a string, so null appears after a load that found none.
 */
export const initialListSetState: ListSetState = { categoryPositions: '', error: '' };

export const listSetFeature = createFeature({
  name: 'listSet',
  reducer: createReducer(
    initialListSetState,
    on(listSetActions.loadCategoryPositionsSuccess, (state, { categoryPositions }): ListSetState => ({ ...state, categoryPositions })),
    on(listSetActions.loadCategoryPositionsFail, (state, { error }): ListSetState => ({ ...state, error })),
    on(resetState, (): ListSetState => initialListSetState),
  ),
});
