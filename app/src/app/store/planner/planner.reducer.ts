/*
 * Keeps the displayed plan, its loading and error status and the edit mode. A load request raises
 * `isLoading`, and either outcome lowers it; the plan itself changes on success or sign-out.
 */
import { createFeature, createReducer, on } from '@ngrx/store';
import type { Planner, PlannerDay } from '../../model/planner';
import { userActions } from '../user/user.actions';
import { plannerActions } from './planner.actions';

export interface PlannerState {
  /**
   * Null until the first success; a new load or a failed one keeps the previous plan.
   */
  currentPlanner: Planner | null;
  /** Kept for the record's shape; no action fills it. */
  plannerDays: PlannerDay[] | null;
  /**
   * Set by a failed load and kept until sign-out or the next failure.
   */
  error: unknown;
  inEditMode: boolean;
  isLoading: boolean;
}

/**
 * Also the state after sign-out, so one user's plan does not remain for the next.
 */
export const initialPlannerState: PlannerState = { currentPlanner: null, plannerDays: null, error: '', inEditMode: true, isLoading: false };

export const plannerFeature = createFeature({
  name: 'planner',
  reducer: createReducer(
    initialPlannerState,
    on(plannerActions.loadMensora, (state): PlannerState => ({ ...state, isLoading: true })),
    on(plannerActions.loadMensoraSuccess, (state, { planner }): PlannerState => ({ ...state, currentPlanner: planner, isLoading: false })),
    on(plannerActions.loadMensoraFail, (state, { error }): PlannerState => ({ ...state, error, isLoading: false })),
    on(plannerActions.toggleEditMode, (state): PlannerState => ({ ...state, inEditMode: !state.inEditMode })),
    on(userActions.signOut, (): PlannerState => initialPlannerState),
  ),
});
