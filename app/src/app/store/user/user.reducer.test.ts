/*
 * Checks the user slice one action at a time, in two groups. The first group lists actions that
 * set, replace or clear the user or store an error. The second lists actions that must pass
 * through without any change, because the work they ask for or report is not the reducer's.
 */
import type { Action } from '@ngrx/store';
import { describe, expect, it } from 'vitest';
import type { User } from '../../model/user';
import { userActions } from './user.actions';
import { initialUserState, userFeature, type UserState } from './user.reducer';

const ann: User = { uid: 'u1', displayName: 'Ann', email: 'ann@example.org', myListSets: [] };
/**
 * Differs from the first user only in the display name, so an update that was ignored would show.
 */
const annRenamed: User = { ...ann, displayName: 'Anna' };
const withAnn: UserState = { currentUser: ann, error: '' };

describe('user reducer', () => {
  // The failure rows start with a user present to show that an error does not remove it. The
  // sign-out row starts with both a user and an error, so both have to be reset.
  it.each<[string, UserState, Action, UserState]>([
    ['load success sets the user', initialUserState, userActions.loadUserSuccess({ user: ann }), withAnn],
    ['update success replaces the user', withAnn, userActions.updateUserSuccess({ user: annRenamed }), { currentUser: annRenamed, error: '' }],
    ['set current user to null clears it', withAnn, userActions.setCurrentUser({ user: null }), initialUserState],
    ['load fail keeps the user and stores the error', withAnn, userActions.loadUserFail({ error: 'denied' }), { currentUser: ann, error: 'denied' }],
    ['update fail stores the error', withAnn, userActions.updateUserFail({ error: 'offline' }), { currentUser: ann, error: 'offline' }],
    ['sign out returns to the start', { currentUser: ann, error: 'x' }, userActions.signOut(), initialUserState],
  ])('%s', (_, before, action, after) => expect(userFeature.reducer(before, action)).toEqual(after));

  it.each<[string, Action]>([
    ['load', userActions.loadUser({ uid: 'u1' })],
    ['update', userActions.updateUser({ user: annRenamed })],
    ['field update', userActions.updateUserField({ uid: 'u1', fieldName: 'darkTheme', fieldValue: true })],
    ['field update success', userActions.updateUserFieldSuccess({ fieldName: 'darkTheme', fieldValue: true })],
    ['field update fail', userActions.updateUserFieldFail({ error: 'x' })],
    ['add my list set', userActions.addMyListSet({ user: ann, myListSet: { createdBy: 'u2', isDefault: false, name: "Bo's Lists" } })],
  ])('%s leaves the slice as it is (effects carry it out)', (_, action) => {
    // Compares by identity, which is stricter than the table above: even an equal copy of the
    // slice would fail.
    expect(userFeature.reducer(withAnn, action)).toBe(withAnn);
  });
});
