/*
 * Runs the steps of ListSharing between accounts on the test server and checks the records of both
 * parties. A test writes the records first, then builds the store and service for the one account
 * that acts, then runs the step. The other party's record is read directly afterwards, while the
 * actor's own lists are mostly awaited through a watch. Reads of the list set itself show when
 * access opens and closes.
 */
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestAccounts, signUpTestUser, type TestAccount } from '../../../testing/cloud-test-server';
import type { MyListSet } from '../../model/user';
import { userActions } from '../../store/user/user.actions';
import { selectCurrentUser } from '../../store/user/user.selectors';
import { setUpAuthTestBed } from '../../../testing/auth-test-bed';
import { entriesOf } from '../../cloud/stored-user';
import { ListSharing } from './list-sharing';

afterEach(() => closeTestAccounts());

const read = (account: TestAccount, path: string) => account.database.read(account.database.node(path));
const recordOf = (account: TestAccount) => read(account, `users/${account.uid}`);
const listOf = async (account: TestAccount, list: string) => entriesOf(await read(account, `users/${account.uid}/${list}`));
/** Written as plain records (an interface has no index signature for the SDK's values). */
const linkTo = (account: TestAccount, name: string) => ({ uid: account.uid, name });

/** An account whose record holds a name, its address and the given members (private ones among them). */
async function withRecord(name: string, members: Record<string, unknown> = {}): Promise<TestAccount> {
  const account = await signUpTestUser(name.toLowerCase());
  const own = { createdBy: account.uid, name: 'My Lists', isDefault: true };
  // The given members are spread last, so a test can replace the default list set entry or any
  // other member here.
  await account.database.replace(account.database.node(`users/${account.uid}`), { uid: account.uid, displayName: name, email: account.email, myListSets: [own], darkTheme: true, ...members });
  return account;
}

/** The sharing steps acting for `account`, with its record followed live in the store as in the app. */
async function sharingFor(account: TestAccount): Promise<ListSharing> {
  // Each call discards the previous module with its store and service, so only the account set up
  // last can act.
  TestBed.resetTestingModule();
  setUpAuthTestBed(account);
  const store = TestBed.inject(Store);
  store.dispatch(userActions.loadUser({ uid: account.uid }));
  // The store holds no user until the record has arrived. Waiting here means that whatever a test
  // changes afterwards happens with the user already loaded.
  await firstValueFrom(store.select(selectCurrentUser).pipe(filter((user) => user !== null)));
  return TestBed.inject(ListSharing);
}

/** Resolves with the node's value once `done` holds for it (the own record is written through the store, later). */
function until(account: TestAccount, path: string, done: (value: unknown) => boolean): Promise<unknown> {
  // There is no time limit of its own: if no value ever satisfies the condition, the promise stays
  // pending and the test runner's timeout ends the test.
  return new Promise((resolve, reject) => {
    let finished = false;
    // stopped in a later microtask: the first value may come before watch() has returned
    const stop = account.database.watch(
      account.database.node(path),
      (value) => {
        // Further values may arrive between the match and the stop; they must not schedule a
        // second stop.
        if (finished || !done(value)) return;
        finished = true;
        resolve(value);
        queueMicrotask(() => stop());
      },
      reject,
    );
  });
}
/** JSON with the members of every record in key order: the server hands members back sorted by key. */
const canonical = (value: unknown): string =>
  JSON.stringify(value, (_, member: unknown) =>
    member && typeof member === 'object' && !Array.isArray(member) ? Object.fromEntries(Object.entries(member).sort(([a], [b]) => (a < b ? -1 : 1))) : member,
  );
/**
 * The order of the entries counts, the order of the members within an entry does not. Generated
 * keys are left out of the comparison, and expecting an empty array waits until the last entry is
 * gone.
 */
const untilList = (account: TestAccount, list: string, expected: unknown[]) =>
  until(account, `users/${account.uid}/${list}`, (value) => canonical(entriesOf(value)) === canonical(expected));

