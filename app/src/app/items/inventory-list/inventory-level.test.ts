/*
 * Fixes in tables how an item's quantity and maximum turn into a level icon, how choosing a
 * percentage changes the item, and what a change means for the shopping list. The parts are plain
 * functions on plain items, so no Angular setup is needed. The last group compares an item before
 * and after a change and expects a `kind` that names what has to follow.
 */
import { describe, expect, it } from 'vitest';
import type { InventoryItem } from '../../model/item';
import { applyLevel, getInventoryLevelIcon, isLevelHighlighted, LEVEL_CHOICES, levelOutcome } from './inventory-level';

const item = (extra: Partial<InventoryItem>): InventoryItem => ({ id: 'i1', name: 'Milk', category: 'Dairy', ...extra });
/**
 * Gathers the icons of all choices whose range fits, so a test also notices when none or more than
 * one is highlighted.
 */
const highlighted = (entry: InventoryItem) => LEVEL_CHOICES.filter((choice) => isLevelHighlighted(entry, choice.lo, choice.hi)).map((choice) => choice.icon);

// The row icon and the popover can differ for the same item: 0.99 of 4 is just under a quarter and
// shows as empty in the row, but highlights "near_empty.svg" in the popover. A missing maximum
// counts as 1 for both. With a maximum of 0 the row has no icon, though the popover still marks
// one, and a negative maximum gives neither.
describe('level icons', () => {
  it.each([
    { quantity: 3, maxQuantity: 4, row: 'near_full.svg', popover: ['near_full.svg'] },
    { quantity: 0.96, maxQuantity: 1, row: 'near_full.svg', popover: ['full.svg'] },
    { quantity: 5, maxQuantity: 4, row: 'full.svg', popover: ['full.svg'] },
    { quantity: 0, maxQuantity: 4, row: 'empty.svg', popover: ['empty.svg'] },
    { quantity: 1, maxQuantity: undefined, row: 'full.svg', popover: ['full.svg'] },
    { quantity: 2, maxQuantity: 4, row: 'half.svg', popover: ['half.svg'] },
    { quantity: 1, maxQuantity: 4, row: 'near_empty.svg', popover: ['near_empty.svg'] },
    { quantity: 0.99, maxQuantity: 4, row: 'empty.svg', popover: ['near_empty.svg'] },
    { quantity: 0.04, maxQuantity: 1, row: 'empty.svg', popover: ['empty.svg'] },
    { quantity: 0.3, maxQuantity: 0, row: null, popover: ['near_empty.svg'] },
    { quantity: 1, maxQuantity: -2, row: null, popover: [] },
  ])('quantity $quantity of $maxQuantity: row $row, popover $popover', ({ quantity, maxQuantity, row, popover }) => {
    const entry = item({ quantity, maxQuantity });
    expect(getInventoryLevelIcon(entry)).toBe(row);
    expect(highlighted(entry)).toEqual(popover);
  });
});

// The new quantity is the percentage of the maximum, so 50 % of 3 gives 1.5. Reaching 50 % takes
// an item off the shopping list, while 25 % leaves the mark as it was. The result is false in the
// two cases with a low level and an item not on the list.
describe('applyLevel', () => {
  it.each([
    { percent: 50, maxQuantity: 3, needShopping: true, quantity: 1.5, needAfter: false, closes: true },
    { percent: 75, maxQuantity: 3, needShopping: false, quantity: 2.25, needAfter: false, closes: true },
    { percent: 100, maxQuantity: undefined, needShopping: false, quantity: 1, needAfter: false, closes: true },
    { percent: 0, maxQuantity: 4, needShopping: false, quantity: 0, needAfter: false, closes: false },
    { percent: 25, maxQuantity: 0, needShopping: undefined, quantity: 0.25, needAfter: undefined, closes: false },
    { percent: 25, maxQuantity: 4, needShopping: true, quantity: 1, needAfter: true, closes: true },
  ])('$percent % of $maxQuantity (on list: $needShopping)', ({ percent, maxQuantity, needShopping, quantity, needAfter, closes }) => {
    // `applyLevel` changes the item it is given, so each case builds its own. The starting
    // quantity 2 differs from all expected ones, which shows that it was replaced.
    const copy = item({ quantity: 2, maxQuantity, needShopping });
    expect(applyLevel(copy, percent)).toBe(closes);
    expect(copy.quantity).toBe(quantity);
    expect(copy.needShopping).toBe(needAfter);
    // A missing or zero maximum is stored as 1, and a given one stays.
    expect(copy.maxQuantity).toBe(maxQuantity || 1);
  });
});

describe('levelOutcome', () => {
  // Shared by the cases below, which spread it into new objects. It has no `needShopping`, so
  // setting that to true counts as newly marked.
  const before = item({ quantity: 2, maxQuantity: 4, unit: 'l', stores: 'A|B', storePrice: [{ price: 2 }] });

  it('puts an item newly marked on the shopping list with shop quantity = maximum', () => {
    // The quantity 0 comes from the changed item and the shop quantity 4 from its maximum. The
    // shopping entry keeps the same id but carries neither `maxQuantity` nor `needShopping`.
    const outcome = levelOutcome(before, { ...before, quantity: 0, needShopping: true });
    expect(outcome).toEqual({
      kind: 'addToShopping',
      inventory: { ...before, quantity: 0, needShopping: true, shopQuantity: 4 },
      shopping: { id: 'i1', name: 'Milk', category: 'Dairy', shopQuantity: 4, quantity: 0, unit: 'l', stores: 'A|B', storePrice: [{ price: 2 }] },
    });
  });

  // A change of the shopping mark outranks a change of quantity: going from 2 to 3 while leaving
  // the list gives "removeFromShopping", not "updateQuantity".
  it.each([
    { name: 'taken off the list', was: true, now: false, quantity: 3, kind: 'removeFromShopping' },
    { name: 'absent counts as not on the list', was: undefined, now: false, quantity: 2, kind: 'none' },
    { name: 'quantity changed only', was: false, now: false, quantity: 0, kind: 'updateQuantity' },
    { name: 'nothing changed', was: true, now: true, quantity: 2, kind: 'none' },
    { name: 'level changed while staying on the list', was: true, now: true, quantity: 1, kind: 'updateQuantity' },
  ])('$name → $kind', ({ was, now, quantity, kind }) => {
    // Only the mark and the quantity vary; the quantity before is 2 throughout, so a case with 2
    // means it is unchanged.
    expect(levelOutcome({ ...before, needShopping: was }, { ...before, needShopping: now, quantity }).kind).toBe(kind);
  });
});
