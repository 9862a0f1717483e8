/*
 * Tests the inventory, shopping and dish effects against a test server, from a dispatched action
 * to the stored data. Each test signs up its own account, dispatches actions, waits for the result
 * actions in the log, and then compares the database with what the selectors return. Results
 * arrive asynchronously, so a test has to wait for the last action of a chain before it reads.
 * Where an action type could have occurred earlier, the log length is noted first and only later
 * actions count.
 */
import { TestBed } from '@angular/core/testing';
import type { Database } from '@mensora/client';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { actionsOfType, setUpCloudTestBed, testUser, type CloudTestBed } from '../../testing/cloud-test-bed';
import { closeTestAccounts, signUpTestUser, type TestAccount } from '../../testing/cloud-test-server';
import { InventoryListService } from '../cloud/inventory-list.service';
import { listItemPath, listItemsPath } from '../cloud/database-paths';
import type { InventoryItem, ShoppingItem } from '../model/item';
import { DishEffects } from './dish/dish.effects';
import { dishActions } from './dish/dish.actions';
import { inventoryActions, inventoryListActions } from './inventory/inventory.actions';
import { InventoryEffects } from './inventory/inventory.effects';
import { selectInventoryList } from './inventory/inventory.selectors';
import { shoppingActions } from './shopping/shopping.actions';
import { ShoppingEffects } from './shopping/shopping.effects';
import { selectShoppingList } from './shopping/shopping.selectors';

const price = { price: 2.5, quantity: 2, unit: 'l', store: 'Corner', boughtOn: '3/7/2026' };
/**
 * Reads through the account's own database handle, so a check does not depend on what the store
 * believes.
 */
const read = (database: Database, path: string): Promise<unknown> => database.read(database.node(path));

afterEach(() => {
  closeTestAccounts();
  vi.restoreAllMocks();
});

/**
 * All three effect classes run together because a follow-up crosses lists: removing a shopping
 * entry, for instance, writes to the inventory.
 */
async function signedInDevice(): Promise<{ account: TestAccount; bed: CloudTestBed }> {
  const account = await signUpTestUser('effects');
  const bed = setUpCloudTestBed(account, { user: testUser(account, 'device-A'), effects: [InventoryEffects, ShoppingEffects, DishEffects] });
  return { account, bed };
}

/** Waits for the first action of the type dispatched after `from` actions. */
async function nextOfType<A extends { type: string }>(bed: CloudTestBed, creator: { type: string } & ((...args: never[]) => A), from = 0): Promise<A> {
  // Retries until a match turns up and fails at the time limit of waitFor. For a type that may
  // already be in the log, pass the log length taken before dispatching; otherwise the older
  // action is returned.
  await vi.waitFor(() => expect(actionsOfType(bed.actions.slice(from), creator).length).toBeGreaterThan(0));
  return actionsOfType(bed.actions.slice(from), creator)[0];
}

const storeValue = <T>(bed: CloudTestBed, selector: (state: object) => T) => firstValueFrom(bed.store.select(selector));