describe('inviting a user to the list set', () => {
  it('finds him by an address in mixed case with blanks around it; both records name each other, nothing else of his changes', async () => {
    const ann = await withRecord('Ann');
    const bo = await withRecord('Bo', { startTab: 'shopping-list' });
    const sharing = await sharingFor(ann);

    await expect(sharing.invite(`  ${bo.email.toUpperCase()} `)).resolves.toBe('invited');

    // The write to Bo's record is the last one that invite awaits, so a plain read is enough here.
    expect(await listOf(bo, 'pendingRequests')).toEqual([linkTo(ann, 'Ann')]);
    await untilList(ann, 'sentRequests', [linkTo(bo, 'Bo')]);
    expect(await recordOf(bo)).toMatchObject({ displayName: 'Bo', startTab: 'shopping-list', darkTheme: true });
  });

  // The address is given as a function because the account's own address exists only after the
  // sign-up inside the test.
  it.each([
    ['an address nobody has', () => 'nobody-here@example.org', 'no-user'],
    ['his own address', (own: TestAccount) => own.email, 'own-address'],
  ] as const)('with %s writes nothing', async (_, address, outcome) => {
    const ann = await withRecord('Ann');
    // The whole record is kept for comparison, so even a single added sentRequests entry would
    // fail the test.
    const before = await recordOf(ann);
    await expect((await sharingFor(ann)).invite(address(ann))).resolves.toBe(outcome);
    expect(await recordOf(ann)).toEqual(before);
  });
});

