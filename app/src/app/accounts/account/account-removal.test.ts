/*
 * Runs AccountRemoval against real test accounts and checks the order in which an account is left:
 * list watchers stop, the own list set goes, then the record and the account, or just the session
 * when signing out. The bed's log is the shared evidence, since watcher stops, navigation and the
 * end of the session are appended to it in the order they happen. Accounts have to be created
 * before the test bed is set up around one of them, and the watcher spies installed before the
 * removal runs.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeTestAccounts, signUpTestUser, type TestAccount } from '../../../testing/cloud-test-server';
import { DishListService } from '../../cloud/dish-list.service';
import { InventoryListService } from '../../cloud/inventory-list.service';
import { ShoppingListService } from '../../cloud/shopping-list.service';
import type { User } from '../../model/user';
import { setUpAuthTestBed } from '../../../testing/auth-test-bed';
import { AuthService } from '../auth.service';
import { AccountRemoval } from './account-removal';

afterEach(() => {
  closeTestAccounts();
  vi.restoreAllMocks();
});

const read = (account: TestAccount, path: string) => account.database.read(account.database.node(path));

type Entry = { createdBy: string; isDefault: boolean; name: string };

/**
 * Writes the same user it returns, then one value under the list set whose id is the uid, so that
 * a test can tell a removed list set from a kept one by reading that path.
 */
async function withListSet(name: string, myListSets: Entry[] = []): Promise<{ account: TestAccount; user: User }> {
  const account = await signUpTestUser(name);
  const user: User = { uid: account.uid, displayName: name, email: account.email, signInWithEmail: true, myListSets };
  await account.database.replace(account.database.node(`users/${account.uid}`), { uid: user.uid, displayName: name, email: user.email, signInWithEmail: true, myListSets });
  await account.database.replace(account.database.node(`listSets/${account.uid}/categoryPositions`), 'Dairy');
  return { account, user };
}

/** Every list watcher's unsubscribe, recorded in the bed's log beside the actions and the sign-out. */
function recordListWatchers(log: string[]): void {
  const services = { inventory: TestBed.inject(InventoryListService), shopping: TestBed.inject(ShoppingListService), dish: TestBed.inject(DishListService) };
  for (const [name, service] of Object.entries(services)) {
    // The mock replaces `unsubscribe`, so the real one does not run; the log entry is its whole
    // effect. The services are injected from the same test bed as AccountRemoval, which therefore
    // calls these spies.
    vi.spyOn(service, 'unsubscribe').mockImplementation(() => void log.push(`${name} watcher stopped`));
  }
}

describe('leaving the account', () => {
  it('deleting removes the own list set, then the record and the account; a shared list set of another owner stays', async () => {
    const owner = await withListSet('owner');
    const { account, user } = await withListSet('leaver', [{ createdBy: owner.account.uid, isDefault: true, name: "owner's Lists" }]);
    await owner.account.database.patch(owner.account.database.node(`users/${owner.account.uid}`), { sharedWith: { [account.uid]: { uid: account.uid, name: 'leaver' } } });
    const bed = setUpAuthTestBed(account);
    recordListWatchers(bed.log);
    // once the record is gone nobody may read the list set any more: look while the account still exists
    const auth = TestBed.inject(AuthService);
    // The original method is bound before the spy takes its place; calling `auth.deleteAccount`
    // from inside the mock would call the mock again.
    const lastStep = auth.deleteAccount.bind(auth);
    // A starting value other than null, so the check for null below fails if the last step is not
    // reached.
    let ownSetAtLastStep: unknown = 'not reached';
    vi.spyOn(auth, 'deleteAccount').mockImplementation(async (leaving) => {
      ownSetAtLastStep = await read(account, `listSets/${account.uid}`);
      return lastStep(leaving);
    });

    await TestBed.inject(AccountRemoval).deleteAccount(user);

    // These come first in the log, in the order of AccountRemoval's `lists` array.
    expect(bed.log.slice(0, 3)).toEqual(['inventory watcher stopped', 'shopping watcher stopped', 'dish watcher stopped']);
    expect(ownSetAtLastStep).toBeNull();
    // Read through the owner's connection, as the leaver's own session is about to end.
    expect(await read(owner.account, `users/${account.uid}`)).toBeNull();
    expect(await read(owner.account, `listSets/${owner.account.uid}/categoryPositions`)).toBe('Dairy');
    await vi.waitFor(() => expect(bed.log).toContain('navigated: /login'));
    // the account itself goes without being waited for; the session ends when it is gone
    await vi.waitFor(() => expect(bed.log).toContain('session: signed out'));
    // The sign-in service answers a deleted account's correct password with the code
    // "wrong-password".
    await expect(account.session.signIn(account.email, account.password)).rejects.toMatchObject({ code: 'wrong-password' });
  });

  it('signing out stops the list watchers before the session ends', async () => {
    const { account, user } = await withListSet('quitter');
    const bed = setUpAuthTestBed(account);
    recordListWatchers(bed.log);
    await TestBed.inject(AccountRemoval).signOut(user);
    const stopped = bed.log.indexOf('dish watcher stopped');
    // `indexOf` gives -1 for a missing entry, so without this check a watcher that was not stopped
    // would pass the comparison below. The dish watcher is the last of the three to stop.
    expect(stopped).toBeGreaterThanOrEqual(0);
    expect(bed.log.indexOf('session: signed out')).toBeGreaterThan(stopped);
    await vi.waitFor(() => expect(bed.log).toContain('navigated: /login'));
  });

  it.each([
    ['3 minutes ago', 3 * 60_000, false],
    ['5 minutes ago', 5 * 60_000, true],
  ])('a sign-in of this run %s decides whether deleting needs a new one', async (_, ago, again) => {
    const { account } = await withListSet('timer');
    setUpAuthTestBed(account);
    // One `now` serves both the sign-in time and the question, so the age is exact: 180,000 ms is
    // within the 240,000 ms limit, 300,000 ms is past it.
    const now = new Date();
    TestBed.inject(AuthService).lastSignInTime = new Date(now.getTime() - ago);
    expect(TestBed.inject(AccountRemoval).needsFreshSignIn(now)).toBe(again);
  });
});
