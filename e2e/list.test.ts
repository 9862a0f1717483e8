/*
 * Follows a new account through its sample inventory: the list as first shown, level changes in
 * the popover, the step onto the shopping list, and the layout on a wide window. The first journey
 * signs up and leaves `page` and `uid` for the others, which continue on the same screen with the
 * data the earlier ones changed, so the order matters. Each change is made by tapping and then
 * looked for in the stored data, mostly with a wait because the store may lag behind the screen.
 */
import type { Json } from '@mensora/protocol';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shownInventoryRows, signUpAndCloseWelcome } from './app-steps.js';
import { openStage, type Stage } from './harness.js';
import { storedData } from './stored-data.js';

let stage: Stage;
beforeAll(async () => {
  stage = await openStage();
});
afterAll(async () => stage?.close());

const SCREENSHOTS = process.env['MENSORA_SCREENSHOTS'];

// ── steps ─────────────────────────────────────────────────────────────────────────────────

function screen(page: Page) {
  // Keeps the row lookups inside the inventory screen, so a row of the same name on another page
  // in the document can't match.
  return page.locator('app-inventory-list');
}

function itemRow(page: Page, name: string) {
  return screen(page).locator(`ion-item.item[data-name="${name}"]`);
}

/**
 * Returns the popover's locator, so the caller can tap a level and then see whether the popover
 * closes or stays.
 */
async function openLevelPopover(page: Page, name: string) {
  await itemRow(page, name).locator('img.level').click();
  const popover = page.locator('ion-popover app-inventory-level');
  await popover.waitFor();
  return popover;
}

// ── stored data ───────────────────────────────────────────────────────────────────────────

const { read, storedWhen, uidOf } = storedData(() => stage);

type Entries = Record<string, Record<string, Json>>;
/**
 * Items are stored under ids the journeys don't know in advance, so they're found by name. An
 * empty list, read as null, gives undefined instead of an error.
 */
const named = (entries: Json | null, name: string) => Object.values((entries ?? {}) as Entries).find((entry) => entry['name'] === name);

// ── journeys ──────────────────────────────────────────────────────────────────────────────

describe('the inventory of a new account', () => {
  const email = 'cleo.inventory@example.org';
  let page: Page;
  let uid: string;

  it('shows the sample inventory by category with the level icons', async () => {
    ({ page } = await stage.device());
    await signUpAndCloseWelcome(page, { name: 'Cleo', email, password: 'list-secret' });
    uid = await uidOf(email);
    await page.goto('/tabs/inventory-list');
    // Waits for one known row, then polls the whole list, since rows and icons may still be
    // filling in. A header such as "[Meat(2)]" carries the number of items under it.
    await itemRow(page, 'Celery').waitFor();

    // the store orders the items of a category by name
    await expect
      .poll(() => shownInventoryRows(page))
      .toEqual(['[Meat(2)]', 'Chicken breast=half.svg', 'Ground beef=full.svg', '[Vegetables(3)]', 'Celery=empty.svg', 'Potatoes=full.svg', 'Tomatoes=empty.svg']);
    // the user's own list set has an inventory list: no template offer
    expect(await page.locator('ion-alert').count()).toBe(0);
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/inventory-390.png` });
  });

  it('sets Tomatoes to half, which closes the popover and stores half of the maximum', async () => {
    const popover = await openLevelPopover(page, 'Tomatoes');
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/level-popover-390.png` });
    await popover.locator('button[data-level="50"]').click();
    await popover.waitFor({ state: 'detached' });

    // Level 50 is a percentage of the item's maximum: with a maximum of 1 it is stored as 0.5.
    const items = await storedWhen(['listSets', uid, 'inventoryList', 'items'], (value) => named(value, 'Tomatoes')?.['quantity'] === 0.5);
    expect(named(items, 'Tomatoes')).toMatchObject({ quantity: 0.5, maxQuantity: 1 });
    await itemRow(page, 'Tomatoes').locator('img.level[src$="half.svg"]').waitFor();
  });

  it('sets Celery to empty, keeps the popover open, and the cart puts it on the shopping list with its maximum', async () => {
    const popover = await openLevelPopover(page, 'Celery');
    await popover.locator('button[data-level="0"]').click();
    // empty on an item not on the shopping list leaves the cart to be tapped
    await expect.poll(() => popover.locator('button[data-level="0"]').getAttribute('class')).toContain('highlighted');
    // Counted after the highlight has appeared, so the tap has been handled by then and a popover
    // that closes on it would have had its chance.
    expect(await popover.count()).toBe(1);
    // The add icon is part of the selector, so the tap waits until the cart offers adding rather
    // than removing.
    await popover.locator('button.cart img[src$="shopping_add.svg"]').click();
    await popover.waitFor({ state: 'detached' });

    // The shopping entry is stored under the inventory item's id, so that id is read first to
    // build the path.
    const celery = named(await read(['listSets', uid, 'inventoryList', 'items']), 'Celery');
    const celeryId = String(celery?.['id']);
    const entry = await storedWhen(['listSets', uid, 'shoppingList', 'items', celeryId], (value) => value !== null);
    // `shopQuantity` 1 is the amount to buy, Celery's maximum; `quantity` 0 is what is left after
    // the empty level.
    expect(entry).toMatchObject({ id: celeryId, name: 'Celery', category: 'Vegetables', shopQuantity: 1, quantity: 0 });
    await storedWhen(['listSets', uid, 'inventoryList', 'items', celeryId], (value) => (value as Record<string, Json> | null)?.['needShopping'] === true);
    await itemRow(page, 'Celery').locator('ion-icon.on-shopping-list').waitFor();
  });

  it('lays the screen out on a wide window too', async () => {
    // Resizes the page already in use, so the running app has to adapt without a reload.
    await page.setViewportSize({ width: 1280, height: 800 });
    const row = itemRow(page, 'Celery');
    await row.waitFor();
    // the rows reach the window's right edge (beside the menu the split pane shows), nothing runs
    // past it, and the level icon stays in view
    await expect.poll(async () => {
      const box = await row.boundingBox();
      // A row that isn't laid out has no box; 0 then keeps the poll going until the edge settles
      // at 1280.
      return box ? Math.round(box.x + box.width) : 0;
    }).toBe(1280);
    // More than half of the 1280 pixels, so a row squeezed against the right edge wouldn't pass.
    expect((await row.boundingBox())?.width ?? 0).toBeGreaterThan(640);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1280);
    const icon = await row.locator('img.level').boundingBox();
    expect(icon).not.toBeNull();
    // The fallback of -1 makes a missing box fail the check instead of passing as position 0.
    expect((icon?.x ?? -1) >= 0 && (icon?.x ?? 0) + (icon?.width ?? 0) <= 1280).toBe(true);
    expect(await shownInventoryRows(page)).toContain('Celery=empty.svg');
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/inventory-1280.png` });
  });
});