describe('inventory and shopping follow-ups', () => {
  it('a new item marked for shopping lands on the shopping list under its id; buying it raises that item, no second one', async () => {
    const { account, bed } = await signedInDevice();
    bed.store.dispatch(inventoryActions.addInventoryItem({ item: { name: 'Milk', category: 'Dairy', quantity: 1, maxQuantity: 4, shopQuantity: 2, unit: 'l', needShopping: true } }));
    const { item: added } = await nextOfType(bed, inventoryActions.addInventoryItemSuccess);
    // The shopping entry is written as an update that may create, so its success is an update
    // success and not an add success.
    await nextOfType(bed, shoppingActions.updateShoppingItemSuccess);

    const entry = (await read(account.database, listItemPath(account.uid, 'shoppingList', added.id))) as ShoppingItem;
    // The entry keeps the item's id but carries neither needShopping nor maxQuantity.
    expect(entry).toEqual({ id: added.id, name: 'Milk', category: 'Dairy', quantity: 1, shopQuantity: 2, unit: 'l' });
    expect(await storeValue(bed, selectShoppingList)).toEqual([entry]);

    const mark = bed.actions.length;
    // The tick and the price exist only in the dispatched item, not in the stored entry. The price
    // found in the inventory afterwards therefore comes from the action.
    bed.store.dispatch(shoppingActions.deleteShoppingItem({ item: { ...entry, isChecked: true, storePrice: [price] }, updateInventory: true }));
    await nextOfType(bed, shoppingActions.deleteShoppingItemSuccess, mark);
    await nextOfType(bed, inventoryActions.updateInventoryItemSuccess, mark);

    // 1 in stock plus 2 bought gives 3. The amount to buy goes back to 0 and needShopping to
    // false, while the maximum of 4 stays.
    const expected = { id: added.id, name: 'Milk', category: 'Dairy', quantity: 3, maxQuantity: 4, shopQuantity: 0, unit: 'l', needShopping: false, isActive: true, storePrice: [price] };
    // Comparing the whole list, not just the one path, also proves that no second item was added.
    expect(await read(account.database, listItemsPath(account.uid, 'inventoryList'))).toEqual({ [added.id]: expected });
    expect(await read(account.database, listItemsPath(account.uid, 'shoppingList'))).toBeNull();
    expect(await storeValue(bed, selectInventoryList)).toEqual([expected]);
    expect(await storeValue(bed, selectShoppingList)).toEqual([]);
  });

  it('buying an entry that has no inventory item of its id adds one of the bought amount, or 1 without an amount', async () => {
    const { account, bed } = await signedInDevice();
    // An amount of 0 counts as no amount, so the purchase below adds 1.
    bed.store.dispatch(shoppingActions.addShoppingItem({ item: { name: 'Eggs', category: 'Dairy', shopQuantity: 0 } }));
    const { item: entry } = await nextOfType(bed, shoppingActions.addShoppingItemSuccess);

    bed.store.dispatch(shoppingActions.deleteShoppingItem({ item: entry, updateInventory: true }));
    const { item: created } = await nextOfType(bed, inventoryActions.addInventoryItemSuccess);

    // The new item gets an id of its own; the id of the shopping entry is not reused.
    expect(created.id).not.toBe(entry.id);
    expect(await read(account.database, listItemsPath(account.uid, 'inventoryList'))).toEqual({
      [created.id]: { id: created.id, name: 'Eggs', category: 'Dairy', needShopping: false, quantity: 1, maxQuantity: 1, shopQuantity: 0, isActive: true },
    });
  });

  it('taking an entry off the list sets needShopping false on the item and changes nothing else, also an edit written meanwhile', async () => {
    const { account, bed } = await signedInDevice();
    const item: Omit<InventoryItem, 'id'> = { name: 'Rice', category: 'Grains', quantity: 1, maxQuantity: 2, needShopping: true, storePrice: [price] };
    // Added through the service, so the store does not know the item until the load below has
    // finished.
    const added = await firstValueFrom(TestBed.inject(InventoryListService).addItem$(item));
    bed.store.dispatch(inventoryListActions.loadInventoryList());
    await nextOfType(bed, inventoryListActions.loadInventoryListSuccess);

    // the detail form saves an edit and takes the item off the shopping list in one go
    bed.store.dispatch(inventoryActions.updateInventoryItem({ item: { ...added, notes: 'brown' } }));
    // The quantity of 7 differs from the stored 1 on purpose: without updateInventory it must not
    // reach the item, and the expected result still has 1.
    bed.store.dispatch(shoppingActions.deleteShoppingItem({ item: { id: added.id, name: 'Rice', quantity: 7 }, updateInventory: false }));
    await nextOfType(bed, shoppingActions.deleteShoppingItemSuccess);
    // Two updates have to succeed, the edit and the follow-up that clears needShopping. Reading
    // after the first could miss the other.
    await vi.waitFor(() => expect(actionsOfType(bed.actions, inventoryActions.updateInventoryItemSuccess)).toHaveLength(2));

    const expected = { ...added, notes: 'brown', needShopping: false };
    // The notes survive because the follow-up writes needShopping alone and not a whole item from
    // an older state.
    expect(await read(account.database, listItemPath(account.uid, 'inventoryList', added.id))).toEqual(expected);
    expect(await storeValue(bed, selectInventoryList)).toEqual([expected]);
  });
});

