/*
 * Runs the sign-in guard, the admin guard and the pending-invitation count against accounts signed
 * up on a test server. A case signs up its account first, builds the test bed around it, and only
 * then injects the store or a service. The store's user comes either from a dispatched action or
 * from a load that reads the account's record. Guards go through one helper that reduces their
 * answer to a single promise, while the bed's log shows which actions and navigations followed.
 */
import { TestBed } from '@angular/core/testing';
import type { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';
import { Store } from '@ngrx/store';
import { firstValueFrom, isObservable, type Observable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeTestAccounts, grantAdmin, signUpTestUser, type TestAccount } from '../../testing/cloud-test-server';
import type { User } from '../model/user';
import { userActions } from '../store/user/user.actions';
import { selectCurrentUser } from '../store/user/user.selectors';
import { AdminGuard } from './admin.guard';
import { setUpAuthTestBed, signedOutDeviceOf } from '../../testing/auth-test-bed';
import { authGuard } from './auth.guard';
import { AuthService } from './auth.service';

afterEach(() => closeTestAccounts());

/**
 * A guard that calls inject() needs an injection context, which a plain call from a test lacks.
 * The route and state are empty objects, so a guard reading them would find undefined. Of an
 * observable answer only the first value counts; later changes are ignored.
 */
function run(guard: typeof authGuard): Promise<unknown> {
  const answer = TestBed.runInInjectionContext(() => guard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot));
  return isObservable(answer) ? firstValueFrom(answer as Observable<unknown>) : Promise.resolve(answer);
}

async function withRecord(account: TestAccount, members: Record<string, unknown> = {}): Promise<void> {
  await account.database.patch(account.database.node(`users/${account.uid}`), { uid: account.uid, displayName: 'Me', email: account.email, ...members });
}

/**
 * The default uid 'u' differs from the signed-up account's, so cases using this user turn on its
 * flag, not on matching ids.
 */
const stored = (user: Partial<User>): User => ({ uid: 'u', displayName: 'U', email: 'u@example.org', ...user });

describe('the sign-in guard', () => {
  it('lets a kept sign-in in and loads its user into the store', async () => {
    const me = await signUpTestUser('kept');
    await withRecord(me);
    const bed = setUpAuthTestBed(me);
    await expect(run(authGuard)).resolves.toBe(true);
    // The store starts without a user, so signedIn$ asks for the load as soon as it sees the
    // account.
    expect(bed.log).toContain(userActions.loadUser.type);
    // The guard answers from the account alone, so the record may arrive after it has said yes.
    await vi.waitFor(async () => expect(await firstValueFrom(TestBed.inject(Store).select(selectCurrentUser))).toMatchObject({ uid: me.uid }));
    // Only loadUserInfo sets this time, and a resumed session does not pass through it.
    expect(TestBed.inject(AuthService).lastSignInTime).toBeUndefined();
  });

  it('turns a signed-out visitor away and sends him to "public" only the first time', async () => {
    const { device } = await signedOutDeviceOf('visitor');
    const bed = setUpAuthTestBed(device);
    await expect(run(authGuard)).resolves.toBe(false);
    // The first run has set isLoggedOut, so this one answers no without navigating again.
    await expect(run(authGuard)).resolves.toBe(false);
    // The guard does not wait for the navigation, so its log entry is awaited before the entries
    // are counted.
    await vi.waitFor(() => expect(bed.log).toContain('navigated: /public'));
    expect(bed.log.filter((entry) => entry === 'navigated: /public')).toHaveLength(1);
    expect(bed.log).not.toContain(userActions.loadUser.type);
  });
});

describe('AdminGuard', () => {
  it.each<[string, User, boolean]>([
    ['a user without the flag', stored({}), false],
    ['a user whose flag is false', stored({ isAdmin: false }), false],
    ['an administrator', stored({ isAdmin: true }), true],
  ])('with %s in the store answers %s', async (_, user, expected) => {
    const me = await signUpTestUser('guard');
    setUpAuthTestBed(me);
    TestBed.inject(Store).dispatch(userActions.setCurrentUser({ user }));
    await expect(run(AdminGuard)).resolves.toBe(expected);
  });

  it.each<[string, (store: Store) => void, boolean]>([
    ['the first loaded user is an administrator', (store) => store.dispatch(userActions.setCurrentUser({ user: stored({ isAdmin: true }) })), true],
    ['the load of the user fails', (store) => store.dispatch(userActions.loadUserFail({ error: 'UNAVAILABLE' })), false],
  ])('while the user is loading waits until %s, then answers %s', async (_, then, expected) => {
    const me = await signUpTestUser('guard');
    setUpAuthTestBed(me);
    const store = TestBed.inject(Store);
    // Leaves an old error in the store before the guard runs: a guard that took it for the result
    // would answer too early and fail the 'none yet' check.
    store.dispatch(userActions.loadUserFail({ error: 'an earlier failure' }));
    // Neither true nor false, so a guard still waiting can be told from one that answered no.
    let answer: unknown = 'none yet';
    void run(AdminGuard).then((value) => (answer = value));
    // a round trip to the server: the sign-in state has long been known by then
    await me.database.read(me.database.node(`users/${me.uid}`));
    expect(answer).toBe('none yet');
    then(store);
    await vi.waitFor(() => expect(answer).toBe(expected));
  });

  it('answers no once nobody is signed in, whatever the store still holds', async () => {
    const me = await signUpTestUser('guard');
    setUpAuthTestBed(me);
    TestBed.inject(Store).dispatch(userActions.setCurrentUser({ user: stored({ isAdmin: true }) }));
    // Signs out at the session, not through AuthService.signOut, which would also clear the
    // administrator from the store.
    await me.session.signOut();
    await expect(run(AdminGuard)).resolves.toBe(false);
  });

  it('lets in a user the server made an administrator, once his record is loaded', async () => {
    const admin = await signUpTestUser('admin');
    await withRecord(admin);
    await grantAdmin(admin);
    setUpAuthTestBed(admin);
    TestBed.inject(Store).dispatch(userActions.loadUser({ uid: admin.uid }));
    // Each retry runs the guard afresh, until the record with the flag has reached the store.
    await vi.waitFor(() => expect(run(AdminGuard)).resolves.toBe(true));
  });
});

describe('pendingRequestsCount$', () => {
  it('follows the number of pending invitations, down to 0 again', async () => {
    const me = await signUpTestUser('badge');
    setUpAuthTestBed(me);
    const store = TestBed.inject(Store);
    const counts: number[] = [];
    TestBed.inject(AuthService).pendingRequestsCount$.subscribe((n) => counts.push(n));
    const link = { uid: 'x', name: 'X' };
    store.dispatch(userActions.setCurrentUser({ user: stored({ pendingRequests: [link, { ...link, uid: 'y' }] }) }));
    store.dispatch(userActions.setCurrentUser({ user: stored({ pendingRequests: [] }) }));
    store.dispatch(userActions.setCurrentUser({ user: null }));
    // Four states give three values: no user 0, two links 2, an empty list 0, and the final null
    // user maps to 0 again, which distinctUntilChanged drops.
    expect(counts).toEqual([0, 2, 0]);
  });
});
