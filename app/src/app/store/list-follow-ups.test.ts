/*
 * Checks the two pure functions that carry data between a shopping entry and an inventory item.
 * Each table row hands one deleted entry and the two flags to `inventoryFollowUp` and compares the
 * whole returned action, so a surplus member in the update fails the row just as a wrong amount
 * does. Expected values are built with the real action creators, and no store or effect runs.
 */
import { describe, expect, it } from 'vitest';
import type { InventoryItem, ShoppingItem } from '../model/item';
import { inventoryActions } from './inventory/inventory.actions';
import { amountOf, inventoryFollowUp, shoppingEntryFor } from './list-follow-ups';

const price = { price: 2, quantity: 1, store: 'Corner', boughtOn: '3/7/2026' };
/**
 * The stock of 1 is the base of the sums below. `notes`, `maxQuantity` and the old price are there
 * to show up in a result if a follow-up copied the whole item.
 */
const milk: InventoryItem = { id: 'milk', name: 'Milk', category: 'Dairy', quantity: 1, maxQuantity: 4, storePrice: [{ price: 1 }], unit: 'l', notes: 'keep' };
const inventory = [milk];
/**
 * `members` is spread last, so a row can replace the id to miss the inventory; without that the
 * entry matches `milk`.
 */
const entry = (members: Partial<ShoppingItem>): ShoppingItem => ({ id: 'milk', name: 'Milk', category: 'Dairy', ...members });
/**
 * The cast lets a row list just the members it expects, without filling in a complete item.
 */
const update = (item: object) => inventoryActions.updateInventoryItem({ item: item as InventoryItem });
const add = (item: object) => inventoryActions.addInventoryItem({ item: item as InventoryItem });

describe('inventoryFollowUp of a deleted shopping entry', () => {
  // Columns: name, entry, `updateInventory`, `updateQuantity`, expected action. First row: stock 1
  // plus 2 bought gives quantity 3, while `shopQuantity` goes back to 0.
  it.each([
    ['bought with a price: quantity raised, price history carried', entry({ shopQuantity: 2, storePrice: [price] }), true, false,
      update({ id: 'milk', needShopping: false, quantity: 3, shopQuantity: 0, isActive: true, storePrice: [price] })],
    ['bought without a price: the history stays', entry({ shopQuantity: 2 }), true, false,
      update({ id: 'milk', needShopping: false, quantity: 3, shopQuantity: 0, isActive: true })],
    ['bought with an empty price list: the history stays', entry({ shopQuantity: 1, storePrice: [] }), true, false,
      update({ id: 'milk', needShopping: false, quantity: 2, shopQuantity: 0, isActive: true })],
    ['bought, no shop quantity: counts as 0', entry({}), true, false,
      update({ id: 'milk', needShopping: false, quantity: 1, shopQuantity: 0, isActive: true })],
    ['bought, unknown id: a new item of the bought amount', entry({ id: 'new', name: 'Eggs', shopQuantity: 6, storePrice: [price] }), true, false,
      add({ name: 'Eggs', category: 'Dairy', needShopping: false, quantity: 6, maxQuantity: 6, shopQuantity: 0, isActive: true, storePrice: [price] })],
    ['bought, unknown id, no amount: a new item of 1', entry({ id: 'new', name: 'Eggs', shopQuantity: 0 }), true, false,
      add({ name: 'Eggs', category: 'Dairy', needShopping: false, quantity: 1, maxQuantity: 1, shopQuantity: 0, isActive: true })],
    ['taken off the list: only needShopping', entry({ quantity: 9 }), false, false, update({ id: 'milk', needShopping: false })],
    ['taken off by the level popover: the quantity too', entry({ quantity: 3 }), false, true, update({ id: 'milk', needShopping: false, quantity: 3 })],
    ['taken off, unknown id: nothing', entry({ id: 'new' }), false, true, null],
  ])('%s', (_case, shopping, updateInventory, updateQuantity, expected) => {
    expect(inventoryFollowUp(shopping, inventory, updateInventory, updateQuantity)).toEqual(expected);
  });

  it('adds older data that holds amounts as text as numbers', () => {
    // Text on both sides: '2' and '3' must give 5, where plain `+` would join them to "23".
    const stored = { ...milk, quantity: '2' as unknown as number };
    const action = inventoryFollowUp(entry({ shopQuantity: '3' as unknown as number }), [stored], true, false);
    expect(action).toEqual(update({ id: 'milk', needShopping: false, quantity: 5, shopQuantity: 0, isActive: true }));
    // Each value takes another way to 0: absent, blank text that is not converted, text that
    // becomes NaN, and a number that is not finite.
    expect([amountOf(undefined), amountOf(''), amountOf('x'), amountOf(Number.POSITIVE_INFINITY)]).toEqual([0, 0, 0, 0]);
  });
});

describe('shoppingEntryFor', () => {
  it('takes the shopping members of the item under its id, none that it lacks', () => {
    // `needShopping`, `maxQuantity` and `notes` are set on the item yet missing from the entry,
    // since they are not among the copied members.
    expect(shoppingEntryFor({ ...milk, shopQuantity: 2, needShopping: true })).toEqual({
      id: 'milk', name: 'Milk', category: 'Dairy', shopQuantity: 2, quantity: 1, unit: 'l', storePrice: [{ price: 1 }],
    });
  });
});
