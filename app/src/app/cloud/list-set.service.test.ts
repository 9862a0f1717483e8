/*
 * Runs the list set service against a test server with signed-up accounts, so the expectations
 * look at what is really stored. Each test signs up its own account and works in the list set
 * whose id is that account's uid. Results are read back through the database client directly, or
 * through the service's own one-time reads. Time for the category order comes from the test bed's
 * clock, which moves only when a test advances it.
 */
import { TestBed } from '@angular/core/testing';
import type { Database } from '@mensora/client';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUpCloudTestBed, testUser } from '../../testing/cloud-test-bed';
import { closeTestAccounts, signUpTestUser } from '../../testing/cloud-test-server';
import { SAMPLE_DISHES, SAMPLE_INVENTORY_ITEMS } from '../model/sample-data';
import { categoryPositionsPath, listSetPath, userPath } from './database-paths';
import { ListSetService } from './list-set.service';

const MINUTE = 60_000;
/**
 * Reads with the client itself, so a check of a write does not depend on the service that made it.
 */
const read = (database: Database, path: string) => database.read(database.node(path));

afterEach(() => {
  closeTestAccounts();
  vi.restoreAllMocks();
});

describe('ListSetService category order', () => {
  // The throttle lets the first value through, then holds back for 60 seconds and delivers the
  // latest held value at the end.
  it("another device's saves: at once after a quiet minute, then only the last of the minute at its end", async () => {
    const account = await signUpTestUser('order');
    const bed = setUpCloudTestBed(account, { user: testUser(account, 'device-A') });
    // A second device of the same account makes the saves, so they reach the watch from outside.
    const other = await account.anotherDevice();
    const delivered: (string | null)[] = [];
    const watch = TestBed.inject(ListSetService).loadCategoryPositions$().subscribe((value) => delivered.push(value));
    // Counts the values that reached the watch before throttling, including those the throttle
    // holds back.
    const seen = () => bed.watched(categoryPositionsPath(account.uid)).length;
    const save = (order: string) => other.database.patch(other.database.node(listSetPath(account.uid)), { categoryPositions: order });

    await vi.waitFor(() => expect(delivered).toEqual([null])); // never saved
    // The initial null opened a period of its own. Letting it run out with nothing held makes the
    // next save count as the first after a quiet minute.
    bed.clock.advance(MINUTE);
    await save('Dairy|Meat');
    await vi.waitFor(() => expect(delivered).toEqual([null, 'Dairy|Meat']));
    await save('Meat|Dairy');
    await save('Fruit|Meat|Dairy');
    // Four values are null and the three saves. Without this wait the clock could move on before
    // the last save had arrived, and the period would end with an older order.
    await vi.waitFor(() => expect(seen()).toBe(4));
    // One millisecond before the end nothing more may be delivered. The last millisecond then
    // releases `Fruit|Meat|Dairy`, and `Meat|Dairy` is never seen.
    bed.clock.advance(MINUTE - 1);
    expect(delivered).toEqual([null, 'Dairy|Meat']);
    bed.clock.advance(1);
    expect(delivered).toEqual([null, 'Dairy|Meat', 'Fruit|Meat|Dairy']);
    watch.unsubscribe();
  });

  it('updateCategoryPositions$ writes the order of the current list set', async () => {
    const account = await signUpTestUser('save-order');
    setUpCloudTestBed(account, { user: testUser(account, 'device-A') });
    await firstValueFrom(TestBed.inject(ListSetService).updateCategoryPositions$('Meat|Dairy'));
    expect(await read(account.database, categoryPositionsPath(account.uid))).toBe('Meat|Dairy');
  });
});

describe('ListSetService whole list sets', () => {
  it('restore replaces the members the backup holds, keeps plannerList when the file lacks it, and writes no header', async () => {
    const account = await signUpTestUser('restore');
    setUpCloudTestBed(account, { user: testUser(account, 'device-A') });
    const plans = { w1: { firstDayOfWeek: '3/1/2026', meals: [{ day: 0, type: 1, notes: 'soup', menu: '' }] } };
    // The old inventory entry shows whether a restore replaces a member whole: if it merged, `old`
    // would still be there beside `k1`.
    await account.database.patch(account.database.node(listSetPath(account.uid)), {
      plannerList: plans,
      inventoryList: { items: { old: { id: 'old', name: 'Old' } } },
      categoryPositions: 'Old',
    });
    const backup = {
      header: { createdBy: account.uid, createdOn: '3/7/2026' },
      inventoryList: { items: { k1: { id: 'k1', name: 'Milk' } } },
      categoryPositions: 'Dairy',
    };

    await TestBed.inject(ListSetService).restoreListSet(account.uid, backup);

    expect(await read(account.database, listSetPath(account.uid))).toEqual({
      categoryPositions: 'Dairy',
      inventoryList: { items: { k1: { id: 'k1', name: 'Milk' } } },
      plannerList: plans,
    });
  });

  it('restore and delete refuse an empty id before any database access', async () => {
    const account = await signUpTestUser('guard');
    const bed = setUpCloudTestBed(account, { user: testUser(account, 'device-A') });
    // The spies cover the two database calls that restore and delete make, and they still pass
    // calls through.
    const writes = [vi.spyOn(bed.db, 'update$'), vi.spyOn(bed.db, 'remove$')];
    const listSets = TestBed.inject(ListSetService);

    await expect(listSets.restoreListSet('', { categoryPositions: 'x' })).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    // The path is built inside `defer`, so the refusal arrives as a failed observable and not as a
    // throw from the call itself.
    await expect(firstValueFrom(listSets.deleteListSet$(''))).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    for (const write of writes) expect(write).not.toHaveBeenCalled();
  });

  it('sample data: dishes and items each stored with its key as id, myListSets the own list set; the inventory exists until the list set is removed', async () => {
    const account = await signUpTestUser('sample');
    setUpCloudTestBed(account, { user: testUser(account, 'device-A') });
    const listSets = TestBed.inject(ListSetService);

    listSets.addSampleList({ uid: account.uid });

    // `addSampleList` returns nothing to await, so the test polls. `myListSets` is the write
    // started last, which makes it the sign to go on.
    await vi.waitFor(async () => expect(await read(account.database, `${userPath(account.uid)}/myListSets`)).toEqual([{ createdBy: account.uid, isDefault: true, name: 'My Lists' }]));
    const stored = (await firstValueFrom(listSets.loadListSetForBackup$(account.uid))) as Record<string, { items: Record<string, { id: string }> }>;
    for (const [type, sample] of [['inventoryList', SAMPLE_INVENTORY_ITEMS], ['dishList', SAMPLE_DISHES]] as const) {
      const entries = Object.entries(stored[type].items);
      // The new keys can't be known beforehand, so both sides blank out `id`, and the loop below
      // checks it against the key. Comparing by position also requires the entries to come back in
      // sample order.
      expect(entries.map(([, entry]) => ({ ...entry, id: undefined }))).toEqual(sample.map((record) => ({ ...record, id: undefined })));
      for (const [key, entry] of entries) expect(entry.id).toBe(key);
    }
    expect(stored['inventoryList']).not.toHaveProperty('lastUpdate');
    expect(await firstValueFrom(listSets.checkInventoryListExists$(account.uid))).toBe(true);

    await firstValueFrom(listSets.deleteListSet$(account.uid));
    expect(await firstValueFrom(listSets.checkInventoryListExists$(account.uid))).toBe(false);
    expect(await firstValueFrom(listSets.loadListSetForBackup$(account.uid))).toBeNull();
  });
});
