/*
 * Walks through the shopping list as users see it: buying an item while a second device watches,
 * adding items by search and exporting the list, and changing many items at once. Each journey
 * signs up through the app, looks up the uid, seeds lists straight into the stage's store, then
 * acts on the screen and compares both screen and store. The store is written only after sign-up
 * because the paths contain the uid. The mass-change tests are the exception to independence: the
 * second continues on the page and data the first leaves behind.
 */
import { toReadForm, type Json } from '@mensora/protocol';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTab, signUpAndCloseWelcome, signIn as signInWith } from './app-steps.js';
import { openStage, type Stage } from './harness.js';
import { storedData } from './stored-data.js';

let stage: Stage;
beforeAll(async () => {
  stage = await openStage();
});
afterAll(async () => stage?.close());

/**
 * A directory for screenshots; when the variable is unset or empty, the screenshot steps are
 * skipped and the tests run otherwise unchanged.
 */
const SCREENSHOTS = process.env['MENSORA_SCREENSHOTS'];
const PASSWORD = 'shop-secret';

// ── steps ─────────────────────────────────────────────────────────────────────────────────

async function signIn(page: Page, email: string): Promise<void> {
  await signInWith(page, email, PASSWORD);
}

/**
 * Loads the app afresh at another tab and takes the Shopping List tab: a click on the tab shown
 * does nothing, and the start tab would take its place once the user record arrives.
 */
async function openShoppingList(page: Page): Promise<void> {
  await page.goto('/tabs/inventory-list');
  await openTab(page, 'shopping-list', 'app-shopping-list');
}

const shopping = (page: Page) => page.locator('app-shopping-list');
/**
 * The name must match in full, so 'Milk' does not also find the row of 'Soy Milk'.
 */
const shoppingRow = (page: Page, name: string) => shopping(page).locator(`ion-item[data-test="item-row"][data-name="${name}"]`);

/** The shopping rows as shown: headers as [text], items by name. */
function shownRows(page: Page): Promise<string[]> {
  return shopping(page)
    .locator('.row')
    .evaluateAll((rows) =>
      rows.map((row) => {
        // A row with a header label becomes its bracketed text, for example '[Dairy(1)]'; any
        // other row gives its item's data-name. '?' stands for a row with neither, so an
        // unexpected row shows up in the comparison instead of vanishing.
        const header = row.querySelector('[data-test="header-row"] ion-label');
        return header ? `[${header.textContent?.trim()}]` : (row.querySelector('ion-item')?.getAttribute('data-name') ?? '?');
      }),
    );
}

// ── stored data ───────────────────────────────────────────────────────────────────────────

const { read, write, storedWhen, uidOf } = storedData(() => stage);

type Entries = Record<string, Json>;
/**
 * Turns an array into the stored shape, an object keyed by each item's id: [{ id: 'milk', … }]
 * becomes { milk: { id: 'milk', … } }. With duplicate ids the last item wins.
 */
const keyed = (items: Record<string, Json>[]): Entries => Object.fromEntries(items.map((item) => [item['id'] as string, item]));

/**
 * Writes the two lists in separate transactions, inventory first. Both paths contain the uid, so
 * the account has to exist by then.
 */
async function seed(uid: string, inventory: Record<string, Json>[], list: Record<string, Json>[]): Promise<void> {
  await write(['listSets', uid, 'inventoryList', 'items'], keyed(inventory));
  await write(['listSets', uid, 'shoppingList', 'items'], list.length ? keyed(list) : {});
}

// ── journeys ──────────────────────────────────────────────────────────────────────────────

