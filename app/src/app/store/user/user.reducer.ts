/*
 * Holds the current user and the last load or update error as the "user" feature of the store. A
 * failure keeps the user, and a success or setCurrentUser keeps the error; signOut puts both back
 * to their start values.
 */
import { createFeature, createReducer, on } from '@ngrx/store';
import type { User } from '../../model/user';
import { userActions } from './user.actions';

export interface UserState {
  currentUser: User | null;
  error: unknown;
}

export const initialUserState: UserState = { currentUser: null, error: '' };

export const userFeature = createFeature({
  name: 'user',
  reducer: createReducer(
    initialUserState,
    on(userActions.loadUserSuccess, userActions.updateUserSuccess, (state, { user }): UserState => ({ ...state, currentUser: user })),
    on(userActions.setCurrentUser, (state, { user }): UserState => ({ ...state, currentUser: user })),
    on(userActions.loadUserFail, userActions.updateUserFail, (state, { error }): UserState => ({ ...state, error })),
    on(userActions.signOut, (): UserState => initialUserState),
  ),
});