describe('answering an invitation', () => {
  /** Ann has invited Bo: her sentRequests and his pendingRequests name each other. */
  async function invitation(annMembers: Record<string, unknown> = {}) {
    // Bo comes first because Ann's entry needs his uid; hers can only go into his record
    // afterwards, by a patch.
    const bo = await withRecord('Bo');
    const ann = await withRecord('Ann', { sentRequests: [linkTo(bo, 'Bo')], ...annMembers });
    await bo.database.patch(bo.database.node(`users/${bo.uid}`), { pendingRequests: [linkTo(ann, 'Ann')] });
    await ann.database.replace(ann.database.node(`listSets/${ann.uid}/categoryPositions`), 'Dairy|Bakery');
    return { ann, bo };
  }

  it('accepting: the owner shares with him in place of the invitation; he gets her list set, not as default, and may open it', async () => {
    const { ann, bo } = await invitation({ startTab: 'mensora' });
    // Taken before the step, to show that his own entry keeps its place and stays the default.
    const ownOfBo = (await listOf(bo, 'myListSets'))[0];

    await expect((await sharingFor(bo)).accept(linkTo(ann, 'Ann'))).resolves.toBe('accepted');

    // The share stands under Bo's uid. It is written in the same update that removes the
    // invitation, so both can be read without waiting.
    expect(await recordOf(ann)).toMatchObject({ sharedWith: { [bo.uid]: linkTo(bo, 'Bo') }, startTab: 'mensora', darkTheme: true });
    expect(await listOf(ann, 'sentRequests')).toEqual([]);
    // The name is built from the inviter's record: a display name of Ann gives "Ann's Lists".
    await untilList(bo, 'myListSets', [ownOfBo, { createdBy: ann.uid, name: "Ann's Lists", isDefault: false }]);
    await untilList(bo, 'pendingRequests', []);
    expect(await read(bo, `listSets/${ann.uid}/categoryPositions`)).toBe('Dairy|Bakery');
  });

  // A null inviter skips the accept write, and an inviter whose list no longer names Bo makes that
  // write answer false. Either way the outcome for the caller has to be the same.
  it.each([
    ['withdrawn meanwhile', async (ann: TestAccount) => ann.database.remove(ann.database.node(`users/${ann.uid}/sentRequests`))],
    ["whose sender's account is gone", async (ann: TestAccount) => ann.database.remove(ann.database.node(`users/${ann.uid}`))],
  ])('accepting an invitation %s tells it is no longer valid and removes it; the list set stays closed', async (_, gone) => {
    const { ann, bo } = await invitation();
    const sharing = await sharingFor(bo);
    // The first case leaves the state between the two writes of a withdrawal: gone from Ann's
    // record, still in Bo's pendingRequests.
    await gone(ann);
    const annBefore = await recordOf(ann);

    await expect(sharing.accept(linkTo(ann, 'Ann'))).resolves.toBe('no-longer-valid');

    await untilList(bo, 'pendingRequests', []);
    expect((await listOf(bo, 'myListSets')).map((entry) => (entry as MyListSet).createdBy)).toEqual([bo.uid]);
    // For the removed account both values are null, so a stray update that re-created part of the
    // record would show up here.
    expect(await recordOf(ann)).toEqual(annBefore);
    await expect(read(bo, `listSets/${ann.uid}/categoryPositions`)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
  });

  it("accepting two invitations at once keeps both list sets, and neither invitation comes back", async () => {
    const { ann, bo } = await invitation();
    const carl = await withRecord('Carl', { sentRequests: [linkTo(bo, 'Bo')] });
    // Patching the list by its name replaces all of it, so Ann's invitation has to be given again
    // beside Carl's.
    await bo.database.patch(bo.database.node(`users/${bo.uid}`), { pendingRequests: [linkTo(ann, 'Ann'), linkTo(carl, 'Carl')] });
    const ownOfBo = (await listOf(bo, 'myListSets'))[0];
    const sharing = await sharingFor(bo);

    // Both calls are made before either has ended. The queue in ListSharing holds the second back
    // until the first has written both records.
    await expect(Promise.all([sharing.accept(linkTo(ann, 'Ann')), sharing.accept(linkTo(carl, 'Carl'))])).resolves.toEqual(['accepted', 'accepted']);

    // The order follows the calls: his own entry, then Ann's, then Carl's.
    expect(await listOf(bo, 'myListSets')).toEqual([ownOfBo, { createdBy: ann.uid, name: "Ann's Lists", isDefault: false }, { createdBy: carl.uid, name: "Carl's Lists", isDefault: false }]);
    expect(await listOf(bo, 'pendingRequests')).toEqual([]);
  });

  it('an invitation that arrives while a decline is written is kept', async () => {
    const { ann, bo } = await invitation();
    const carl = await withRecord('Carl');
    const sharing = await sharingFor(bo);
    const declined = sharing.decline(linkTo(ann, 'Ann'));
    // The slash in the member name makes this patch add one entry below the list instead of
    // replacing the list. The decline removes Ann's entry by its key, 0, so Carl's entry under its
    // own key is untouched; writing back the list as read earlier would lose it.
    await carl.database.patch(carl.database.node(`users/${bo.uid}`), { [`pendingRequests/${'-carl-invites-now'}`]: linkTo(carl, 'Carl') });
    await declined;
    expect(await listOf(bo, 'pendingRequests')).toEqual([linkTo(carl, 'Carl')]);
  });

  it('declining removes the invitation from both records', async () => {
    const { ann, bo } = await invitation();
    await (await sharingFor(bo)).decline(linkTo(ann, 'Ann'));
    // Declining clears the own list first and the inviter's last, so Ann's record is already up to
    // date when the step resolves.
    expect(await listOf(ann, 'sentRequests')).toEqual([]);
    await untilList(bo, 'pendingRequests', []);
  });

  it('withdrawing removes the invitation from both records', async () => {
    const { ann, bo } = await invitation();
    // The same removal from the other side: here the inviter acts, and the invitee's record is the
    // one written last.
    await (await sharingFor(ann)).withdraw(linkTo(bo, 'Bo'));
    expect(await listOf(bo, 'pendingRequests')).toEqual([]);
    await untilList(ann, 'sentRequests', []);
  });
});

describe('stopping sharing', () => {
  it("takes him out of the owner's sharedWith, which closes the list set at once, and her set out of his list sets", async () => {
    const bo = await withRecord('Bo');
    const ann = await withRecord('Ann', { sharedWith: { [bo.uid]: linkTo(bo, 'Bo') } });
    const ownOfBo = { createdBy: bo.uid, name: 'My Lists', isDefault: false };
    // Ann's set is Bo's default here. Removing it leaves his own entry as stored, with isDefault
    // still false.
    await bo.database.patch(bo.database.node(`users/${bo.uid}`), { myListSets: [ownOfBo, { createdBy: ann.uid, name: "Ann's Lists", isDefault: true }], startTab: 'mensora' });
    await ann.database.replace(ann.database.node(`listSets/${ann.uid}/categoryPositions`), 'Dairy');
    // Shows that access was open beforehand; without this the refused read at the end would prove
    // nothing.
    expect(await read(bo, `listSets/${ann.uid}/categoryPositions`)).toBe('Dairy');

    await (await sharingFor(ann)).stopSharing(linkTo(bo, 'Bo'));

    expect(await listOf(bo, 'myListSets')).toEqual([ownOfBo]);
    expect(await recordOf(bo)).toMatchObject({ startTab: 'mensora', darkTheme: true });
    // Awaited before the refused read, because Bo's access depends on this list.
    await untilList(ann, 'sharedWith', []);
    await expect(read(bo, `listSets/${ann.uid}/categoryPositions`)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
  });
});
