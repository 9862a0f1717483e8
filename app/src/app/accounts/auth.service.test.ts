/*
 * Runs `AuthService` with accounts and database connections from the cloud test server, then
 * checks both what was stored there and what the app did. The test bed's `log` records session
 * changes, store actions and navigations in one sequence, so a test can assert their order. Some
 * effects, such as the sample lists, the welcome and the navigation, may arrive after the call has
 * resolved and are polled with `vi.waitFor`. Tests that trigger sample writes wait for them before
 * they end, because the connections are closed after every test.
 */
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeTestAccounts, signUpTestUser, type TestAccount } from '../../testing/cloud-test-server';
import { SAMPLE_DISHES, SAMPLE_INVENTORY_ITEMS } from '../model/sample-data';
import type { User } from '../model/user';
import { resetState } from '../store/list-set/list-set.actions';
import { userActions } from '../store/user/user.actions';
import { selectCurrentUser } from '../store/user/user.selectors';
import { DEVICE_ID, setUpAuthTestBed, signedOutDeviceOf, warningKeys } from '../../testing/auth-test-bed';
import { AuthSession } from '../platform/auth-session';
import { AuthService } from './auth.service';
import { GOOGLE_IDENTITY_SCRIPT } from './external-script';
import { GoogleIdentityWeb } from './google-identity-web';

// Restoring the mocks matters as much as closing the connections: several tests silence
// `console.error` or replace a method of an injected service, and that must not reach the next
// test.
afterEach(() => {
  closeTestAccounts();
  vi.restoreAllMocks();
});

/**
 * Takes anything that has a database connection, so a test can choose whose eyes it reads with:
 * the device under test, the account's first connection or a stranger.
 */
const read = (account: { database: TestAccount['database'] }, path: string) => account.database.read(account.database.node(path));
/**
 * A missing node reads as null and counts as 0, so a polled comparison just fails and is retried
 * until the items are there. Objects and arrays are both counted by their keys.
 */
const count = (value: unknown) => (value && typeof value === 'object' ? Object.keys(value).length : 0);
/** The sample writes of a first sign-in end with the user's `myListSets`; waiting for it keeps them from running into the closed connection. */
const sampleStored = (account: { database: TestAccount['database'] }, uid: string) =>
  vi.waitFor(async () => expect(await read(account, `users/${uid}/myListSets`)).not.toBeNull());
/**
 * A snapshot, not a wait: the store emits its present state on subscription, so the result may be
 * null or not yet hold a recent change.
 */
const currentUser = () => firstValueFrom(TestBed.inject(Store).select(selectCurrentUser));