describe('an update of an entry that another device removed', () => {
  // The same rule is run for both lists; the list type picks the actions, the path and the
  // selector.
  it.each([
    ['a tick of a bought shopping entry', 'shoppingList' as const],
    ['an edit of a deleted inventory item', 'inventoryList' as const],
  ])('%s does not create it again, and the store drops it', async (_case, listType) => {
    const { account, bed } = await signedInDevice();
    const other = await account.anotherDevice();
    const isShopping = listType === 'shoppingList';
    bed.store.dispatch(isShopping ? shoppingActions.addShoppingItem({ item: { name: 'Milk', shopQuantity: 2 } }) : inventoryActions.addInventoryItem({ item: { name: 'Milk', quantity: 1 } }));
    const { item } = isShopping ? await nextOfType(bed, shoppingActions.addShoppingItemSuccess) : await nextOfType(bed, inventoryActions.addInventoryItemSuccess);
    // The entry is removed behind the store's back, through a second device of the same account.
    await other.database.remove(other.database.node(listItemPath(account.uid, listType, item.id)));

    const mark = bed.actions.length;
    bed.store.dispatch(isShopping ? shoppingActions.updateShoppingItem({ item: { id: item.id, isChecked: true } }) : inventoryActions.updateInventoryItem({ item: { id: item.id, notes: 'x' } }));
    // The update is answered with a delete success instead of an update success, and that action
    // is what takes the entry out of the store.
    if (isShopping) await nextOfType(bed, shoppingActions.deleteShoppingItemSuccess, mark);
    else await nextOfType(bed, inventoryActions.deleteInventoryItemSuccess, mark);

    // Null for the whole list shows that the late update left no partial entry, such as one
    // holding just an id and a tick.
    expect(await read(account.database, listItemsPath(account.uid, listType))).toBeNull();
    expect(await storeValue(bed, isShopping ? selectShoppingList : selectInventoryList)).toEqual([]);
  });

  it('putting an item on the shopping list still creates its entry under the item id', async () => {
    const { account, bed } = await signedInDevice();
    // The createMissing flag is what sets this apart from a tick: with it the update may create
    // the entry. The flag itself is not stored.
    bed.store.dispatch(shoppingActions.updateShoppingItem({ item: { id: 'inventory-id', name: 'Rice', shopQuantity: 1 }, createMissing: true }));
    await nextOfType(bed, shoppingActions.updateShoppingItemSuccess);
    expect(await read(account.database, listItemPath(account.uid, 'shoppingList', 'inventory-id'))).toEqual({ id: 'inventory-id', name: 'Rice', shopQuantity: 1 });
  });
});

describe('list effects', () => {
  it('a failed operation ends in its Fail action and the effect keeps listening', async () => {
    const { bed } = await signedInDevice();
    bed.store.dispatch(dishActions.deleteDish({ id: '' }));
    const { error } = await nextOfType(bed, dishActions.deleteDishFail);
    // The error code reaches the Fail action, so whoever handles that action can tell the cause.
    expect(error).toMatchObject({ code: 'INVALID_ARGUMENT' });

    bed.store.dispatch(dishActions.addDish({ item: { name: 'Soup' } }));
    const { item } = await nextOfType(bed, dishActions.addDishSuccess);
    // Sends the same kind of action that failed before. Only an effect that outlived the error can
    // answer it.
    bed.store.dispatch(dishActions.deleteDish({ id: item.id }));
    expect(await nextOfType(bed, dishActions.deleteDishSuccess)).toEqual(dishActions.deleteDishSuccess({ id: item.id }));
  });

  it('two loads in quick succession deliver only the second read', async () => {
    const { bed } = await signedInDevice();
    bed.store.dispatch(inventoryListActions.loadInventoryList());
    // Both loads are dispatched in the same synchronous run, so the second one starts before the
    // first can have an answer.
    bed.store.dispatch(inventoryListActions.loadInventoryList());
    await nextOfType(bed, inventoryListActions.loadInventoryListSuccess);
    // a later read on the same connection answers after the first load's read would have
    await firstValueFrom(TestBed.inject(InventoryListService).loadList$());
    // Exactly one success may be logged by now; a second would mean that the first load was not
    // dropped when the next one began.
    expect(actionsOfType(bed.actions, inventoryListActions.loadInventoryListSuccess)).toHaveLength(1);
  });
});
