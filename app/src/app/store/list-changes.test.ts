import { describe, expect, it } from 'vitest';
import { levelOutcome } from '../items/inventory-list/inventory-level';
import type { InventoryItem } from '../model/item';
import { inventoryActions } from './inventory/inventory.actions';
import { activeToggleAction, levelChangeActions, quickAddActions } from './list-changes';
import { shoppingActions } from './shopping/shopping.actions';

const milk: InventoryItem = { id: 'm', name: 'Milk', category: 'Dairy', quantity: 3, maxQuantity: 4, unit: 'l', notes: 'skimmed', needShopping: false, storePrice: [{ price: 1 }] };

describe('what the inventory screen writes', () => {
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
    expect(levelChangeActions(milk, levelOutcome(milk, copy))).toEqual(expected);
  });

  it('the cart on an item without a maximum asks to buy 1', () => {
    const rice: InventoryItem = { id: 'r', name: 'Rice', quantity: 0 };
    const [entry, item] = levelChangeActions(rice, levelOutcome(rice, { ...rice, needShopping: true }));
    expect(entry).toMatchObject({ item: { id: 'r', shopQuantity: 1 }, createMissing: true });
    expect(item).toEqual(inventoryActions.updateInventoryItem({ item: { id: 'r', needShopping: true, shopQuantity: 1 } }));
  });

  it('quick add creates the shopping entry and writes only the amount to buy on the item', () => {
    const [entry, item] = quickAddActions(milk);
    expect(entry).toMatchObject({ createMissing: true, item: { id: 'm', name: 'Milk' } });
    expect(item).toEqual(inventoryActions.updateInventoryItem({ item: { id: 'm', shopQuantity: 4 } }));
  });

  it('turning an item inactive writes isActive only', () => {
    expect(activeToggleAction(milk, false)).toEqual(inventoryActions.updateInventoryItem({ item: { id: 'm', isActive: false } }));
  });
});
