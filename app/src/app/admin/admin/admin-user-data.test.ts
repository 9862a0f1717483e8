/*
 * Runs `AdminUserData` against test accounts and their database, and compares the stored records
 * after each operation. `signedInAdmin` builds the common start: an account with a user record,
 * the administrator right, and a test bed whose store holds the same user. Each test then calls
 * one operation and reads back whole nodes where it can, so that a stray or missing write shows up
 * too. Dispatched actions are checked through the list the test bed records. Accounts are closed
 * after each test.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { Database } from '@mensora/client';
import { afterEach, describe, expect, it } from 'vitest';
import { actionsOfType, setUpCloudTestBed, testUser, type CloudTestBed } from '../../../testing/cloud-test-bed';
import { closeTestAccounts, grantAdmin, signUpTestUser, type TestAccount } from '../../../testing/cloud-test-server';
import { listSetPath, userPath } from '../../cloud/database-paths';
import { RUN_DEVICE_ID } from '../../cloud/list-stamp';
import { ownListSetEntry } from '../../model/sample-data';
import { AppConfigService, DEFAULT_APP_CONFIG } from '../../platform/deployment-config';
import { NATIVE_SIGN_IN, NO_NATIVE_SIGN_IN } from '../../platform/native-sign-in';
import { DeviceService } from '../../platform/device.service';
import { dishListActions } from '../../store/dish/dish.actions';
import { inventoryListActions } from '../../store/inventory/inventory.actions';
import { resetState } from '../../store/list-set/list-set.actions';
import { shoppingListActions } from '../../store/shopping/shopping.actions';
import { userActions } from '../../store/user/user.actions';
import { AdminUserData } from './admin-user-data';

const DEVICE = 'admin-device';
const read = (database: Database, path: string): Promise<unknown> => database.read(database.node(path));

afterEach(() => closeTestAccounts());

async function signedInAdmin(): Promise<{ admin: TestAccount; bed: CloudTestBed; data: AdminUserData }> {
  // The steps build on each other: the account must exist before its record is written, and the
  // test bed must be configured before `TestBed.inject` can create the service. The record itself
  // is written without `isAdmin`; that flag is left to `grantAdmin`.
  const admin = await signUpTestUser('admin');
  await admin.database.patch(admin.database.node(userPath(admin.uid)), { uid: admin.uid, displayName: 'Admin', email: admin.email, myListSets: [{ ...ownListSetEntry(admin.uid) }] });
  await grantAdmin(admin);
  const bed = setUpCloudTestBed(admin, {
    user: { ...testUser(admin, DEVICE, [ownListSetEntry(admin.uid)]), isAdmin: true },
    providers: [
      provideRouter([]),
      { provide: DeviceService, useValue: { platform: 'web', isApple: false, isMobile: false, deviceId: DEVICE } },
      { provide: AppConfigService, useValue: { config: DEFAULT_APP_CONFIG } },
      { provide: NATIVE_SIGN_IN, useValue: NO_NATIVE_SIGN_IN },
    ],
  });
  return { admin, bed, data: TestBed.inject(AdminUserData) };
}

/**
 * The user as the page would pass him in: the same shape as the store's user in `signedInAdmin`,
 * with a fresh object on each call.
 */
const adminUser = (admin: TestAccount) => ({ ...testUser(admin, DEVICE, [ownListSetEntry(admin.uid)]), isAdmin: true });

describe('Toggle Admin', () => {
  it('never toggles the administrator himself, by uid or by his address in any letter case', async () => {
    const { admin, data } = await signedInAdmin();
    // The uid is compared exactly after trimming, so only the address is tried in upper case. An
    // address is refused by another path: the lookup finds his own record and the uid found there
    // equals his.
    for (const input of [` ${admin.uid} `, admin.email.toUpperCase(), ` ${admin.email} `]) {
      expect(await data.toggleAdmin(adminUser(admin), input)).toEqual({ kind: 'self' });
    }
    // The outcome alone would not prove that nothing was written, so the stored flag is read as
    // well.
    expect(await read(admin.database, `${userPath(admin.uid)}/isAdmin`)).toBe(true);
  });

  it("flips another user's flag, found by an address in mixed case, and writes nothing else", async () => {
    const { admin, data } = await signedInAdmin();
    const other = await signUpTestUser('other');
    await other.database.patch(other.database.node(userPath(other.uid)), { uid: other.uid, displayName: 'Other', email: other.email, darkTheme: true });
    // Only the first character changes case, for example "other" to "Other", so a match needs a
    // lookup that ignores letter case.
    const mixedCase = other.email.replace(/^./, (first) => first.toUpperCase());

    // The record has no `isAdmin` yet. An absent flag counts as false, so the first toggle stores
    // true and the second, reading that true, stores false.
    expect(await data.toggleAdmin(adminUser(admin), mixedCase)).toEqual({ kind: 'toggled', isAdmin: true });
    // The comparison covers the whole record, so a changed or lost `darkTheme` would fail here.
    expect(await read(other.database, userPath(other.uid))).toEqual({ uid: other.uid, displayName: 'Other', email: other.email, darkTheme: true, isAdmin: true });
    expect(await data.toggleAdmin(adminUser(admin), other.email)).toEqual({ kind: 'toggled', isAdmin: false });
    expect(await read(other.database, `${userPath(other.uid)}/isAdmin`)).toBe(false);
    expect(await data.toggleAdmin(adminUser(admin), 'nobody@example.org')).toEqual({ kind: 'noUser' });
  });
});