describe('first and later sign-ins', () => {
  it('signing up stores the typed name, creates the sample list set and welcomes once; a later sign-in welcomes no more', async () => {
    const { device } = await signedOutDeviceOf('signup');
    const bed = setUpAuthTestBed(device);
    const auth = TestBed.inject(AuthService);
    // The time stamp gives each run a new address, since signing up with one already in use fails.
    const email = `ann-${Date.now()}@example.org`;

    await expect(auth.signupUser('Ann', email, 'pantry-123')).resolves.toEqual({ signedIn: true });
    const uid = device.session.user?.uid as string;
    expect(await read(device, `users/${uid}`)).toMatchObject({ uid, displayName: 'Ann', email, signInWithEmail: true, deviceId: DEVICE_ID });
    // The record is there once the sign-up resolves, but the sample lists may still be on their
    // way, so they are polled instead of read once.
    await vi.waitFor(async () => {
      expect(count(await read(device, `listSets/${uid}/dishList/items`))).toBe(SAMPLE_DISHES.length);
      expect(count(await read(device, `listSets/${uid}/inventoryList/items`))).toBe(SAMPLE_INVENTORY_ITEMS.length);
      expect(await read(device, `users/${uid}/myListSets`)).toEqual([{ createdBy: uid, isDefault: true, name: 'My Lists' }]);
    });
    await vi.waitFor(() => expect(warningKeys(bed)).toEqual(['g_welcome']));
    expect(auth.lastSignInTime).toBeInstanceOf(Date);
    // the user goes into the store before the start page opens
    const setUser = bed.log.indexOf(userActions.setCurrentUser.type);
    // Without this check a missing `setCurrentUser` would give index -1, and any logged navigation
    // would pass the order comparison below.
    expect(setUser).toBeGreaterThanOrEqual(0);
    expect(bed.log.indexOf('navigated: /')).toBeGreaterThan(setUser);
    // from now on the record is followed live: the sample list set's entry reaches the store
    await vi.waitFor(async () => expect((await currentUser())?.myListSets).toEqual([{ createdBy: uid, isDefault: true, name: 'My Lists' }]));

    // Taken before the sign-out and compared whole after the second sign-in, which shows that a
    // later sign-in leaves the stored record exactly as it was.
    const stored = await read(device, `users/${uid}`);
    await auth.signOut(await currentUser());
    await expect(auth.loginUser(email, 'pantry-123')).resolves.toEqual({ signedIn: true });
    expect(await read(device, `users/${uid}`)).toEqual(stored);
    // The bed is the same for both sign-ins, so the list still holds the first welcome; a second
    // one would make it two entries long.
    expect(warningKeys(bed)).toEqual(['g_welcome']);
    expect((await currentUser())?.displayName).toBe('Ann');
  });

  it('two loads that find the record missing at once (a double tap) create one record, one sample list set and one welcome', async () => {
    const account = await signUpTestUser('double');
    // The account is created directly on the server side, without the service, so it is signed in
    // but has no user record yet.
    const bed = setUpAuthTestBed(account);
    const auth = TestBed.inject(AuthService);
    const info = { uid: account.uid, displayName: 'Dee', email: account.email, photoURL: null };
    // Both loads are started before either is awaited, so the second can find the record missing
    // while the first is still creating it. The `info` argument supplies the data for a new
    // record.
    const users = await Promise.all([firstValueFrom(auth.getUserById$(account.uid, info)), firstValueFrom(auth.getUserById$(account.uid, info))]);
    expect(users.map((user) => user.displayName)).toEqual(['Dee', 'Dee']);
    await sampleStored(account, account.uid);
    await vi.waitFor(() => expect(warningKeys(bed)).toEqual(['g_welcome']));
    // A second sample run that added its own items would raise this count above the number of
    // sample dishes.
    expect(count(await read(account, `listSets/${account.uid}/dishList/items`))).toBe(SAMPLE_DISHES.length);
  });

  it('a first sign-in without a typed name, as Google and Apple give it, is no e-mail sign-up', async () => {
    const { account, device } = await signedOutDeviceOf('provider');
    const bed = setUpAuthTestBed(device);
    // The account has no record yet, so this login is its first. No typed name comes with it, and
    // that absence is what leaves `signInWithEmail` false, even though this login uses a password.
    await TestBed.inject(AuthService).loginUser(account.email, account.password);
    expect(await read(device, `users/${account.uid}`)).toMatchObject({ uid: account.uid, email: account.email, signInWithEmail: false });
    await vi.waitFor(() => expect(warningKeys(bed)).toEqual(['g_welcome']));
    await sampleStored(device, account.uid);
  });

  // The credentials are functions because the account, and with it the address, exists only once
  // the test is running.
  it.each([
    ['a wrong password', (a: TestAccount) => [a.email, 'not-the-password']],
    ['an unknown address', () => [`nobody-${Date.now()}@example.org`, 'whatever-1']],
  ])('%s: the login failure alert, the console line, and nobody signed in', async (_, credentials) => {
    const { account, device } = await signedOutDeviceOf('wrong');
    const bed = setUpAuthTestBed(device);
    // The local name hides the global `console`, so the spy has to be set through `globalThis`.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    const [email, password] = credentials(account);
    const outcome = await TestBed.inject(AuthService).loginUser(email, password);
    expect(outcome).toMatchObject({ signedIn: false, notSetUp: false });
    expect(warningKeys(bed)).toEqual(['g_loginFailed']);
    expect(console).toHaveBeenCalledWith('Sign in with Email Failed: ', expect.anything());
    expect(device.session.user).toBeNull();
    // Read through the account's first connection, as nobody is signed in on the device. Null
    // shows that the failed login did not create a record.
    expect(await read(account, `users/${account.uid}`)).toBeNull();
  });

  it('signing up with an address in use shows the sign-up failure', async () => {
    const { account, device } = await signedOutDeviceOf('taken');
    const bed = setUpAuthTestBed(device);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const outcome = await TestBed.inject(AuthService).signupUser('Copy', account.email, 'pantry-123');
    expect(outcome).toMatchObject({ signedIn: false });
    expect(warningKeys(bed)).toEqual(['g_signUpFailed']);
  });

  it('Google without a client id is not set up: a clear failure, no alert, no script', async () => {
    const { device } = await signedOutDeviceOf('nogoogle');
    // No `googleClientId` is passed to the bed, and that is the condition under test.
    const bed = setUpAuthTestBed(device);
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    const outcome = await TestBed.inject(AuthService).googleLogin();
    // `notSetUp` tells a missing configuration from a refused sign-in. Only the refused one raises
    // the login failure alert, as the next test shows.
    expect(outcome).toMatchObject({ signedIn: false, notSetUp: true, error: { message: 'Sign-in with Google is not set up for this app.' } });
    expect(console).toHaveBeenCalledWith('Sign in with Google Failed: ', expect.anything());
    expect(warningKeys(bed)).toEqual([]);
    expect(document.querySelector(`script[src="${GOOGLE_IDENTITY_SCRIPT}"]`)).toBeNull();
  });

  it('a Google token the server does not accept ends in the login failure alert', async () => {
    const { device } = await signedOutDeviceOf('badgoogle');
    // The client id is needed to get past the "not set up" answer and reach the token request.
    const bed = setUpAuthTestBed(device, { config: { googleClientId: 'web-client.example' } });
    // Replaces only the browser's part of the sign-in, so no Google script or prompt is involved;
    // the token itself still goes on to be refused.
    vi.spyOn(TestBed.inject(GoogleIdentityWeb), 'requestIdToken').mockResolvedValue({ idToken: 'not-a-token', nonce: 'n' });
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    const outcome = await TestBed.inject(AuthService).googleLogin();
    expect(outcome).toMatchObject({ signedIn: false, notSetUp: false });
    expect(console).toHaveBeenCalledWith('Sign in with Google Failed: ', expect.objectContaining({ code: expect.any(String) }));
    expect(warningKeys(bed)).toEqual(['g_loginFailed']);
  });

  // On iOS the status is read first and the prompt follows only while the user has not decided; an
  // earlier decision is respected, and Android is asked nothing. `as const` keeps the platform and
  // status as literal types.
  it.each([
    ['ios', 'notDetermined', ['status', 'request']],
    ['ios', 'authorized', ['status']],
    ['android', 'notDetermined', []],
  ] as const)('on %s with tracking %s the sign-in asks %j', async (platform, status, expected) => {
    const { account, device } = await signedOutDeviceOf('tracking');
    const asked: string[] = [];
    setUpAuthTestBed(device, {
      platform,
      native: {
        // The comma expression notes the call and then returns the answer, so `asked` ends up
        // holding the calls in order.
        trackingStatus: async () => (asked.push('status'), status),
        // The answer is a refusal, and the login below still succeeds: tracking consent is not a
        // condition for signing in.
        requestTracking: async () => (asked.push('request'), 'denied'),
      },
    });
    await expect(TestBed.inject(AuthService).loginUser(account.email, account.password)).resolves.toEqual({ signedIn: true });
    expect(asked).toEqual(expected);
    await sampleStored(device, account.uid);
  });
});

