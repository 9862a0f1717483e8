/*
 * Opens the real level popover through Ionic's PopoverController and checks what it shows and what
 * it hands back. Each test builds an item, opens it with openPopover, then reads the highlighted
 * band, pictures or names, or taps a button and awaits the dismissal. The component changes the
 * very object it is given, so the tests check both the identity of the dismissed data and the
 * fields of that object. A tap waits for one timer turn before the test goes on.
 */
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, describe, expect, it } from 'vitest';
import type { InventoryItem } from '../../../model/item';
import { provideShippedTranslations } from '../../../../testing/shipped-translations';
import { InventoryLevelComponent } from './inventory-level.component';

// Tests that only read the popover leave it open, and all tests share one document, so the
// leftovers are removed here.
afterEach(() => document.querySelectorAll('ion-popover').forEach((popover) => popover.remove()));

/**
 * The extra fields are spread last, so an explicit undefined replaces the default: maxQuantity:
 * undefined gives an item without a maximum, not one with 1.
 */
const item = (extra: Partial<InventoryItem>): InventoryItem => ({ id: 'rice', name: 'Rice', category: 'Grains', quantity: 1, maxQuantity: 1, ...extra });

/** The level popover opened through Ionic's controller, as the inventory screen opens it. */
async function openPopover(copy: InventoryItem) {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({}), provideShippedTranslations('en-US')] });
  const popover = await TestBed.inject(PopoverController).create({ component: InventoryLevelComponent, componentProps: { item: copy } });
  await popover.present();
  // set as soon as a dismissal starts, before its leave animation
  let closing = false;
  void popover.onWillDismiss().then(() => (closing = true));
  // Asked for before the first tap: the promise answers to the dismiss event, and one requested
  // after that event would stay pending.
  const dismissed = popover.onDidDismiss<InventoryItem>();
  const part = (selector: string) => {
    const element = popover.querySelector<HTMLElement>(`app-inventory-level ${selector}`);
    if (!element) throw new Error(`no ${selector} in the popover`);
    return element;
  };
  // A timer callback runs after the promise callbacks already queued by the click, so a dismissal
  // begun by the tap has had its turn.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve));
  return {
    tap: async (selector: string) => {
      part(selector).click();
      await settle();
    },
    // Returns a list rather than one value, so that two highlighted bands, or none, fail the
    // comparison too.
    highlighted: () => Array.from(popover.querySelectorAll('button.level.highlighted'), (button) => button.getAttribute('data-level')),
    icons: () => Array.from(popover.querySelectorAll('app-inventory-level img'), (image) => image.getAttribute('src')),
    // A button without a picture text falls back to its aria-label.
    names: () => Array.from(popover.querySelectorAll('app-inventory-level button'), (button) => button.querySelector('img')?.getAttribute('alt') ?? button.getAttribute('aria-label')),
    isClosing: () => closing,
    dismissed,
  };
}

