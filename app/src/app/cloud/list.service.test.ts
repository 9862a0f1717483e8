/*
 * Exercises `ListService` through its inventory and shopping subclasses against accounts on a test
 * server, so refusals, watches and stored values come from a database and not from stubs. A test
 * signs up an account, builds the test bed for it and only then injects the service, which takes
 * its user and list set from that bed. Writes are checked by reading the database back, reloads by
 * counting the load actions dispatched. Stamps arrive over the connection in real time while the
 * 10 s window moves only with `bed.clock`, so the watch tests wait for delivery first and advance
 * the clock afterwards.
 */
import { TestBed } from '@angular/core/testing';
import type { Database } from '@mensora/client';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { actionsOfType, setUpCloudTestBed, testUser, type CloudTestBed } from '../../testing/cloud-test-bed';
import { closeTestAccounts, signUpTestUser, type TestAccount } from '../../testing/cloud-test-server';
import type { InventoryItem } from '../model/item';
import { HelperService } from '../ui/helper.service';
import { inventoryListActions } from '../store/inventory/inventory.actions';
import { shoppingListActions } from '../store/shopping/shopping.actions';
import { userActions } from '../store/user/user.actions';
import { listItemPath, listItemsPath, listStampPath, userPath } from './database-paths';
import { InventoryListService } from './inventory-list.service';
import { RUN_DEVICE_ID } from './list-stamp';
import { ShoppingListService } from './shopping-list.service';

/**
 * The device id held in the user record. The service stamps with `RUN_DEVICE_ID` instead, and the
 * two-tab test relies on the two being different.
 */
const DEVICE = 'device-A';
const OTHER_DEVICE = 'device-B';
/**
 * Has to match the period the service slows stamps by: the burst test checks that nothing happens
 * at 9,999 ms and that the load comes at 10,000 ms.
 */
const TEN_SECONDS = 10_000;

const read = (database: Database, path: string) => database.read(database.node(path));

/** A stamp written by another device of the same user, at the given time. */
function writeStamp(account: TestAccount, device: string, time: Date): Promise<void> {
  // Writes past the service and changes only the stamp, no entry, so a reload that follows can
  // only come from the stamp. The caller picks the time, which lets a test place a stamp before or
  // after one already seen. The account's uid serves as the list set id, because a test user
  // without further list sets works in its own.
  const { database } = account;
  return database.patch(database.node(listStampPath(account.uid, 'inventoryList')), {
    lastUpdateOn: time.toISOString(),
    lastUpdateByDeviceId: device,
    lastUpdateByUser: account.uid,
  });
}

/**
 * Counts requests for a load, not finished reads; the watch tests compare this number before and
 * after a stamp.
 */
const loads = (bed: CloudTestBed) => actionsOfType(bed.actions, inventoryListActions.loadInventoryList).length;

afterEach(() => {
  // Accounts are closed after each test so that no connection or watch runs on into the next one,
  // and restoring the mocks gives the console its real functions back.
  closeTestAccounts();
  vi.restoreAllMocks();
});

