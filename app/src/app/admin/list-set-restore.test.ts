/*
 * Runs ListSetRestore against a test account's database and the app's store, once with a restore
 * that succeeds and once with one refused for its size. setUp signs up a user, builds the test bed
 * around that account, stores a small list set and puts spies on forceLoad of three list services.
 * The tests then compare the stored list set, the reload counts and the dispatched category order.
 */
import { TestBed } from '@angular/core/testing';
import type { Database } from '@mensora/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { actionsOfType, setUpCloudTestBed, testUser } from '../../testing/cloud-test-bed';
import { closeTestAccounts, signUpTestUser } from '../../testing/cloud-test-server';
import { listSetPath } from '../cloud/database-paths';
import { DishListService } from '../cloud/dish-list.service';
import { InventoryListService } from '../cloud/inventory-list.service';
import { ShoppingListService } from '../cloud/shopping-list.service';
import { ownListSetEntry } from '../model/sample-data';
import { listSetActions } from '../store/list-set/list-set.actions';
import { readBackupDocument, type RestoreMembers } from './backup-document';
import { ListSetRestore } from './list-set-restore';

const read = (database: Database, path: string) => database.read(database.node(path));
const NOW = new Date('2026-12-24T12:00:00.000Z');

afterEach(() => {
  closeTestAccounts();
  vi.restoreAllMocks();
});

async function setUp(name: string) {
  const account = await signUpTestUser(name);
  const bed = setUpCloudTestBed(account, { user: testUser(account, 'device-A', [ownListSetEntry(account.uid)]) });
  const stored = {
    inventoryList: { items: { old: { id: 'old', name: 'Old' } }, lastUpdate: { lastUpdateOn: '2026-01-01T00:00:00.000Z', lastUpdateByDeviceId: 'x', lastUpdateByUser: account.uid } },
    plannerList: { w1: { meals: { 0: { day: 1, type: 1, notes: 'soup' } } } },
    categoryPositions: 'Old',
  };
  await account.database.patch(account.database.node(listSetPath(account.uid)), stored);
  // TestBed hands out the same instances that ListSetRestore injects, so the spies see its calls.
  // The order is inventory, shopping, dish, and the counts expected below follow it.
  const forceLoads = [TestBed.inject(InventoryListService), TestBed.inject(ShoppingListService), TestBed.inject(DishListService)].map((service) => vi.spyOn(service, 'forceLoad'));
  return { account, bed, stored, forceLoads, restorer: TestBed.inject(ListSetRestore), user: testUser(account, 'device-A') };
}

function members(text: string, uid: string): RestoreMembers {
  // Goes through the real backup reader, so restore() gets members in the form it has for a user's
  // file. A text that is not valid fails the test with the reading printed.
  const reading = readBackupDocument(text, uid);
  if (reading.kind !== 'valid') throw new Error(`not a valid backup: ${JSON.stringify(reading)}`);
  return reading.members;
}

describe('ListSetRestore', () => {
  it('replaces the members of the file in one update with fresh stamps, keeps the others, and reloads what it wrote', async () => {
    const { account, bed, stored, forceLoads, restorer, user } = await setUp('restore');
    // The file has no plannerList and no shoppingList: the stored planner must survive, and the
    // shopping list must not be reloaded. Its inventory stamp from 2020 must give way to the one
    // made from NOW, and the dish list, which has none, must get one.
    const file = JSON.stringify({
      header: { createdBy: account.uid },
      inventoryList: { items: { milk: { id: 'milk', name: 'Milk', quantity: 2 } }, lastUpdate: { lastUpdateOn: '2020-01-01T00:00:00.000Z' } },
      dishList: { items: { soup: { id: 'soup', name: 'Soup' } } },
      categoryPositions: 'Dairy|Meat',
    });
    await restorer.restore(user, members(file, account.uid), NOW);

    const stamp = { lastUpdateOn: NOW.toISOString(), lastUpdateByDeviceId: 'device-A', lastUpdateByUser: account.uid };
    // The planner was stored under the key 0 and reads back as an array, so meals is a list here.
    expect(await read(account.database, listSetPath(account.uid))).toEqual({
      inventoryList: { items: { milk: { id: 'milk', name: 'Milk', quantity: 2 } }, lastUpdate: stamp },
      dishList: { items: { soup: { id: 'soup', name: 'Soup' } }, lastUpdate: stamp },
      plannerList: { w1: { meals: [stored.plannerList.w1.meals[0]] } },
      categoryPositions: 'Dairy|Meat',
    });
    // One reload each for inventory and dishes, none for shopping.
    expect(forceLoads.map((spy) => spy.mock.calls.length)).toEqual([1, 0, 1]);
    // The last such action counts, since the order stored by setUp may have been loaded before.
    expect(actionsOfType(bed.actions, listSetActions.loadCategoryPositionsSuccess).at(-1)?.categoryPositions).toBe('Dairy|Meat');
  });

  it('a document larger than the server takes is refused before it is sent, and nothing changes', async () => {
    const { account, forceLoads, restorer, user } = await setUp('restore-large');
    const before = await read(account.database, listSetPath(account.uid));
    // 17 * 1024 * 1024 is 17,825,792 characters in one member, passed to restore() directly
    // without the backup reader.
    const huge = { categoryPositions: 'x'.repeat(17 * 1024 * 1024) };
    await expect(restorer.restore(user, huge, NOW)).rejects.toMatchObject({ code: 'RESOURCE_EXHAUSTED' });
    expect(await read(account.database, listSetPath(account.uid))).toEqual(before);
    // restore() awaits the write before it reloads anything, so the rejection must leave all three
    // spies uncalled.
    expect(forceLoads.every((spy) => spy.mock.calls.length === 0)).toBe(true);
  });
});