describe('level popover', () => {
  it('offers full to empty, then the cart and close, each named for a screen reader', async () => {
    const { icons, names } = await openPopover(item({}));
    expect(icons()).toEqual(['/assets/icon/full.svg', '/assets/icon/near_full.svg', '/assets/icon/half.svg', '/assets/icon/near_empty.svg', '/assets/icon/empty.svg', '/assets/icon/shopping_add.svg']);
    expect(names()).toEqual(['Level: full', 'Level: nearly full', 'Level: half', 'Level: nearly empty', 'Level: empty', 'Put on the shopping list', 'Close']);
  });

  // Lower bounds belong to the band: 0.65 is 65 % and lies in [65, 95), 0.35 in [35, 65) and 0.05
  // in [5, 35), while 0.049 is 4.9 % and drops to the lowest. A maximum of 0 counts as 1, so 0.3
  // gives 30 %; 2 without a maximum gives 200 %, which the top band takes because it is open
  // above.
  it.each([
    { quantity: 0.96, maxQuantity: 1, band: '100' },
    { quantity: 3, maxQuantity: 4, band: '75' },
    { quantity: 0.65, maxQuantity: 1, band: '75' },
    { quantity: 0.35, maxQuantity: 1, band: '50' },
    { quantity: 0.05, maxQuantity: 1, band: '25' },
    { quantity: 0.049, maxQuantity: 1, band: '0' },
    { quantity: 0.3, maxQuantity: 0, band: '25' },
    { quantity: 2, maxQuantity: undefined, band: '100' },
  ])('highlights the band of $quantity of $maxQuantity: $band %', async ({ quantity, maxQuantity, band }) => {
    const { highlighted } = await openPopover(item({ quantity, maxQuantity }));
    expect(highlighted()).toEqual([band]);
  });

  // Two different reasons close the popover here. Levels of 50, 75 and 100 are above 25 and close
  // it whatever the item; 25 closes it only because that item is on the shopping list. The
  // quantity is percent × maximum ÷ 100, so 50 % of 3 is 1.5 and 25 % of 4 is 1.
  it.each([
    { title: '50 % of 3 takes the item off the list', before: { maxQuantity: 3, needShopping: true }, level: 50, after: { quantity: 1.5, maxQuantity: 3, needShopping: false } },
    { title: '75 % of 3 is not rounded', before: { maxQuantity: 3, needShopping: false }, level: 75, after: { quantity: 2.25, maxQuantity: 3, needShopping: false } },
    { title: '100 % of a maximum of 0 counts it as 1', before: { maxQuantity: 0 }, level: 100, after: { quantity: 1, maxQuantity: 1, needShopping: false } },
    { title: '25 % of an item on the list keeps it there', before: { maxQuantity: 4, needShopping: true }, level: 25, after: { quantity: 1, maxQuantity: 4, needShopping: true } },
  ])('$title and closes with the item it was given', async ({ before, level, after }) => {
    const given = item(before);
    const { tap, dismissed } = await openPopover(given);
    await tap(`button[data-level="${level}"]`);
    const { data } = await dismissed;
    expect(data).toBe(given);
    expect(given).toMatchObject(after);
  });

  it('stays open after empty on an item not on the list, so the cart puts it there', async () => {
    const given = item({ quantity: 3, maxQuantity: 4, needShopping: false });
    const { tap, highlighted, isClosing, dismissed } = await openPopover(given);
    await tap('button[data-level="0"]');
    // Level 0 is not above 25 and the item is not on the list, so applyLevel returns false and the
    // popover stays.
    expect(isClosing()).toBe(false);
    expect(given.quantity).toBe(0);
    // The highlight has moved from 75 (3 of 4). The item is changed in place, which an OnPush view
    // does not notice, so this also covers the component's markForCheck.
    expect(highlighted()).toEqual(['0']);
    await tap('button.cart');
    const { data } = await dismissed;
    expect(data).toBe(given);
    // The cart flips needShopping only; the quantity of 0 from the first tap is kept.
    expect(given).toMatchObject({ quantity: 0, maxQuantity: 4, needShopping: true });
  });

  it('offers to take an item on the list off it with the cart', async () => {
    const given = item({ quantity: 1, maxQuantity: 4, needShopping: true });
    const { tap, icons, dismissed } = await openPopover(given);
    // The cart's picture is the last one, as the close button has no img.
    expect(icons().at(-1)).toBe('/assets/icon/shopping_remove.svg');
    await tap('button.cart');
    expect((await dismissed).data).toBe(given);
    expect(given).toMatchObject({ quantity: 1, needShopping: false });
  });

  it('closes with the item unchanged from its close icon', async () => {
    const given = item({ quantity: 2, maxQuantity: 4 });
    const { tap, dismissed } = await openPopover(given);
    await tap('button.close');
    expect((await dismissed).data).toBe(given);
    expect(given).toEqual(item({ quantity: 2, maxQuantity: 4 }));
  });
});
