/*
 * Runs the sharing writes of AuthService between accounts on the test server and reads the records
 * back. Each test signs up its accounts and writes their records, then builds the service for the
 * acting party. Reads go through a chosen account, so the tests also show who may open a list set
 * before and after an acceptance.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestAccounts, signUpTestUser, type TestAccount } from '../../testing/cloud-test-server';
import { setUpAuthTestBed } from '../../testing/auth-test-bed';
import { AuthService } from './auth.service';
import { entriesOf } from '../cloud/stored-user';

afterEach(() => closeTestAccounts());

/**
 * Reads with the rights of the given account, so the same path can be refused to one party and
 * open to the other.
 */
const read = (account: TestAccount, path: string) => account.database.read(account.database.node(path));

async function withRecord(name: string, members: Record<string, unknown> = {}): Promise<TestAccount> {
  const account = await signUpTestUser(name);
  // The extra members are spread last and can therefore replace the basic ones.
  await account.database.replace(account.database.node(`users/${account.uid}`), { uid: account.uid, displayName: name, email: account.email, ...members });
  return account;
}

/** AuthService acting for `account`; a new test module each time, so one test can play both parties. */
function authFor(account: TestAccount): AuthService {
  TestBed.resetTestingModule();
  // Has to stand between the reset, which drops the previous party's providers, and the inject,
  // which instantiates the module and closes it to further configuration.
  setUpAuthTestBed(account);
  return TestBed.inject(AuthService);
}

describe('sharing writes to the other party', () => {
  it('inviting and accepting: the invitee is listed, then shares in one update of the owner, and can open the list set', async () => {
    const owner = await withRecord('Owner');
    const invitee = await withRecord('Invitee', { startTab: 'mensora' });
    // the owner's own record is written through the store in the app; here straight away
    await owner.database.patch(owner.database.node(`users/${owner.uid}`), { sentRequests: [{ uid: invitee.uid, name: 'Invitee' }] });
    // Something to read behind the owner's list set: refused to the invitee before he accepts,
    // readable afterwards.
    await owner.database.replace(owner.database.node(`listSets/${owner.uid}/categoryPositions`), 'Dairy|Bakery');

    await firstValueFrom(authFor(owner).addPendingRequest$(invitee.uid, { uid: owner.uid, name: 'Owner' }));
    // The invitation lies under a generated key, so only the entries are compared, not their keys.
    expect(entriesOf(await read(invitee, `users/${invitee.uid}/pendingRequests`))).toEqual([{ uid: owner.uid, name: 'Owner' }]);
    expect(await read(invitee, `users/${invitee.uid}/startTab`)).toBe('mensora');

    await expect(read(invitee, `listSets/${owner.uid}/categoryPositions`)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // Kept for the second accept below. Building it resets the module the owner's service came
    // from, so the owner's step has to be finished by now.
    const inviteeAuth = authFor(invitee);
    await expect(firstValueFrom(inviteeAuth.acceptInvitation$(owner.uid))).resolves.toBe(true);
    // The share is keyed by the invitee's uid, not by a generated key, and takes over the entry
    // that stood in sentRequests.
    expect(await read(owner, `users/${owner.uid}`)).toMatchObject({ sharedWith: { [invitee.uid]: { uid: invitee.uid, name: 'Invitee' } } });
    expect(entriesOf(await read(owner, `users/${owner.uid}/sentRequests`))).toEqual([]);
    expect(await read(invitee, `listSets/${owner.uid}/categoryPositions`)).toBe('Dairy|Bakery');

    // a second accept finds no invitation and writes nothing
    await expect(firstValueFrom(inviteeAuth.acceptInvitation$(owner.uid))).resolves.toBe(false);
  });

  it('accepting an invitation that was withdrawn meanwhile writes nothing', async () => {
    // The owner's record exists but holds no invitation, which sets this case apart from a missing
    // record.
    const owner = await withRecord('Owner', { sentRequests: [] });
    const invitee = await withRecord('Invitee');
    await expect(firstValueFrom(authFor(invitee).acceptInvitation$(owner.uid))).resolves.toBe(false);
    expect(await read(owner, `users/${owner.uid}/sharedWith`)).toBeNull();
  });

  const steps = [
    {
      step: 'withdrawing an invitation',
      list: 'pendingRequests',
      entry: (actor: TestAccount) => ({ uid: actor.uid, name: 'Actor' }),
      other: { uid: 'someone-else', name: 'Someone' },
      // The actor is the inviter here and the target the invitee; in the next case the roles are
      // swapped.
      act: (auth: AuthService, target: TestAccount) => auth.removePendingRequest$(target.uid),
    },
    {
      step: 'declining an invitation',
      list: 'sentRequests',
      entry: (actor: TestAccount) => ({ uid: actor.uid, name: 'Actor' }),
      other: { uid: 'someone-else', name: 'Someone' },
      act: (auth: AuthService, target: TestAccount) => auth.removeSentRequest$(target.uid),
    },
    {
      step: 'stopping a share',
      list: 'myListSets',
      // A list set names its owner in createdBy instead of uid, so this case covers the other
      // member that a removal can match on.
      entry: (actor: TestAccount) => ({ createdBy: actor.uid, isDefault: true, name: "Actor's Lists" }),
      other: { createdBy: 'own-uid-stands-here', isDefault: false, name: 'My Lists' },
      act: (auth: AuthService, target: TestAccount) => auth.removeSharedListSet$(target.uid),
    },
  ];

  it.each(steps)('$step removes only the entries about the writer and leaves the rest of the record as it is', async ({ list, entry, other, act }) => {
    const actor = await withRecord('Actor');
    const target = await withRecord('Target');
    // The unrelated entry gets index 0 and the actor's index 1, so the removal has to take key 1
    // and spare key 0.
    await target.database.patch(target.database.node(`users/${target.uid}`), { [list]: [other, entry(actor)], darkTheme: true });
    const auth = authFor(actor);
    // the target changes his record after the other party's step began: nothing of it is overwritten
    const done = firstValueFrom(act(auth, target));
    await target.database.patch(target.database.node(`users/${target.uid}`), { startTab: 'shopping-list' });
    // Awaited only after the patch, so that the two writes can overlap.
    await done;
    expect(await read(target, `users/${target.uid}`)).toMatchObject({ darkTheme: true, startTab: 'shopping-list' });
    expect(entriesOf(await read(target, `users/${target.uid}/${list}`))).toEqual([other]);
  });

  it('an invitation carries the signed-in user\'s own entry, nobody else\'s', async () => {
    const actor = await withRecord('Actor');
    const target = await withRecord('Target');
    // The call itself throws, before there is an observable to subscribe to, so it is wrapped in a
    // function instead of being awaited as a rejection.
    expect(() => authFor(actor).addPendingRequest$(target.uid, { uid: 'someone-else', name: 'X' })).toThrow(/own entry/);
  });
});
