/*
 * Exercises the three watches of SessionFlowService with accounts on a test cloud server:
 * reloading the lists when the current list set changes, stamping the last activity, and signing
 * out when the user record disappears. Each test signs up its own account, builds the service with
 * `sessionFlowOn`, starts one watch and then feeds it users through the store. List watchers and
 * actions report into one log, so the tests can compare the order of steps across both.
 */
import { TestBed } from '@angular/core/testing';
import { openSession } from '@mensora/client';
import { Store } from '@ngrx/store';
import { throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeTestAccounts, signUpTestUser, testServerUrl, type TestAccount } from '../../testing/cloud-test-server';
import { setUpAuthTestBed, type AuthTestBed } from '../../testing/auth-test-bed';
import { AuthService } from '../accounts/auth.service';
import { DishListService } from '../cloud/dish-list.service';
import { InventoryListService } from '../cloud/inventory-list.service';
import { ShoppingListService } from '../cloud/shopping-list.service';
import type { MyListSet, User } from '../model/user';
import { dishListActions } from '../store/dish/dish.actions';
import { inventoryListActions } from '../store/inventory/inventory.actions';
import { listSetActions, resetState } from '../store/list-set/list-set.actions';
import { shoppingListActions } from '../store/shopping/shopping.actions';
import { userActions } from '../store/user/user.actions';
import { toLastActiveText } from './last-active-time';
import { SessionFlowService } from './session-flow.service';

afterEach(() => {
  closeTestAccounts();
  vi.restoreAllMocks();
});

/**
 * In the order in which the loads are expected; `sessionFlowOn` also uses these types to pick
 * entries from the log.
 */
const LOADS = [inventoryListActions.loadInventoryList.type, shoppingListActions.loadShoppingList.type, dishListActions.loadDishList.type, listSetActions.loadCategoryPositions.type];
/** What one restart of the list-set watch leaves in the log, in order. */
const RESTART = ['inventory: stop', 'shopping: stop', 'dish: stop', 'inventory: start', 'shopping: start', 'dish: start', ...LOADS];

/**
 * The default entry is the list set in use, so passing false for `isDefault` hands that role to
 * another entry.
 */
const own = (uid: string, isDefault = true): MyListSet => ({ createdBy: uid, isDefault, name: 'My Lists' });
const shared = (owner: string): MyListSet => ({ createdBy: owner, isDefault: true, name: "Bo's Lists" });

/**
 * Only a value for the store; nothing is written to the server. `members` is spread last, so even
 * an explicit `myListSets: undefined` replaces the default.
 */
function userOf(account: TestAccount, members: Partial<User> = {}): User {
  return { uid: account.uid, displayName: 'Ann', email: account.email, myListSets: [own(account.uid)], ...members };
}

/**
 * The server's side of the user, needed where a watch reads or writes the record itself.
 */
async function storeRecord(account: TestAccount, members: Record<string, unknown> = {}): Promise<void> {
  await account.database.patch(account.database.node(`users/${account.uid}`), { uid: account.uid, displayName: 'Ann', email: account.email, ...members });
}

/**
 * The session flow on a test bed whose list watchers only report that they were stopped and
 * started (their own work is the list services' tests), and only the session-flow actions in the log.
 */
function sessionFlowOn(account: TestAccount): { bed: AuthTestBed; flow: SessionFlowService; store: Store; setUser(user: User | null): void; entries(): string[] } {
  const bed = setUpAuthTestBed(account);
  const services: [string, { unsubscribe(): void; checkListCondition(): void }][] = [
    ['inventory', TestBed.inject(InventoryListService)],
    ['shopping', TestBed.inject(ShoppingListService)],
    ['dish', TestBed.inject(DishListService)],
  ];
  for (const [name, service] of services) {
    // The spies are in place before SessionFlowService is injected below, and they write to the
    // same log as the actions, which makes their relative order visible.
    vi.spyOn(service, 'unsubscribe').mockImplementation(() => bed.log.push(`${name}: stop`));
    vi.spyOn(service, 'checkListCondition').mockImplementation(() => bed.log.push(`${name}: start`));
  }
  const store = TestBed.inject(Store);
  // Everything else in the log, such as the `setCurrentUser` action the tests dispatch themselves,
  // is left out by `entries`.
  const shown = new Set<string>([...LOADS, userActions.signOut.type, resetState.type]);
  return {
    bed,
    flow: TestBed.inject(SessionFlowService),
    store,
    setUser: (user) => store.dispatch(userActions.setCurrentUser({ user })),
    entries: () => bed.log.filter((entry) => shown.has(entry) || / (stop|start)$/.test(entry) || entry.startsWith('navigated:')),
  };
}

