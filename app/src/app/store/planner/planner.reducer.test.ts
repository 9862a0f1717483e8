/*
 * Table test of the planner reducer: each row applies one action to a state and compares the whole
 * slice, including the members that must survive. No effect runs, so load results are supplied by
 * hand.
 */
import type { Action } from '@ngrx/store';
import { describe, expect, it } from 'vitest';
import type { Planner } from '../../model/planner';
import { userActions } from '../user/user.actions';
import { plannerActions } from './planner.actions';
import { initialPlannerState, plannerFeature, type PlannerState } from './planner.reducer';

/**
 * Months count from 0, so this is 1 March 2026, a Sunday.
 */
const sunday = new Date(2026, 2, 1);
const week: Planner = { firstDayOfWeek: sunday, meals: [{ day: 1, type: 2, notes: null, menu: 'd1' }] };
/**
 * A week without meals; it differs from `week` in both members, so a success that merged the two
 * plans would fail.
 */
const nextWeek: Planner = { firstDayOfWeek: new Date(2026, 2, 8), meals: null };
const shown: PlannerState = { ...initialPlannerState, currentPlanner: week };

describe('planner reducer', () => {
  // Columns: name, state before, action, state after. The load row expects the old plan to stay
  // while `isLoading` is true, and the two toggle rows together lead back to the starting state.
  it.each<[string, PlannerState, Action, PlannerState]>([
    ['starts in edit mode with no plan', initialPlannerState, { type: 'noop' }, { currentPlanner: null, plannerDays: null, error: '', inEditMode: true, isLoading: false }],
    ['load marks loading and keeps the last plan', shown, plannerActions.loadMensora({ firstDayOfWeek: nextWeek.firstDayOfWeek }), { ...shown, isLoading: true }],
    ['load success replaces the plan', { ...shown, isLoading: true }, plannerActions.loadMensoraSuccess({ planner: nextWeek }), { ...shown, currentPlanner: nextWeek }],
    ['load fail stores the error and keeps the plan', { ...shown, isLoading: true }, plannerActions.loadMensoraFail({ error: 'e' }), { ...shown, error: 'e' }],
    ['toggle turns edit mode off', shown, plannerActions.toggleEditMode(), { ...shown, inEditMode: false }],
    ['toggle turns edit mode on again', { ...shown, inEditMode: false }, plannerActions.toggleEditMode(), shown],
    ['sign out returns to the start', { ...shown, inEditMode: false, error: 'e' }, userActions.signOut(), initialPlannerState],
  ])('%s', (_, before, action, after) => expect(plannerFeature.reducer(before, action)).toEqual(after));
});