describe("the administrator's own data", () => {
  it('Clear User Data removes his list set and its entries, stamps and reloads the lists, and resets the list-set slice', async () => {
    const { admin, bed, data } = await signedInAdmin();
    const link = { uid: 'someone', name: 'Someone' };
    // Both kinds of invitation are planted first; otherwise their absence at the end would prove
    // nothing.
    await admin.database.patch(admin.database.node(userPath(admin.uid)), { pendingRequests: [link], sentRequests: [link] });
    await admin.database.patch(admin.database.node(listSetPath(admin.uid)), { inventoryList: { items: { a: { id: 'a', name: 'Milk' } } }, categoryPositions: 'Dairy' });

    await data.clearUserData(adminUser(admin));

    // The time differs from run to run, so only its type is checked, while device and user must
    // match exactly.
    const stamp = { lastUpdateOn: expect.any(String), lastUpdateByDeviceId: TestBed.inject(RUN_DEVICE_ID), lastUpdateByUser: admin.uid };
    // Items and category order are gone, yet each list holds a stamp. That works only if the
    // stamps are written after the list set is deleted; in the reverse order the deletion would
    // take them away.
    expect(await read(admin.database, listSetPath(admin.uid))).toEqual({ inventoryList: { lastUpdate: stamp }, shoppingList: { lastUpdate: stamp }, dishList: { lastUpdate: stamp } });
    // Members written as null disappear from the record, so `myListSets` and both request lists
    // are missing here rather than empty.
    expect(await read(admin.database, userPath(admin.uid))).toEqual({ uid: admin.uid, displayName: 'Admin', email: admin.email, isAdmin: true });
    const loads: string[] = [inventoryListActions.loadInventoryList.type, shoppingListActions.loadShoppingList.type, dishListActions.loadDishList.type];
    // Comparing arrays fixes count and order: one load for each list, in the order in which
    // `stampAndReload` is given them.
    expect(bed.actions.filter((action) => loads.includes(action.type)).map((action) => action.type)).toEqual(loads);
    expect(actionsOfType(bed.actions, resetState)).toHaveLength(1);
  });

  it('Load Sample List is told done only when the sample data and his list-set entry are stored; the lists it wrote are stamped', async () => {
    const { admin, bed, data } = await signedInAdmin();
    // The entry is removed from both the database and the store, so the one found at the end must
    // have been written by the sample load.
    await admin.database.patch(admin.database.node(userPath(admin.uid)), { myListSets: null });
    bed.store.dispatch(userActions.setCurrentUser({ user: { ...adminUser(admin), myListSets: [] } }));

    await data.loadSampleList(adminUser(admin));

    const listSet = (await read(admin.database, listSetPath(admin.uid))) as Record<string, { items?: object; lastUpdate?: object }>;
    // The sample has no shopping items. Stamping the shopping list too would create a third node
    // here, so this also checks that only the two written lists are stamped.
    expect(Object.keys(listSet).sort()).toEqual(['dishList', 'inventoryList']);
    for (const list of Object.values(listSet)) {
      expect(Object.keys(list.items ?? {}).length).toBeGreaterThan(0);
      expect(list.lastUpdate).toMatchObject({ lastUpdateByDeviceId: TestBed.inject(RUN_DEVICE_ID), lastUpdateByUser: admin.uid });
    }
    expect(await read(admin.database, `${userPath(admin.uid)}/myListSets`)).toEqual([ownListSetEntry(admin.uid)]);
  });

  it('Move User Data fails on a uid without a record and changes nothing; with a record it drops only his list-set entries', async () => {
    const { admin, data } = await signedInAdmin();
    const target = await signUpTestUser('target');
    await target.database.patch(target.database.node(userPath(target.uid)), { uid: target.uid, displayName: 'Target', email: target.email });

    // The target is read before anything is written, so an unknown uid rejects while the
    // administrator's own entries are still in place.
    await expect(data.moveUserData(adminUser(admin), 'no-such-uid')).rejects.toMatchObject({ code: 'NOT_FOUND' });
    expect(await read(admin.database, `${userPath(admin.uid)}/myListSets`)).toEqual([ownListSetEntry(admin.uid)]);

    await data.moveUserData(adminUser(admin), target.uid);
    expect(await read(admin.database, userPath(admin.uid))).toEqual({ uid: admin.uid, displayName: 'Admin', email: admin.email, isAdmin: true });
  });
});