describe('the live user', () => {
  // Writes a small record directly, so loading the user finds one and does not take the first
  // sign-in path. `members` is spread last and can add to or override the basic ones.
  async function withOwnRecord(name: string, members: Record<string, unknown> = {}): Promise<TestAccount> {
    const account = await signUpTestUser(name);
    await account.database.replace(account.database.node(`users/${account.uid}`), { uid: account.uid, displayName: name, email: account.email, ...members });
    return account;
  }

  it('names the own set "My Lists" and another owner\'s after the owner, in stored order, and follows a rename', async () => {
    const ann = await withOwnRecord('Ann');
    const me = await withOwnRecord('Me');
    // The stored names are deliberately stale. If "old" showed up in a result, the name would have
    // come from the entry and not from its owner's current record.
    const entries = { '-Na': { createdBy: ann.uid, isDefault: false, name: 'old' }, '-Nb': { createdBy: me.uid, isDefault: true, name: 'old' } };
    // A patch, so the uid, name and e-mail written by `withOwnRecord` stay in place.
    await me.database.patch(me.database.node(`users/${me.uid}`), { myListSets: entries });
    setUpAuthTestBed(me);
    const auth = TestBed.inject(AuthService);

    const names = (user: User) => user.myListSets?.map((entry) => entry.name);
    expect(names(await firstValueFrom(auth.getUserById$(me.uid)))).toEqual(["Ann's Lists", 'My Lists']);
    // Only Ann's own record changes. The next load must show the new name although nothing in the
    // viewer's entries was touched.
    await ann.database.patch(ann.database.node(`users/${ann.uid}`), { displayName: 'Annie' });
    expect(names(await firstValueFrom(auth.getUserById$(me.uid)))).toEqual(["Annie's Lists", 'My Lists']);
    // stored as an array, the same list comes back
    await me.database.patch(me.database.node(`users/${me.uid}`), { myListSets: Object.values(entries) });
    const user = await firstValueFrom(auth.getUserById$(me.uid));
    expect(names(user)).toEqual(["Annie's Lists", 'My Lists']);
    // The stored record has no sharing members, yet the loaded user carries empty arrays for them,
    // so readers of a loaded user need no check for absence here. `deviceId` is filled in as well.
    expect(user).toMatchObject({ uid: me.uid, displayName: 'Me', deviceId: DEVICE_ID, sharedWith: [], pendingRequests: [], sentRequests: [] });
  });

  it("leaves out a set whose owner's record is gone, and still completes", async () => {
    const gone = await signUpTestUser('gone'); // an account without a user record
    const me = await withOwnRecord('Me', { myListSets: [{ createdBy: gone.uid, isDefault: true, name: "Gone's Lists" }] });
    setUpAuthTestBed(me);
    // If the lookup of the missing owner never answered, no user would be emitted and this await
    // would run into the test's time limit.
    const user = await firstValueFrom(TestBed.inject(AuthService).getUserById$(me.uid));
    // The dropped entry was the default one, so a loaded user can end up with no list set and no
    // default at all.
    expect(user.myListSets).toEqual([]);
  });

  it('delivers every later change of the record', async () => {
    const me = await withOwnRecord('Me');
    // A second connection of the same account, so the change reaches the service by way of the
    // server and not from its own local write.
    const other = await me.anotherDevice();
    setUpAuthTestBed(me);
    // Started but not awaited: the subscription has to be open before the change is written, and
    // `take(2)` completes only after the initial value and one update.
    const values = firstValueFrom(TestBed.inject(AuthService).getUserById$(me.uid).pipe(take(2), toArray()));
    await vi.waitFor(async () => expect(await read(me, `users/${me.uid}`)).not.toBeNull());
    await other.database.patch(other.database.node(`users/${me.uid}`), { startTab: 'shopping-list' });
    const [, changed] = await values;
    expect(changed.startTab).toBe('shopping-list');
  });

  it('fails for a missing record when no sign-in can create it', async () => {
    const me = await signUpTestUser('missing');
    setUpAuthTestBed(me);
    // The call has no `info` argument, unlike the double-tap test. Without that data a missing
    // record is an error and is not created.
    await expect(firstValueFrom(TestBed.inject(AuthService).getUserById$(me.uid))).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });
});

