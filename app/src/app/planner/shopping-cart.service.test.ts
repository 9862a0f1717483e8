/*
 * Runs ShoppingCartService with the inventory and shopping effects active, so its outcome depends
 * on writes carried out against a test account's database. The success case seeds an inventory
 * entry, awaits the outcome, reads both stored entries back and then runs the cart again. The
 * refusal case gives the user a default entry created by a second account and expects the run to
 * fail.
 */
import { TestBed } from '@angular/core/testing';
import { lastValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUpCloudTestBed, testUser } from '../../testing/cloud-test-bed';
import { closeTestAccounts, signUpTestUser } from '../../testing/cloud-test-server';
import { listItemPath } from '../cloud/database-paths';
import type { InventoryItem } from '../model/item';
import { InventoryEffects } from '../store/inventory/inventory.effects';
import { inventoryListActions } from '../store/inventory/inventory.actions';
import { ShoppingEffects } from '../store/shopping/shopping.effects';
import { shoppingListActions } from '../store/shopping/shopping.actions';
import { ShoppingCartService } from './shopping-cart.service';
import type { IngredientGroup } from './week-ingredients';

/**
 * The cart takes the amount to buy from maxQuantity, so this item asks for 3. It writes neither
 * stores, notes nor isForMensora.
 */
const stored = { id: 'beans', name: 'Beans', category: 'Pantry', quantity: 0, maxQuantity: 3, unit: 'can', stores: 'Corner', notes: 'Black', isForMensora: true };
const beans: InventoryItem = stored;
const groups: IngredientGroup[] = [{ name: 'Pantry', items: [beans] }];

afterEach(() => {
  closeTestAccounts();
  vi.restoreAllMocks();
});

describe('ShoppingCartService', () => {
  it('reports added only once the shopping entry and the inventory members are written, and nothing for items already on the list', async () => {
    const account = await signUpTestUser('cart');
    const { store } = setUpCloudTestBed(account, { user: testUser(account, 'device-A'), effects: [InventoryEffects, ShoppingEffects] });
    // The cart sends just id, shopQuantity and needShopping for the inventory, so the full entry
    // must be stored first for the later comparison with all its members to hold.
    await account.database.patch(account.database.node(listItemPath(account.uid, 'inventoryList', 'beans')), stored);
    const cart = TestBed.inject(ShoppingCartService);

    store.dispatch(shoppingListActions.loadShoppingList());
    const outcome = lastValueFrom(cart.addMissing$(groups));
    expect(await outcome).toBe('added');
    const read = (path: string) => account.database.read(account.database.node(path));
    expect(await read(listItemPath(account.uid, 'shoppingList', 'beans'))).toEqual({ id: 'beans', name: 'Beans', category: 'Pantry', shopQuantity: 3, quantity: 0, unit: 'can' });
    expect(await read(listItemPath(account.uid, 'inventoryList', 'beans'))).toEqual({ ...beans, shopQuantity: 3, needShopping: true });

    // The store's shopping list now holds beans, so cartWrites skips that id and the run ends
    // without dispatching a write.
    expect(await lastValueFrom(cart.addMissing$(groups))).toBe('nothing');
  });

  it('reports failed when a write is refused', async () => {
    const account = await signUpTestUser('cart-refused');
    const stranger = await signUpTestUser('cart-stranger');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const user = testUser(account, 'device-A', [{ createdBy: stranger.uid, isDefault: true, name: 'Not shared' }]);
    const { store } = setUpCloudTestBed(account, { user, effects: [InventoryEffects, ShoppingEffects] });
    store.dispatch(inventoryListActions.loadInventoryListFail({ error: 'none' }));
    // One fail action ends the run, whichever of the two writes for beans it answers.
    expect(await lastValueFrom(TestBed.inject(ShoppingCartService).addMissing$(groups))).toBe('failed');
  });
});
