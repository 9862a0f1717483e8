/*
 * Checks which actions a user's change on the inventory screen leads to, and which members they
 * carry. Level changes run through `levelOutcome` first, whose result `levelChangeActions` turns
 * into actions; quick add and the active toggle build theirs directly. The last group tests the
 * helpers that assemble price lists and shopping entries.
 */
import { describe, expect, it } from 'vitest';
import { levelOutcome } from '../items/inventory-list/inventory-level';
import type { InventoryItem } from '../model/item';
import { inventoryActions } from './inventory/inventory.actions';
import { activeToggleAction, levelChangeActions, quickAddActions, quickAddEntryFor, withPriceEntry } from './list-changes';
import { shoppingActions } from './shopping/shopping.actions';

/**
 * Starts with needShopping false and no shopQuantity, so both show up as changes once the item is
 * marked. The notes are there to show that they do not reach the shopping entry.
 */
const milk: InventoryItem = { id: 'm', name: 'Milk', category: 'Dairy', quantity: 3, maxQuantity: 4, unit: 'l', notes: 'skimmed', needShopping: false, storePrice: [{ price: 1 }] };

describe('what the inventory screen writes', () => {
  // Each row gives the edited copy of milk and the expected actions in order. In the marking row
  // the amount to buy is the maximum, 4, and the item's update names just the members that differ:
  // quantity 3 to 0, needShopping, and the new shopQuantity. The `stores: undefined` there equals
  // an absent member under toEqual.
  it.each([
    ['a level change writes the quantity only', { ...milk, quantity: 1 }, [inventoryActions.updateInventoryItem({ item: { id: 'm', quantity: 1 } })]],
    [
      'marking for shopping creates the entry and writes the changed members of the item',
      { ...milk, quantity: 0, needShopping: true },
      [
        shoppingActions.updateShoppingItem({ item: { id: 'm', name: 'Milk', category: 'Dairy', shopQuantity: 4, quantity: 0, unit: 'l', stores: undefined, storePrice: [{ price: 1 }] }, createMissing: true }),
        inventoryActions.updateInventoryItem({ item: { id: 'm', quantity: 0, needShopping: true, shopQuantity: 4 } }),
      ],
    ],
    ['no change writes nothing', { ...milk }, []],
  ])('%s', (_case, copy, expected) => {
    // The original is passed twice: once to decide the outcome, once to find the members that
    // differ from it.
    expect(levelChangeActions(milk, levelOutcome(milk, copy))).toEqual(expected);
  });

  it('the cart on an item without a maximum asks to buy 1', () => {
    const rice: InventoryItem = { id: 'r', name: 'Rice', quantity: 0 };
    // The shopping action comes first in the result, the item's update second; the destructuring
    // relies on that.
    const [entry, item] = levelChangeActions(rice, levelOutcome(rice, { ...rice, needShopping: true }));
    expect(entry).toMatchObject({ item: { id: 'r', shopQuantity: 1 }, createMissing: true });
    // Quantity is 0 before and after, so the update leaves it out.
    expect(item).toEqual(inventoryActions.updateInventoryItem({ item: { id: 'r', needShopping: true, shopQuantity: 1 } }));
  });

  it('quick add creates the shopping entry and writes only the amount to buy on the item', () => {
    const [entry, item] = quickAddActions(milk);
    expect(entry).toMatchObject({ createMissing: true, item: { id: 'm', name: 'Milk' } });
    // The 4 is milk's maxQuantity; needShopping is not part of what quick add writes to the item.
    expect(item).toEqual(inventoryActions.updateInventoryItem({ item: { id: 'm', shopQuantity: 4 } }));
  });

  it('turning an item inactive writes isActive only', () => {
    expect(activeToggleAction(milk, false)).toEqual(inventoryActions.updateInventoryItem({ item: { id: 'm', isActive: false } }));
  });
});

describe('the members a change writes', () => {
  it('a price appends the new entry after the old ones, or starts a list', () => {
    const entry = { price: 2, store: 'North', boughtOn: '12/23/2026' };
    // Without a storePrice the helper starts from an empty list, so the result holds just the new
    // entry.
    expect(withPriceEntry({ id: 'm', name: 'Milk' }, entry)).toEqual([entry]);
    // The old entry stays in front, so the history reads from oldest to newest in the order prices
    // were added.
    expect(withPriceEntry({ id: 'm', name: 'Milk', storePrice: [{ price: 1 }] }, entry)).toEqual([{ price: 1 }, entry]);
  });

  it('quick add builds the shopping entry under the inventory id with the maximum as shop quantity', () => {
    const item: InventoryItem = { id: '9', name: 'Milk', category: 'Dairy', quantity: 1, maxQuantity: 4, unit: 'l', stores: 'North', notes: 'x', needShopping: false };
    // The maximum 4 becomes shopQuantity while the stock of 1 stays as quantity; notes,
    // needShopping and maxQuantity itself are not carried over.
    expect(quickAddEntryFor(item)).toEqual({ id: '9', name: 'Milk', category: 'Dairy', shopQuantity: 4, quantity: 1, unit: 'l', stores: 'North' });
  });
});