describe('sign-out and account deletion', () => {
  it.each([
    { who: 'an e-mail user', signInWithEmail: true, google: 'stays untouched', googleSignOuts: 0 },
    { who: 'a Google or Apple user', signInWithEmail: false, google: 'signs out too', googleSignOuts: 1 },
  ])('signs $who out, then clears the store in order, then opens "login"; the Google component $google', async ({ signInWithEmail, googleSignOuts }) => {
    const { account, device } = await signedOutDeviceOf('signout');
    const bed = setUpAuthTestBed(device);
    const auth = TestBed.inject(AuthService);
    const googleSignOut = vi.spyOn(TestBed.inject(GoogleIdentityWeb), 'signOut');
    await auth.loginUser(account.email, account.password);
    // The start page must have opened before the log is emptied, or a late "navigated: /" would
    // turn up among the sign-out steps.
    await vi.waitFor(() => expect(bed.log).toContain('navigated: /'));
    await sampleStored(device, account.uid);
    // The account signed in by password, but its record says `signInWithEmail: false`. Each case
    // therefore sets the flag on a copy that is handed to `signOut`, and the stored record keeps
    // its value.
    const user = { ...(await currentUser()), signInWithEmail } as User;
    // the menu follows the guard's answer for the whole run
    const watching = auth.isLoggedIn$().subscribe();
    // Emptied in place, because the bed keeps writing to this same array.
    bed.log.length = 0;

    await auth.signOut(user);
    await vi.waitFor(() => expect(bed.log).toContain('navigated: /login'));
    // The session ends first, the store is cleared next and the navigation comes last. Load
    // entries are filtered out, so the comparison does not depend on how many there are or when
    // they come.
    expect(bed.log.filter((entry) => !entry.startsWith('[User] Load User'))).toEqual([
      'session: signed out',
      userActions.signOut.type,
      userActions.setCurrentUser.type,
      resetState.type,
      'navigated: /login',
    ]);
    expect(googleSignOut).toHaveBeenCalledTimes(googleSignOuts);
    expect(await currentUser()).toBeNull();
    expect(bed.router.url).toBe('/login');
    watching.unsubscribe();
  });

  it('removes the record, deletes the account, clears the store (the lists as well) and opens "login"', async () => {
    const { account, device } = await signedOutDeviceOf('delete');
    const bed = setUpAuthTestBed(device);
    const auth = TestBed.inject(AuthService);
    await auth.loginUser(account.email, account.password);
    await vi.waitFor(() => expect(bed.log).toContain('navigated: /'));
    // Also keeps the sample writes from overlapping the deletion that follows, which could
    // otherwise run while the lists are still being stored.
    await sampleStored(device, account.uid);
    const user = (await currentUser()) as User;
    const watching = auth.isLoggedIn$().subscribe();
    bed.log.length = 0;

    await auth.deleteAccount(user);
    // the account is gone once the call resolves: another user looks
    const stranger = await signUpTestUser('stranger');
    expect(await read(stranger, `users/${account.uid}`)).toBeNull();
    await vi.waitFor(() => expect(bed.log).toContain('session: signed out'));
    await vi.waitFor(() => expect(bed.log).toContain('navigated: /login'));
    // Here the end of the session is awaited separately and left out of the comparison, so it may
    // fall anywhere among these steps; in the sign-out test it has to come first.
    expect(bed.log.filter((entry) => entry !== 'session: signed out' && !entry.startsWith('[User] Load User'))).toEqual([
      userActions.signOut.type,
      userActions.setCurrentUser.type,
      resetState.type,
      'navigated: /login',
    ]);
    expect(bed.router.url).toBe('/login');
    watching.unsubscribe();
    // Signing in with the deleted account's former credentials is answered like a wrong password,
    // not with a code of its own.
    await expect(device.session.signIn(account.email, account.password)).rejects.toMatchObject({ code: 'wrong-password' });
  });

  it('a refused deletion writes the record back and leaves the user signed in, on the account screen', async () => {
    const { account, device } = await signedOutDeviceOf('refused');
    const bed = setUpAuthTestBed(device);
    const auth = TestBed.inject(AuthService);
    await auth.loginUser(account.email, account.password);
    await vi.waitFor(() => expect(bed.log).toContain('navigated: /'));
    const user = (await currentUser()) as User;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the deletion of the account itself is made to fail. The steps on the user record still
    // run against the server, which is what makes the check of the stored record below meaningful.
    vi.spyOn(TestBed.inject(AuthSession), 'deleteAccount').mockRejectedValue(Object.assign(new Error('sign in again'), { code: 'recent-sign-in-required' }));
    bed.log.length = 0;

    await expect(auth.deleteAccount(user)).rejects.toMatchObject({ code: 'recent-sign-in-required' });

    // Read over the account's other connection, so it shows what the server holds and not just the
    // device's own view.
    expect(await read(account, `users/${account.uid}`)).toMatchObject({ uid: account.uid, email: account.email, displayName: user.displayName });
    expect(await currentUser()).toMatchObject({ uid: account.uid });
    expect(device.session.user?.uid).toBe(account.uid);
    expect(bed.log.filter((entry) => !entry.startsWith('[User] Load User'))).not.toContain('navigated: /login');
    // The store is not cleared before the account deletion has succeeded; otherwise a refusal
    // would leave a signed-in session with an empty store.
    expect(bed.log).not.toContain(userActions.signOut.type);
  });

  it("refuses to delete or write whole another user's record", async () => {
    const me = await signUpTestUser('me');
    const other = await signUpTestUser('other');
    setUpAuthTestBed(me);
    const auth = TestBed.inject(AuthService);
    // Both methods take a whole user object, so the uid inside it is all that tells this record
    // from the caller's own.
    const stranger: User = { uid: other.uid, displayName: 'Other', email: other.email };
    await expect(auth.deleteAccount(stranger)).rejects.toThrow(/own account/);
    await expect(auth.updateUser(stranger)).rejects.toThrow(/own record/);
    // A refused deletion must not end the caller's own session either.
    expect(me.session.user).not.toBeNull();
  });
});

