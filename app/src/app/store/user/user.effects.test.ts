/*
 * Runs the user effects against test server accounts and checks both sides of each request: the
 * action that reports the outcome and the record on the server. Most cases write a user record,
 * start listening for the outcome, dispatch the request and then read the record back. The store's
 * user is checked as well, because loading a record, updating a field and adding a list set change
 * it in different ways.
 */
import { TestBed } from '@angular/core/testing';
import { ScannedActionsSubject, Store, type Action } from '@ngrx/store';
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeTestAccounts, signUpTestUser, type TestAccount } from '../../../testing/cloud-test-server';
import { setUpAuthTestBed } from '../../../testing/auth-test-bed';
import { AuthService } from '../../accounts/auth.service';
import type { User } from '../../model/user';
import { userActions } from './user.actions';
import { selectCurrentUser, selectUserError } from './user.selectors';

afterEach(() => closeTestAccounts());

/**
 * Reads through the given account's own connection, so what comes back is what that account may
 * see on the server.
 */
const read = (account: TestAccount, path: string) => account.database.read(account.database.node(path));

/**
 * Writes the record before the test bed is set up, so a load finds it at once. The returned user
 * has the same three members and no list sets.
 */
async function signedInWithRecord(name: string): Promise<{ me: TestAccount; user: User }> {
  const me = await signUpTestUser(name);
  await me.database.replace(me.database.node(`users/${me.uid}`), { uid: me.uid, displayName: name, email: me.email });
  setUpAuthTestBed(me);
  return { me, user: { uid: me.uid, displayName: name, email: me.email } };
}

/**
 * Has to be called before the dispatch: the subject does not replay, so an action that has already
 * passed is missed and the promise stays pending until the test times out. Only the type string is
 * checked; the type argument is the caller's word.
 */
function nextAction<A extends Action>(type: string): Promise<A> {
  return firstValueFrom(TestBed.inject(ScannedActionsSubject).pipe(filter((action): action is A => action.type === type)));
}

const store = () => TestBed.inject(Store);
const storedUser = () => firstValueFrom(store().select(selectCurrentUser));

