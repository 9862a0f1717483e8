/*
 * Runs the migration of an XML export against a test database with a freshly signed-up account,
 * and compares three things: the outcome returned, the entries and stamp stored, and the messages
 * shown. `setUp` replaces the helper by mocks, while the inventory service stays real, so the
 * stored data is read back through the database itself. Every test signs up its own account, and
 * the clean-up after each one closes the accounts and restores the spies.
 */
import { TestBed } from '@angular/core/testing';
import type { Database } from '@mensora/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUpCloudTestBed, testUser } from '../../testing/cloud-test-bed';
import { closeTestAccounts, signUpTestUser } from '../../testing/cloud-test-server';
import { listItemsPath, listStampPath } from '../cloud/database-paths';
import { InventoryListService, MIGRATION_BATCH_SIZE } from '../cloud/inventory-list.service';
import { RUN_DEVICE_ID } from '../cloud/list-stamp';
import { HelperService } from '../ui/helper.service';
import { MigrationService } from './migration.service';

const read = (database: Database, path: string) => database.read(database.node(path));
/**
 * Puts every name into one "Dairy" category. The `maxQuantity` of 0 is there to be raised to 1 by
 * the reading. Names go in unescaped, so a quote, `&` or `<` in one would break the XML.
 */
const exportOf = (names: readonly string[]) =>
  `<inventoryList><category name="Dairy">${names.map((name) => `<item name="${name}" quantity="1" maxQuantity="0"/>`).join('')}</category></inventoryList>`;

afterEach(() => {
  closeTestAccounts();
  vi.restoreAllMocks();
});

async function setUp(name: string) {
  const account = await signUpTestUser(name);
  const user = testUser(account, 'device-A');
  const toast = vi.fn().mockResolvedValue({});
  const warning = vi.fn().mockResolvedValue({});
  // Echoes the key followed by its parameters as JSON, so a test can check the count inside a
  // message, as in `s_itemsNotMigrated{"count":2}`.
  const getString = (key: string, params?: Record<string, unknown>) => `${key}${params ? JSON.stringify(params) : ''}`;
  setUpCloudTestBed(account, { user, providers: [{ provide: HelperService, useValue: { showToast: toast, showWarning: warning, getString } }] });
  // The spy sits on the same injected instance that MigrationService gets, and it still calls
  // through to the real method.
  const forceLoad = vi.spyOn(TestBed.inject(InventoryListService), 'forceLoad');
  return { account, user, toast, warning, forceLoad, service: TestBed.inject(MigrationService) };
}

describe('MigrationService.confirmMigration', () => {
  it('appends every item each time, stamps the list, and reports only after the writes are stored', async () => {
    const { account, user, toast, forceLoad, service } = await setUp('migrate');
    // Five more than the batch size, so the items cannot fit into a single batch.
    const names = Array.from({ length: MIGRATION_BATCH_SIZE + 5 }, (_, i) => `Item ${i}`);

    expect(await service.confirmMigration(exportOf(names), user)).toEqual({ kind: 'done', migrated: names.length, failed: 0 });
    const stored = (await read(account.database, listItemsPath(account.uid, 'inventoryList'))) as Record<string, Record<string, unknown>>;
    expect(Object.keys(stored)).toHaveLength(names.length);
    expect(toast).toHaveBeenCalledWith('s_migrateDone');
    // Every stored entry carries its own database key as `id`. The exported maximum of 0 has
    // become 1, and the missing `isActive` counts as true.
    for (const [key, entry] of Object.entries(stored)) expect(entry).toMatchObject({ id: key, category: 'Dairy', quantity: 1, maxQuantity: 1, isActive: true });
    expect(await read(account.database, listStampPath(account.uid, 'inventoryList'))).toMatchObject({ lastUpdateByDeviceId: TestBed.inject(RUN_DEVICE_ID), lastUpdateByUser: account.uid });
    expect(forceLoad).toHaveBeenCalledOnce();

    // Nothing is merged by name: the first two items are appended again, which gives "Item 0"
    // twice and two entries more in total.
    await service.confirmMigration(exportOf(names.slice(0, 2)), user);
    const again = Object.values((await read(account.database, listItemsPath(account.uid, 'inventoryList'))) as Record<string, { name: string }>);
    expect(again.filter((entry) => entry.name === 'Item 0')).toHaveLength(2);
    expect(again).toHaveLength(names.length + 2);
  });

  it('counts the items that could not be migrated', async () => {
    const { account, user, toast, warning, service } = await setUp('migrate-failed');
    // One item has a name, one lacks the attribute and one has only a blank. The last two are
    // skipped by the reading and counted as failed, and since one item was written the success
    // toast appears beside the warning.
    const xml = '<inventoryList><category name="A"><item name="Kept"/><item note="no name"/><item name=" "/></category></inventoryList>';
    expect(await service.confirmMigration(xml, user)).toEqual({ kind: 'done', migrated: 1, failed: 2 });
    expect(toast).toHaveBeenCalledWith('s_migrateDone');
    expect(warning).toHaveBeenCalledWith('g_migrate', 's_itemsNotMigrated{"count":2}');
    expect(Object.keys((await read(account.database, listItemsPath(account.uid, 'inventoryList'))) as object)).toHaveLength(1);
  });

  // The last column tells whether the user is warned: a refused text warns, an export without
  // `inventoryList` stays silent.
  it.each([
    ['an entity declaration', '<!DOCTYPE a [<!ENTITY b "c">]><inventoryList><category name="&b;"><item name="x"/></category></inventoryList>', { kind: 'refused', reason: 'declaration' }, true],
    ['XML without inventoryList', '<other><item name="x"/></other>', { kind: 'no-inventory' }, false],
  ])('%s writes nothing', async (_, xml, outcome, warns) => {
    const { account, user, toast, warning, service } = await setUp('migrate-refused');
    // Comparing with the state before the call keeps the test independent of what a new account's
    // list holds.
    const before = await read(account.database, listItemsPath(account.uid, 'inventoryList'));
    expect(await service.confirmMigration(xml, user)).toEqual(outcome);
    expect(await read(account.database, listItemsPath(account.uid, 'inventoryList'))).toEqual(before);
    expect(await read(account.database, listStampPath(account.uid, 'inventoryList'))).toBeNull();
    expect(toast).not.toHaveBeenCalled();
    expect(warning.mock.calls.length > 0).toBe(warns);
  });
});