describe('account changes', () => {
  it('a password change answers the confirmation, or the service\'s message without failing', async () => {
    const me = await signUpTestUser('password');
    setUpAuthTestBed(me);
    const auth = TestBed.inject(AuthService);
    await expect(firstValueFrom(auth.updatePassword$('a-new-password-1'))).resolves.toBe('Your password has been updated.');
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    // Three characters are below the minimum of six. The refusal arrives as a normal value, which
    // lets the account screen show either result with one handler.
    await expect(firstValueFrom(auth.updatePassword$('123'))).resolves.toBe('The password must be at least 6 characters long.');
    // The first argument is compared letter for letter, so changing the logged text in the service
    // means changing it here too.
    expect(console).toHaveBeenCalledWith('Faile to change the password ~ error', expect.anything());
  });
});

describe('looking users up by e-mail', () => {
  it('trims and lower-cases the input and compares with the address as stored', async () => {
    const searcher = await signUpTestUser('searcher');
    const lower = await signUpTestUser('lower');
    const upper = await signUpTestUser('upper');
    // `startTab` is stored only so that the exact comparison below can show it is withheld from
    // another user.
    await lower.database.replace(lower.database.node(`users/${lower.uid}`), { uid: lower.uid, displayName: 'Lower', email: lower.email, startTab: 'mensora' });
    const capitalised = upper.email.toUpperCase();
    await upper.database.replace(upper.database.node(`users/${upper.uid}`), { uid: upper.uid, displayName: 'Upper', email: capitalised });
    setUpAuthTestBed(searcher);
    const auth = TestBed.inject(AuthService);

    // Differs from the stored address in case and in the surrounding spaces and tab, so it matches
    // only after both have been normalised.
    const found = await firstValueFrom(auth.findUserByEmail$(`  ${lower.email.toUpperCase()}\t`));
    // another user sees the public and sharing members only
    expect(found).toEqual([{ uid: lower.uid, displayName: 'Lower', email: lower.email }]);
    // Only the input is lower-cased, never the stored address. A record kept in capitals is not
    // found, even when the search text is typed exactly as stored.
    await expect(firstValueFrom(auth.findUserByEmail$(capitalised))).resolves.toEqual([]);
    // Blanks only trim down to nothing, and the answer is an empty list rather than an error.
    await expect(firstValueFrom(auth.findUserByEmail$('   '))).resolves.toEqual([]);
  });
});