describe('UserEffects', () => {
  it('"[User] Load User" follows the record until the sign-out', async () => {
    const { me } = await signedInWithRecord('Live');
    // A second connection of the same account, so the changes below reach the effect from the
    // server and not from its own writes.
    const other = await me.anotherDevice();
    store().dispatch(userActions.loadUser({ uid: me.uid }));
    await vi.waitFor(async () => expect(await storedUser()).toMatchObject({ uid: me.uid, displayName: 'Live', myListSets: [] }));

    await other.database.patch(other.database.node(`users/${me.uid}`), { darkTheme: true });
    await vi.waitFor(async () => expect((await storedUser())?.darkTheme).toBe(true));

    store().dispatch(userActions.signOut());
    // Collecting starts after the sign-out, so load successes from before it are not counted.
    const successes: Action[] = [];
    TestBed.inject(ScannedActionsSubject).pipe(filter((a) => a.type === userActions.loadUserSuccess.type)).subscribe((a) => successes.push(a));
    // a second watch of the record on the same connection: once it has the change, the effect's would have had it too
    const seen = firstValueFrom(TestBed.inject(AuthService).findUserById$(me.uid).pipe(filter((record) => record?.['darkTheme'] === false)));
    // Sent only when the collector and the second watch are both in place. The flag was true until
    // now, so the second watch cannot be satisfied by the old value.
    await other.database.patch(other.database.node(`users/${me.uid}`), { darkTheme: false });
    await seen;
    expect(successes).toEqual([]);
    expect(await storedUser()).toBeNull();
  });

  it('"[User] Load User" of a missing record fails and keeps the error', async () => {
    // Signs up without writing a user record, which is what makes the load fail.
    const me = await signUpTestUser('missing');
    setUpAuthTestBed(me);
    const failed = nextAction<ReturnType<typeof userActions.loadUserFail>>(userActions.loadUserFail.type);
    store().dispatch(userActions.loadUser({ uid: me.uid }));
    expect((await failed).error).toMatchObject({ code: 'NOT_FOUND' });
    expect(await firstValueFrom(store().select(selectUserError))).toMatchObject({ code: 'NOT_FOUND' });
  });

  it('"[User] Update User" writes every given member of the own record, but never isAdmin', async () => {
    const { me, user } = await signedInWithRecord('Whole');
    // Setting isAdmin here tests that it is left out of the write.
    const changed: User = { ...user, startTab: 'shopping-list', weekdayDisplayOption: '0|2', isAdmin: true };
    const success = nextAction<ReturnType<typeof userActions.updateUserSuccess>>(userActions.updateUserSuccess.type);
    store().dispatch(userActions.updateUser({ user: changed }));
    // The success action carries the user as it was given, isAdmin included, so it differs from
    // the stored record checked below.
    expect((await success).user).toEqual(changed);
    const record = await read(me, `users/${me.uid}`);
    expect(record).toMatchObject({ startTab: 'shopping-list', weekdayDisplayOption: '0|2', displayName: 'Whole' });
    expect(record).not.toHaveProperty('isAdmin');
  });

  it('"[User] Update User" of another user\'s record fails and writes nothing', async () => {
    await signedInWithRecord('Me');
    const other = await signUpTestUser('other');
    const failed = nextAction(userActions.updateUserFail.type);
    // The signed-in account is 'Me', but the update names the other account's uid.
    store().dispatch(userActions.updateUser({ user: { uid: other.uid, displayName: 'Taken', email: other.email } }));
    await failed;
    // The other account never had a record, so null shows that nothing was created.
    expect(await read(other, `users/${other.uid}`)).toBeNull();
  });

  // Each row gives a field, its value and the outcome expected. The same steps run for both, and
  // the outcome decides which payload and which stored value are checked.
  it.each<[string, string, unknown, string]>([
    ['writes one field', 'darkTheme', true, userActions.updateUserFieldSuccess.type],
    ['passes the server\'s refusal on', 'isAdmin', true, userActions.updateUserFieldFail.type],
  ])('"[User] Update User Field" %s', async (_, fieldName, fieldValue, outcome) => {
    // No Load User is dispatched, so no record watch runs and the store's user stays null to the
    // end.
    const { me } = await signedInWithRecord('Field');
    const done = nextAction(outcome);
    store().dispatch(userActions.updateUserField({ uid: me.uid, fieldName, fieldValue }));
    expect(await done).toMatchObject(outcome === userActions.updateUserFieldSuccess.type ? { fieldName, fieldValue } : { error: { code: 'PERMISSION_DENIED' } });
    // After a refusal the field is still absent, which reads as null.
    expect(await read(me, `users/${me.uid}/${fieldName}`)).toBe(outcome === userActions.updateUserFieldSuccess.type ? fieldValue : null);
    // the store's user changes only through the record watch
    expect(await storedUser()).toBeNull();
  });

  it('"[User] Add My List Set" appends the entry under a new key and sets the extended user', async () => {
    const { me, user } = await signedInWithRecord('Adds');
    const own = { createdBy: me.uid, isDefault: true, name: 'My Lists' };
    const shared = { createdBy: 'owner-uid', isDefault: false, name: "Owner's Lists" };
    const set = nextAction<ReturnType<typeof userActions.setCurrentUser>>(userActions.setCurrentUser.type);
    // The given user already holds one list set that the server record lacks. This tells apart
    // writing only the new entry from writing the whole list.
    store().dispatch(userActions.addMyListSet({ user: { ...user, myListSets: [own] }, myListSet: shared }));
    // The action carries both entries in order, the new one last, while the server below has just
    // the new one.
    expect((await set).user?.myListSets).toEqual([own, shared]);
    const stored = (await read(me, `users/${me.uid}/myListSets`)) as Record<string, unknown>;
    expect(Object.values(stored)).toEqual([shared]);
    // The key must not be a plain number such as 0 or 1, as it would be if the entry were stored
    // by its position in the list.
    expect(Object.keys(stored)[0]).not.toMatch(/^\d+$/);
  });
});