describe('the list-set watch', () => {
  it('restarts the watchers and loads the lists on every change of the current list set, switching A, B and back to A', async () => {
    const me = await signUpTestUser('switcher');
    const { flow, setUser, entries } = sessionFlowOn(me);
    flow.startListSetWatch();

    setUser(userOf(me));
    // Checked without waiting: the whole restart has run by the time the dispatch returns.
    expect(entries()).toEqual(RESTART);
    // The own set loses its default mark and the shared one has it, so the current list set is now
    // that of "owner-b".
    setUser(userOf(me, { myListSets: [own(me.uid, false), shared('owner-b')] }));
    setUser(userOf(me, { myListSets: [own(me.uid)] }));
    // Three restarts for A, B and A: a list set that was loaded before is loaded again.
    expect(entries()).toEqual([...RESTART, ...RESTART, ...RESTART]);
  });

  it.each<[string, Partial<User>]>([
    ['a saved display option', { darkTheme: true, startTab: 'shopping-list' }],
    ['a default entry without an owner (still the own list set)', { myListSets: [{ createdBy: '', isDefault: true, name: 'x' }] }],
    ['no default entry at all (still the own list set)', { myListSets: [own('', false)] }],
  ])('does nothing for a new user value that keeps the list set: %s', async (_, change) => {
    const me = await signUpTestUser('keeper');
    const { flow, setUser, entries } = sessionFlowOn(me);
    flow.startListSetWatch();
    setUser(userOf(me));
    // A new user object with the same current list set; the one expected RESTART comes from the
    // user before it.
    setUser(userOf(me, change));
    expect(entries()).toEqual(RESTART);
  });

  it('does nothing when the list set goes away, and reloads everything when the same one comes back (sign-out, sign-in)', async () => {
    const me = await signUpTestUser('returner');
    const { flow, setUser, entries } = sessionFlowOn(me);
    flow.startListSetWatch();
    setUser(userOf(me));
    setUser(null);
    // A user without `myListSets` counts like no user at all: there is no current list set, so
    // nothing is stopped or loaded.
    setUser(userOf(me, { myListSets: undefined }));
    expect(entries()).toEqual(RESTART);
    // The same list set as before the gap still restarts everything, so the gap must not be
    // skipped when values are compared.
    setUser(userOf(me));
    expect(entries()).toEqual([...RESTART, ...RESTART]);
  });

  it('works on the own list set for a user with an empty myListSets', async () => {
    const me = await signUpTestUser('empty');
    const { flow, setUser, entries } = sessionFlowOn(me);
    flow.startListSetWatch();
    // An empty array differs from the undefined of the test above: it falls back to the own list
    // set and loads it.
    setUser(userOf(me, { myListSets: [] }));
    expect(entries()).toEqual(RESTART);
  });
});