describe('buying Milk on one device', () => {
  const email = 'dana.shopping@example.org';

  it('raises the level on the other device within 12 seconds and keeps the new price', async () => {
    const a = await stage.device();
    await signUpAndCloseWelcome(a.page, { name: 'Dana', email, password: PASSWORD });
    const uid = await uidOf(email);
    // The numbers fit together: 1 in stock plus 3 to buy gives the maximum of 4, which is the
    // stored quantity and the full level checked at the end.
    await seed(
      uid,
      [{ id: 'milk', name: 'Milk', category: 'Dairy', quantity: 1, maxQuantity: 4, isActive: true, needShopping: true, shopQuantity: 3 }],
      [{ id: 'milk', name: 'Milk', category: 'Dairy', shopQuantity: 3, quantity: 1 }],
    );
    // Ticking an item opens the price popover only with this setting on, and the steps below fill
    // that popover in.
    await write(['users', uid, 'showPricePopup'], true);

    const b = await stage.device();
    await signIn(b.page, email);
    await b.page.goto('/tabs/inventory-list');
    const milkOnB = b.page.locator('app-inventory-list ion-item.item[data-name="Milk"]');
    // Device b must show a level below full before the purchase; otherwise the later wait for
    // full.svg would not prove that the change travelled from device a. Any of the three images
    // will do.
    await milkOnB.locator('img.level[src$="quarter.svg"], img.level[src$="empty.svg"], img.level[src$="half.svg"]').first().waitFor();

    await openShoppingList(a.page);
    await shoppingRow(a.page, 'Milk').waitFor();
    await shoppingRow(a.page, 'Milk').locator('[data-test="tick"]').click();
    const popover = a.page.locator('ion-popover').filter({ has: a.page.locator('price-history') });
    await popover.locator('ion-input.price-field input').waitFor();
    if (SCREENSHOTS) await a.page.screenshot({ path: `${SCREENSHOTS}/shopping-price-390.png` });
    await popover.locator('ion-input.price-field input').fill('3.49');
    await popover.locator('ion-button.save-price').click();
    // The popover has to be gone, and the checkbox ticked, before the inventory update is pressed,
    // so that the update covers this item.
    await popover.waitFor({ state: 'detached' });
    await shoppingRow(a.page, 'Milk').locator('ion-icon[name="checkbox"]').waitFor();

    await a.page.locator('[data-test="update-inventory"]').click();
    await a.page.locator('ion-toast', { hasText: 'Inventory has been updated.' }).waitFor();
    await shoppingRow(a.page, 'Milk').waitFor({ state: 'detached' });

    // The 12 seconds start here, after device a has shown its toast and dropped the row. Device b
    // is not reloaded, so the new image can only come from a live update.
    await milkOnB.locator('img.level[src$="full.svg"]').waitFor({ timeout: 12_000 });
    // Waits for the quantity and then checks the other fields on the same stored value, so they
    // must have arrived together with it or earlier.
    const milk = (await storedWhen(['listSets', uid, 'inventoryList', 'items', 'milk'], (value) => (value as Entries | null)?.['quantity'] === 4)) as Entries;
    expect(milk).toMatchObject({ quantity: 4, shopQuantity: 0, needShopping: false });
    // stored lists have no arrays: read it as the app does
    expect(toReadForm(milk['storePrice'] as Json)).toEqual([expect.objectContaining({ price: 3.49 })]);
    expect(await read(['listSets', uid, 'shoppingList', 'items', 'milk'])).toBeNull();
  });
});

