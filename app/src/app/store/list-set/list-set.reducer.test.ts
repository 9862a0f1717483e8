/*
 * Table test of the list-set reducer: each row applies one action to a given state and compares
 * the complete result, so members that should stay untouched are checked as well.
 */
import type { Action } from '@ngrx/store';
import { describe, expect, it } from 'vitest';
import { userActions } from '../user/user.actions';
import { listSetActions, resetState } from './list-set.actions';
import { initialListSetState, listSetFeature, type ListSetState } from './list-set.reducer';

/**
 * Serves as the result of the first row and as the starting state of others, which shows what an
 * action keeps.
 */
const ordered: ListSetState = { categoryPositions: 'Meat|Dairy', error: '' };

describe('list-set reducer', () => {
  // Columns: name, state before, action, state after. The reset row starts with both members
  // changed, so restoring just one of them would fail.
  it.each<[string, ListSetState, Action, ListSetState]>([
    ['success stores the order', initialListSetState, listSetActions.loadCategoryPositionsSuccess({ categoryPositions: 'Meat|Dairy' }), ordered],
    ['success with nothing stored gives null', ordered, listSetActions.loadCategoryPositionsSuccess({ categoryPositions: null }), { ...ordered, categoryPositions: null }],
    ['fail stores the error and keeps the order', ordered, listSetActions.loadCategoryPositionsFail({ error: 'e' }), { ...ordered, error: 'e' }],
    ['the load request changes nothing', ordered, listSetActions.loadCategoryPositions(), ordered],
    ['reset returns to the start', { categoryPositions: 'Meat', error: 'e' }, resetState(), initialListSetState],
    ['sign out does not reset it', ordered, userActions.signOut(), ordered],
  ])('%s', (_, before, action, after) => expect(listSetFeature.reducer(before, action)).toEqual(after));
});