describe('ListService writes', () => {
  it('addItem$ stores the record under a new key with that key as id in the same write, then stamps the list', async () => {
    const account = await signUpTestUser('add');
    setUpCloudTestBed(account, { user: testUser(account, DEVICE) });
    const watcher = await account.anotherDevice();
    const seen: unknown[] = [];
    // The second connection watches before the write starts, so it records each state the list
    // passes through. Writing the entry first and its id afterwards would show up here as an entry
    // without `id`.
    watcher.database.watch(watcher.database.node(listItemsPath(account.uid, 'inventoryList')), (value) => seen.push(value));

    // The cast lets in two members that must not be stored as given: the null `id`, which the new
    // key replaces because it is spread last, and `storesDisplay`, which is missing from the
    // stored record expected below.
    const item = { id: null, name: 'Milk', quantity: 2, storesDisplay: 'Corner' } as unknown as InventoryItem;
    const added = await firstValueFrom(TestBed.inject(InventoryListService).addItem$(item));

    expect(added).toMatchObject({ name: 'Milk', quantity: 2 });
    expect(added.id).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect(await read(account.database, listItemPath(account.uid, 'inventoryList', added.id))).toEqual({ id: added.id, name: 'Milk', quantity: 2 });
    await vi.waitFor(() => expect(seen.at(-1)).toEqual({ [added.id]: { id: added.id, name: 'Milk', quantity: 2 } }));
    // no state of the list without the entry's id ever reached the other device
    for (const value of seen) if (value !== null) expect(Object.values(value as object).every((entry) => entry.id)).toBe(true);
    // The stamp write is started but not awaited by `addItem$`, so it may land after the add has
    // already emitted and has to be polled for.
    await vi.waitFor(async () =>
      expect(await read(account.database, listStampPath(account.uid, 'inventoryList'))).toMatchObject({ lastUpdateByDeviceId: TestBed.inject(RUN_DEVICE_ID), lastUpdateByUser: account.uid }),
    );
  });

  it('updateItem$ creates a missing entry under the given id, then merges into it; null members are removed', async () => {
    const account = await signUpTestUser('update');
    setUpCloudTestBed(account, { user: testUser(account, DEVICE) });
    const shopping = TestBed.inject(ShoppingListService);
    const path = listItemPath(account.uid, 'shoppingList', 'inventory-id');

    // Nothing exists under this id yet. The update still succeeds and creates the entry, which is
    // what lets an inventory item go onto the shopping list under its own id.
    await firstValueFrom(shopping.updateItem$({ id: 'inventory-id', name: 'Milk', shopQuantity: 2, notes: 'skimmed' }));
    expect(await read(account.database, path)).toEqual({ id: 'inventory-id', name: 'Milk', shopQuantity: 2, notes: 'skimmed' });

    // Names only `isChecked` and `notes`, so `name` and `shopQuantity` must survive. The call
    // gives back the update as passed in, null included, whereas the stored entry has no `notes`
    // member any more.
    const written = await firstValueFrom(shopping.updateItem$({ id: 'inventory-id', isChecked: true, notes: null }));
    expect(written).toEqual({ id: 'inventory-id', isChecked: true, notes: null });
    expect(await read(account.database, path)).toEqual({ id: 'inventory-id', name: 'Milk', shopQuantity: 2, isChecked: true });
  });

  // An empty key would make the path name the whole list, and a key with a slash would point below
  // an entry. Both are turned down before the list context is even asked for.
  it.each(['', 'a/b'])('deleteItem$(%j) is refused without touching the database', async (key) => {
    const account = await signUpTestUser('delete');
    const bed = setUpCloudTestBed(account, { user: testUser(account, DEVICE) });
    const inventory = TestBed.inject(InventoryListService);
    const added = await firstValueFrom(inventory.addItem$({ name: 'Milk' }));
    // The spy still calls the real method, so if the refusal were missing, the removal would
    // happen and the list read at the end would show it as well.
    const remove = vi.spyOn(bed.db, 'remove$');

    await expect(firstValueFrom(inventory.deleteItem$(key))).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    expect(remove).not.toHaveBeenCalled();
    expect(await firstValueFrom(inventory.loadList$())).toEqual([{ id: added.id, name: 'Milk' }]);
  });

  it('a refused write is logged with the operation and fails with the database error', async () => {
    // The stranger never shares anything, so the server refuses this user's writes to the
    // stranger's list set.
    const [account, stranger] = await Promise.all([signUpTestUser('writer'), signUpTestUser('stranger')]);
    // a default list set that nobody shared with this user
    setUpCloudTestBed(account, { user: testUser(account, DEVICE, [{ createdBy: stranger.uid, isDefault: true, name: 'Not mine' }]) });
    // Keeps the expected error out of the test output and records it for the check below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await expect(firstValueFrom(TestBed.inject(InventoryListService).addItem$({ name: 'Milk' }))).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // The failure is logged and then thrown on unchanged, so the caller and the log both see the
    // same `PERMISSION_DENIED`.
    expect(log).toHaveBeenCalledWith('ListService - addItem$ - err', expect.objectContaining({ code: 'PERMISSION_DENIED' }));
  });
});

