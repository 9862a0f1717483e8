/*
 * Pins down three decisions of the shopping screen as tables of input and expected result: whether
 * ticking asks for a price, which store is proposed, and what quick add finds. Date, flag and
 * lists are passed as arguments, so no store or clock is set up.
 */
import { describe, expect, it } from 'vitest';
import type { InventoryItem, ShoppingItem } from '../model/item';
import { defaultStoreFor, needsPricePopup, quickAddResults } from './shopping-ticking';

/**
 * Months count from zero, so 11 is December and this day matches the text 12/23/2026 below.
 */
const today = new Date(2026, 11, 23, 9, 30);

describe('price popup decision', () => {
  const bought = (boughtOn: string): ShoppingItem => ({ id: 'm', name: 'Milk', storePrice: [{ price: 1, boughtOn }] });
  it.each([
    { what: 'ticking with the popup on and no prices', item: { id: 'm', name: 'Milk' }, checked: true, popup: true, asks: true },
    { what: 'a price bought yesterday', item: bought('12/22/2026'), checked: true, popup: true, asks: true },
    { what: 'a price bought today', item: bought('12/23/2026'), checked: true, popup: true, asks: false },
    { what: 'the popup flag off', item: { id: 'm', name: 'Milk' }, checked: true, popup: false, asks: false },
    { what: 'unticking', item: { id: 'm', name: 'Milk' }, checked: false, popup: true, asks: false },
  ])('$what: asks $asks', ({ item, checked, popup, asks }) => {
    expect(needsPricePopup(item, checked, popup, today)).toBe(asks);
  });

  // The current store wins over the latest one; null and the empty text both fall through, ending
  // in undefined.
  it.each([
    { currentStore: 'North', latest: 'South', store: 'North' },
    { currentStore: undefined, latest: 'South', store: 'South' },
    { currentStore: null, latest: '', store: undefined },
  ])('default store of $currentStore / $latest is $store', ({ currentStore, latest, store }) => {
    expect(defaultStoreFor({ id: 'm', name: 'Milk', currentStore }, latest)).toBe(store);
  });
});

describe('quick add', () => {
  // Entry 2 is inactive and shares its name with entry 4: finding 2 shows that inactive items
  // count and that the first of equal names wins.
  const inventory: InventoryItem[] = [
    { id: '1', name: 'Soy Milk' },
    { id: '2', name: 'Milk', isActive: false },
    { id: '3', name: 'Bread' },
    { id: '4', name: 'Milk' },
  ];
  // The search text ignores case, but names already on the shopping list must match exactly:
  // "Milk" hides entry 2 and its namesake, "milk" hides neither.
  it.each([
    { text: 'mil', shopping: [], found: ['1', '2'] },
    { text: 'MIL', shopping: [{ id: 'x', name: 'Milk' }], found: ['1'] },
    { text: 'mil', shopping: [{ id: 'x', name: 'milk' }], found: ['1', '2'] },
    { text: 'rice', shopping: [], found: [] },
  ])('"$text" with $shopping.length entries finds $found', ({ text, shopping, found }) => {
    expect(quickAddResults(inventory, shopping, text).map((item) => item.id)).toEqual(found);
  });
});