describe('quick add and export', () => {
  const email = 'eli.shopping@example.org';

  it('finds Soy Milk and Milk for "mil" unless already on the list', async () => {
    const { page, context } = await stage.device();
    // Needed for the last step, which reads the exported text back from the clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signUpAndCloseWelcome(page, { name: 'Eli', email, password: PASSWORD });
    const uid = await uidOf(email);
    // Soy Milk is seeded before Milk while the search is expected to list Milk first, so the
    // results cannot simply follow the seeding order. Bread is there to be filtered out by "mil".
    await seed(
      uid,
      [
        { id: 'soy', name: 'Soy Milk', category: 'Dairy', quantity: 0, maxQuantity: 2 },
        { id: 'milk', name: 'Milk', category: 'Dairy', quantity: 0, maxQuantity: 2, unit: 'gal', stores: 'Corner|Market' },
        { id: 'bread', name: 'Bread', category: 'Bakery', quantity: 0, maxQuantity: 1 },
      ],
      [],
    );
    await openShoppingList(page);
    await page.locator('[data-test="quick-add"]').click();
    const popover = page.locator('ion-popover app-quick-add');
    await popover.locator('ion-searchbar input').fill('mil');
    const results = popover.locator('[data-test="quick-add-item"]');
    // evaluateAll reads at once without waiting, so the read is repeated until the results have
    // caught up with the typed text.
    await expect.poll(() => results.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-name')))).toEqual(['Milk', 'Soy Milk']);
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/shopping-quick-add-390.png` });

    await popover.locator('[data-test="quick-add-item"][data-name="Milk"]').click();
    // The popover stays open after the click, and the same search now leaves Milk out because it
    // is on the list.
    await expect.poll(() => results.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-name')))).toEqual(['Soy Milk']);
    await popover.locator('[data-test="quick-add-close"]').click();
    await popover.waitFor({ state: 'detached' });

    const entry = await storedWhen(['listSets', uid, 'shoppingList', 'items', 'milk'], (value) => value !== null);
    // The 2 to buy matches the inventory entry, which holds 0 of a maximum of 2; unit and stores
    // are carried over from it as well.
    expect(entry).toMatchObject({ name: 'Milk', shopQuantity: 2, unit: 'gal', stores: 'Corner|Market' });
    await shoppingRow(page, 'Milk').waitFor();
    expect(await shownRows(page)).toEqual(['[Dairy(1)]', 'Milk']);

    await page.locator('[data-test="more-options"]').click();
    await page.locator('ion-action-sheet button', { hasText: 'Export List' }).click();
    await page.locator('ion-toast').waitFor();
    // The expected text begins with an empty line, gives the category without its count, and turns
    // the stored 'Corner|Market' into 'Corner, Market'. The toast is awaited first, so the
    // clipboard is read after the export has reported back.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('\n[Dairy]\nMilk(2 gal) at Corner, Market\n');
  });
});

describe('mass change on the shopping list', () => {
  const email = 'fay.shopping@example.org';
  // Set by the first test and used again by the second, so the two must run in this order.
  let page: Page;
  let uid: string;

  async function openMassChange(): Promise<void> {
    await page.locator('[data-test="more-options"]').click();
    await page.locator('ion-action-sheet button', { hasText: 'Mass Change' }).click();
    await page.locator('app-mass-change ion-title').waitFor();
  }

  // A click toggles the checkbox, so the names must be unticked beforehand; picking one twice
  // would clear it again.
  async function pick(names: string[]): Promise<void> {
    for (const name of names) await page.locator(`app-mass-change ion-checkbox[aria-label="${name}"]`).click();
  }

  // Enters a new value through the "add new" button of one combo box in the panel. It waits until
  // the alert is gone, because callers go on to look for the last open alert and must not find
  // this one.
  async function addNewIn(panel: ReturnType<Page['locator']>, name: string, text: string): Promise<void> {
    await panel.locator(`.combo-box:has(ion-select[data-name="${name}"]) ion-button.add-new`).click();
    const alert = page.locator('ion-alert').last();
    await alert.locator('input').fill(text);
    await alert.locator('button.alert-button', { hasText: 'Save' }).click();
    await alert.waitFor({ state: 'detached' });
  }

  it('gives three items the unit kg and changes nothing else', async () => {
    // The parentheses make this an assignment to the outer page variable; without them the line
    // would parse as a block.
    ({ page } = await stage.device());
    await signUpAndCloseWelcome(page, { name: 'Fay', email, password: PASSWORD });
    uid = await uidOf(email);
    // The three items differ on purpose for the comparison: Rice already has a unit, stores and
    // notes, Oats has neither unit nor stores, and Flour has no quantity to buy. An overwritten or
    // invented field would show.
    await seed(uid, [{ id: 'salt', name: 'Salt', category: 'Spices', quantity: 1, maxQuantity: 1 }], [
      { id: 'rice', name: 'Rice', category: 'Grains', shopQuantity: 2, unit: 'bag', stores: 'South|East', notes: 'long grain' },
      { id: 'oats', name: 'Oats', category: 'Grains', shopQuantity: 1 },
      { id: 'flour', name: 'Flour', category: 'Grains', stores: 'West' },
    ]);
    await openShoppingList(page);
    await shoppingRow(page, 'Rice').waitFor();
    // Taken from the store rather than from the seed, so the later comparison starts from what was
    // really there before the change.
    const before = (await read(['listSets', uid, 'shoppingList', 'items'])) as Record<string, Entries>;

    await openMassChange();
    await pick(['Rice', 'Oats', 'Flour']);
    await page.locator('[data-test="mass-change"]').click();
    const panel = page.locator('ion-popover app-mass-change-popover');
    await panel.waitFor();
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/mass-change-panel-390.png` });
    await addNewIn(panel, 'unit', 'kg');
    await panel.locator('[data-test="mass-save"]').click();
    await page.locator('ion-toast', { hasText: 'All selected items have been updated.' }).waitFor();

    // Waits until every stored item has the unit, so a change that is only partly written is not
    // compared. This works because the list holds just the three picked items.
    const after = (await storedWhen(['listSets', uid, 'shoppingList', 'items'], (value) =>
      Object.values((value ?? {}) as Record<string, Entries>).every((item) => item['unit'] === 'kg'),
    )) as Record<string, Entries>;
    // An exact comparison with only unit replaced: Rice goes from 'bag' to 'kg' and must keep its
    // stores and notes, while Oats gains a unit and nothing else.
    for (const id of ['rice', 'oats', 'flour']) expect(after[id]).toEqual({ ...before[id], unit: 'kg' });
  });

  it('adds North and South to an item with South and East', async () => {
    // The mass-change screen is still open from the test before, with no item ticked, so this
    // click selects Rice alone.
    await pick(['Rice']);
    await page.locator('[data-test="mass-change"]').click();
    const panel = page.locator('ion-popover app-mass-change-popover');
    await panel.waitFor();
    // One entry with a bar in it stands for two stores, the same form in which stores are kept.
    await addNewIn(panel, 'stores', 'North|South');
    await panel.locator('[data-test="mass-save"]').click();
    const question = page.locator('ion-alert').last();
    await question.locator('.alert-title', { hasText: 'Mass Change Stores' }).waitFor();
    await question.locator('button.alert-button', { hasText: 'Add' }).click();

    // Waits for any change from the old value instead of the expected one, so a wrong result fails
    // at the next line with the actual text and not by timeout.
    const rice = (await storedWhen(['listSets', uid, 'shoppingList', 'items', 'rice'], (value) => (value as Entries | null)?.['stores'] !== 'South|East')) as Entries;
    // 'South|East' plus 'North|South' gives 'South|East|North': existing stores keep their order,
    // South is not repeated, and North goes to the end.
    expect(rice['stores']).toBe('South|East|North');
  });
});