describe('the last-active stamp', () => {
  it('writes lastActiveTime once per launch, for the first user only', async () => {
    const me = await signUpTestUser('active');
    await storeRecord(me);
    const { flow, setUser } = sessionFlowOn(me);
    // Months count from zero, so 2 is March. The second time is a spare that a second stamp would
    // use up.
    const times = [new Date(2025, 2, 7, 14, 5, 9), new Date(2025, 2, 8, 9, 0, 0)];
    flow.startLastActiveStamp(() => times.shift() ?? new Date());

    // The missing user comes first to show that it does not use up the one stamp of the launch.
    setUser(null);
    setUser(userOf(me));
    const stamp = () => me.database.read(me.database.node(`users/${me.uid}/lastActiveTime`));
    // Polled, because the write reaches the server some time after the dispatch.
    await vi.waitFor(async () => expect(await stamp()).toBe('3/7/2025, 2:05:09 PM'));

    // A changed user, a sign-out and a new sign-in: none of them may stamp again.
    setUser(userOf(me, { darkTheme: true }));
    setUser(null);
    setUser(userOf(me));
    // a read on the same connection is answered after any write sent before it
    expect(await stamp()).toBe(toLastActiveText(new Date(2025, 2, 7, 14, 5, 9)));
    // The spare time is still there, so the clock was asked exactly once.
    expect(times).toHaveLength(1);
  });
});

describe('the account-existence watch', () => {
  it('signs out when the record disappears on another device, after stopping the list watchers', async () => {
    const me = await signUpTestUser('vanishing');
    await storeRecord(me);
    const { flow, setUser, entries } = sessionFlowOn(me);
    flow.startAccountExistenceWatch();
    setUser(userOf(me));

    // The record is removed over a second connection, so this device learns of it only through its
    // watch.
    const other = await me.anotherDevice();
    await other.database.remove(other.database.node(`users/${me.uid}`));

    // Navigation is the last step of the sign-out, so once it is logged the entries before it are
    // complete.
    await vi.waitFor(() => expect(entries()).toContain('navigated: /login'));
    // The list watchers stop before the sign-out action and the state reset, and none of them is
    // started again.
    expect(entries()).toEqual(['inventory: stop', 'shopping: stop', 'dish: stop', userActions.signOut.type, resetState.type, 'navigated: /login']);
    expect(me.session.user).toBeNull();
  });

  it("does not sign out in the middle of this device's own account deletion, so the account is really deleted", async () => {
    const me = await signUpTestUser('deleting');
    await storeRecord(me);
    const { flow, setUser, bed } = sessionFlowOn(me);
    const auth = TestBed.inject(AuthService);
    // A spy without a replacement: a call would still sign out for real and be counted.
    const signOut = vi.spyOn(auth, 'signOut');
    flow.startAccountExistenceWatch();
    setUser(userOf(me));

    await auth.deleteAccount(userOf(me));
    await vi.waitFor(() => expect(me.session.user).toBeNull());
    await vi.waitFor(() => expect(bed.log).toContain('navigated: /login'));
    // The session ended and the login page opened through the deletion itself, not through the
    // watch's reaction to the missing record.
    expect(signOut).not.toHaveBeenCalled();
    const again = openSession({ url: testServerUrl(), keep: 'memory' });
    // The password is the right one, so the refusal shows that the account no longer exists on the
    // server.
    await expect(again.signIn(me.email, me.password)).rejects.toMatchObject({ code: 'wrong-password' });
    again.close();
  });

  it('keeps a user whose record stays, and logs a failing watch as "sign out" without signing out', async () => {
    const me = await signUpTestUser('staying');
    await storeRecord(me);
    const { flow, setUser, entries } = sessionFlowOn(me);
    const auth = TestBed.inject(AuthService);
    const failure = new Error('watch refused');
    // Only the first call fails; the second goes through to the real method.
    const exists = vi.spyOn(auth, 'doesUserExists$').mockReturnValueOnce(throwError(() => failure));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    flow.startAccountExistenceWatch();

    setUser(userOf(me));
    // `throwError` fails at the moment of subscribing, so the error is already logged here.
    expect(errors).toHaveBeenCalledWith('sign out', failure);
    setUser(null);
    // Going through null and back makes the flow ask again, which gives the second of the two
    // calls counted below.
    setUser(userOf(me));
    // Changes the record without removing it, which must not count as a disappearance.
    await me.database.patch(me.database.node(`users/${me.uid}`), { displayName: 'Still here' });
    expect(exists).toHaveBeenCalledTimes(2);
    // Empty rather than RESTART, because this test starts only the existence watch and not the
    // list-set watch.
    expect(entries()).toEqual([]);
    expect(me.session.user?.uid).toBe(me.uid);
  });
});
