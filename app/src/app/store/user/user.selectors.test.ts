/*
 * Checks how the current list set id is derived from the user record, by sending actions through
 * rootStateAfter and reading the resulting state with the selectors. The table covers the order of
 * choice for a single record; the other cases cover a changed record and sign out.
 */
import { describe, expect, it } from 'vitest';
import type { MyListSet, User } from '../../model/user';
import { rootStateAfter } from '../../../testing/root-state';
import { userActions } from './user.actions';
import { selectCurrentListSetId, selectCurrentUser } from './user.selectors';

/**
 * The two builders differ in owner, so the expected id tells which entry was chosen; 'me' is also
 * the uid and thus the fallback.
 */
const own = (isDefault: boolean): MyListSet => ({ createdBy: 'me', isDefault, name: 'My Lists' });
const bos = (isDefault: boolean): MyListSet => ({ createdBy: 'bo', isDefault, name: "Bo's Lists" });
const user = (myListSets?: MyListSet[]): User => ({ uid: 'me', displayName: 'Me', email: 'me@example.org', myListSets });

describe('selectCurrentListSetId', () => {
  it.each<[string, User | null, string | null]>([
    ['no user: none', null, null],
    ['myListSets absent: none', user(undefined), null],
    ['no entries: the own list set', user([]), 'me'],
    ['two entries, none default: the own list set', user([own(false), bos(false)]), 'me'],
    ['the second entry is the default: its owner', user([own(false), bos(true)]), 'bo'],
    ['the first of two defaults wins', user([bos(true), own(true)]), 'bo'],
    ['a default without owner: the own list set', user([{ createdBy: '', isDefault: true, name: '?' }]), 'me'],
  ])('%s', (_, current, expected) => {
    const state = rootStateAfter(userActions.setCurrentUser({ user: current }));
    expect(selectCurrentListSetId(state)).toBe(expected);
  });

  // The selector is memoized, so the second state must bring a new user object for it to compute
  // again.
  it('follows the user record as the default entry moves', () => {
    const before = rootStateAfter(userActions.loadUserSuccess({ user: user([own(false), bos(false)]) }));
    const after = rootStateAfter(userActions.loadUserSuccess({ user: user([own(false), bos(true)]) }));
    expect([selectCurrentListSetId(before), selectCurrentListSetId(after)]).toEqual(['me', 'bo']);
  });

  it('is null again after sign out', () => {
    const state = rootStateAfter(userActions.loadUserSuccess({ user: user([]) }), userActions.signOut());
    expect(selectCurrentUser(state)).toBeNull();
    expect(selectCurrentListSetId(state)).toBeNull();
  });
});