describe('ListService condition watch', () => {
  /** This device watching a list whose stamp another device wrote a minute ago; the first value has loaded. */
  async function watchingStampedList(): Promise<{ account: TestAccount; bed: CloudTestBed; stampTime: Date }> {
    const account = await signUpTestUser('watch');
    // A minute in the past leaves room for later stamps, such as 1 s or 30 s after this one, that
    // still do not lie in the future.
    const stampTime = new Date(Date.now() - 60_000);
    // The stamp has to be in place before the watch starts; otherwise the first value would be
    // null and this stamp would arrive as a second one, upsetting the counts the tests start from.
    await writeStamp(account, OTHER_DEVICE, stampTime);
    const bed = setUpCloudTestBed(account, { user: testUser(account, DEVICE) });
    TestBed.inject(InventoryListService).checkListCondition();
    await vi.waitFor(() => expect(loads(bed)).toBe(1));
    return { account, bed, stampTime };
  }

  // Counts the values the stamp watch has delivered, the first included. Waiting on it proves that
  // a stamp has arrived, so a load count that stays put means the stamp was turned down or held
  // back, not that it is still on its way.
  const stampsSeen = (bed: CloudTestBed, account: TestAccount) => bed.watched(listStampPath(account.uid, 'inventoryList')).length;

  it('the first stamp value loads, also when the list has no stamp yet', async () => {
    const account = await signUpTestUser('first');
    const bed = setUpCloudTestBed(account, { user: testUser(account, DEVICE) });
    TestBed.inject(InventoryListService).checkListCondition();
    await vi.waitFor(() => expect(loads(bed)).toBe(1));
    // A list that was never stamped delivers null, and that single value is enough to ask for the
    // first load.
    expect(bed.watched(listStampPath(account.uid, 'inventoryList'))).toEqual([null]);
  });

  it('a change made on this device rewrites the stamp but does not reload', async () => {
    const { account, bed } = await watchingStampedList();
    await firstValueFrom(TestBed.inject(InventoryListService).addItem$({ name: 'Milk' }));
    await vi.waitFor(() => expect(stampsSeen(bed, account)).toBe(2));
    // Lets the window run out before counting. Without this step an outcome still held back by the
    // throttle would look the same as no reload.
    bed.clock.advance(TEN_SECONDS);
    expect(bed.watched(listStampPath(account.uid, 'inventoryList')).at(-1)).toMatchObject({ lastUpdateByDeviceId: TestBed.inject(RUN_DEVICE_ID) });
    expect(loads(bed)).toBe(1);
  });

  it('three changes of another device within two seconds: one load at once, one at the end of the 10 s window', async () => {
    const { account, bed, stampTime } = await watchingStampedList();
    bed.clock.advance(TEN_SECONDS); // the last delivered stamp is older than 10 s
    // The window of the first value is over, so the first of these stamps loads at once (1 to 2).
    // The other two fall into the window it opens and share one load at its end (2 to 3), although
    // four stamp values were delivered in all.
    for (const seconds of [1, 2, 3]) await writeStamp(account, OTHER_DEVICE, new Date(stampTime.getTime() + seconds * 1000));

    await vi.waitFor(() => expect(stampsSeen(bed, account)).toBe(4));
    expect(loads(bed)).toBe(2);
    bed.clock.advance(TEN_SECONDS - 1);
    expect(loads(bed)).toBe(2);
    bed.clock.advance(1);
    expect(loads(bed)).toBe(3);
  });

  it("another device's stamp followed by this device's own in the same window still reloads at the window's end", async () => {
    const { account, bed, stampTime } = await watchingStampedList();
    const inventory = TestBed.inject(InventoryListService);
    await firstValueFrom(inventory.addItem$({ name: 'Own' })); // opens a window with this device's stamp
    await vi.waitFor(() => expect(stampsSeen(bed, account)).toBe(2));
    // Lies 30 s after this device's previous stamp, so it passes the reload test, but it arrives
    // inside a window and its load has to wait.
    await writeStamp(account, OTHER_DEVICE, new Date(stampTime.getTime() + 30_000));
    await firstValueFrom(inventory.addItem$({ name: 'Own again' })); // this device's stamp comes last
    await vi.waitFor(() => expect(stampsSeen(bed, account)).toBe(4));
    // Nothing has loaded yet although the other device's stamp is in. Keeping only the last
    // outcome of the window would lose it, since the last stamp is this device's own.
    expect(loads(bed)).toBe(1);
    bed.clock.advance(TEN_SECONDS);
    expect(loads(bed)).toBe(2);
  });

  it('a stamp of a device whose clock runs behind the others still reloads', async () => {
    const { account, bed, stampTime } = await watchingStampedList();
    bed.clock.advance(TEN_SECONDS);
    // Five minutes before the stamp already seen, but from a device not seen before. A later test
    // sends the same time from `OTHER_DEVICE` and expects no reload, so a stamp is measured
    // against its own device's earlier ones.
    await writeStamp(account, 'device-behind', new Date(stampTime.getTime() - 5 * 60_000));
    await vi.waitFor(() => expect(stampsSeen(bed, account)).toBe(2));
    expect(loads(bed)).toBe(2);
  });

  it('two runs of the app with the same device id (two tabs) take each other\'s stamps for another device\'s', async () => {
    const { account, bed } = await watchingStampedList();
    bed.clock.advance(TEN_SECONDS);
    // the other tab: same user record, same stored device id, its own run id
    const { database } = account;
    await database.patch(database.node(listStampPath(account.uid, 'inventoryList')), {
      lastUpdateOn: new Date().toISOString(),
      lastUpdateByDeviceId: 'run-of-the-other-tab',
      lastUpdateByUser: account.uid,
    });
    await vi.waitFor(() => expect(stampsSeen(bed, account)).toBe(2));
    expect(loads(bed)).toBe(2);
    // Holds the other tab's stamp, so that the wait below can tell when the service has replaced
    // it.
    const own = (await read(account.database, listStampPath(account.uid, 'inventoryList'))) as { lastUpdateByDeviceId: string };
    await firstValueFrom(TestBed.inject(InventoryListService).addItem$({ name: 'Milk' }));
    await vi.waitFor(async () => expect(await read(account.database, listStampPath(account.uid, 'inventoryList'))).not.toEqual(own));
    // The service must not stamp with the stored device id: two tabs share that id, and each would
    // take the other's changes for its own.
    expect(((await read(account.database, listStampPath(account.uid, 'inventoryList'))) as { lastUpdateByDeviceId: string }).lastUpdateByDeviceId).not.toBe(DEVICE);
  });

  it('a stamp not later than the one seen last does not reload; a forced load still does', async () => {
    const { account, bed, stampTime } = await watchingStampedList();
    bed.clock.advance(TEN_SECONDS);
    // The same device as the first stamp but an earlier time, so this is no news from it and must
    // not reload.
    await writeStamp(account, OTHER_DEVICE, new Date(stampTime.getTime() - 5 * 60_000));
    await vi.waitFor(() => expect(stampsSeen(bed, account)).toBe(2));
    bed.clock.advance(TEN_SECONDS);
    expect(loads(bed)).toBe(1);

    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.inject(InventoryListService).forceLoad();
    // The signal reaches the subscriber synchronously and does not pass through the throttle, so
    // neither a wait nor a clock step is needed.
    expect(loads(bed)).toBe(2);
    expect(log).toHaveBeenCalledWith('forceLoad');
  });

  it('ends with unsubscribe: later stamps and forced loads do nothing', async () => {
    const { account, bed, stampTime } = await watchingStampedList();
    const inventory = TestBed.inject(InventoryListService);
    inventory.unsubscribe();
    // One second newer than the stamp already seen, so it would cause a reload if the watch were
    // still running.
    await writeStamp(account, OTHER_DEVICE, new Date(stampTime.getTime() + 1000));
    // With the subscription gone nobody listens to the signal, and it is dropped rather than kept
    // for a later watch.
    inventory.forceLoad();
    bed.clock.advance(TEN_SECONDS);
    // a read on the same connection answers after the watch message would have come
    await firstValueFrom(inventory.loadList$());
    expect(loads(bed)).toBe(1);
  });

  it('a share withdrawn by the owner: the inventory warns "g_failToLoadList" and OK reloads the user; the shopping list just loads', async () => {
    const [owner, sharee] = await Promise.all([signUpTestUser('owner'), signUpTestUser('sharee')]);
    // The owner's user record carries the share, and the sharee's right to read the lists depends
    // on this entry.
    await owner.database.patch(owner.database.node(userPath(owner.uid)), { uid: owner.uid, [`sharedWith/${sharee.uid}`]: { uid: sharee.uid, name: 'Sharee' } });
    // The three parameters are typed so that the OK action can be picked out of the recorded call
    // and run by hand.
    const showWarningWithAction = vi.fn(async (_group: string, _detail: string | undefined, _action: () => void) => undefined);
    const bed = setUpCloudTestBed(sharee, {
      user: testUser(sharee, DEVICE, [{ createdBy: owner.uid, isDefault: true, name: "Owner's Lists" }]),
      providers: [{ provide: HelperService, useValue: { showWarningWithAction } }],
    });
    const inventory = TestBed.inject(InventoryListService);
    inventory.checkListCondition();
    TestBed.inject(ShoppingListService).checkListCondition();
    const shoppingLoads = () => actionsOfType(bed.actions, shoppingListActions.loadShoppingList).length;
    // Both lists must have loaded once while the share is still valid; the later counts build on
    // this.
    await vi.waitFor(() => expect([loads(bed), shoppingLoads()]).toEqual([1, 1]));
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    // Writing null removes the share, and the server then ends the sharee's running watches with
    // `PERMISSION_DENIED`.
    await owner.database.patch(owner.database.node(userPath(owner.uid)), { [`sharedWith/${sharee.uid}`]: null });

    await vi.waitFor(() => expect(showWarningWithAction).toHaveBeenCalledWith('g_failToLoadList', undefined, expect.any(Function)));
    // Both services receive the error as a condition value. The shopping list answers it with
    // another load (1 to 2), while the inventory shows the warning instead and stays at 1.
    await vi.waitFor(() => expect(shoppingLoads()).toBe(2));
    expect(loads(bed)).toBe(1);
    expect(log).toHaveBeenCalledWith('Error in getListCondition$:', expect.objectContaining({ code: 'PERMISSION_DENIED' }));

    // Runs the action as pressing OK would. It must reload the sharee's own record, not the
    // owner's, because that record decides which list set is current.
    showWarningWithAction.mock.calls[0][2]();
    expect(actionsOfType(bed.actions, userActions.loadUser)).toEqual([userActions.loadUser({ uid: sharee.uid })]);
    // the stamp watch has ended, the force-load signal still works
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    inventory.forceLoad();
    expect(loads(bed)).toBe(2);
  });
});
