/*
 * Drives the inventory detail form in a real browser and checks each result twice, on the screen
 * and in the stored data behind it. One server serves the file, and one account with a single page
 * is prepared before the journeys. The journeys build on each other: the first renames Milk to
 * Whole Milk, and the later two look the row up under that new name, so they can't run alone or in
 * another order. Saves go through the page, while the helpers from `storedData` seed the lists and
 * read back what was kept.
 */
import type { Json } from '@mensora/protocol';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { field, submitSignUp } from './app-steps.js';
import { openStage, type Stage } from './harness.js';
import { storedData } from './stored-data.js';

let stage: Stage;
beforeAll(async () => {
  stage = await openStage();
});
// `stage` is still undefined when opening it failed; the optional call keeps the teardown from
// adding a second error to the first.
afterAll(async () => stage?.close());

/**
 * A folder for pictures of the screens; without it the journeys run the same and take none.
 */
const SCREENSHOTS = process.env['MENSORA_SCREENSHOTS'];
const PASSWORD = 'forms-secret';

// ── steps ─────────────────────────────────────────────────────────────────────────────────

async function signUp(page: Page, name: string, email: string): Promise<void> {
  await submitSignUp(page, { name, email, password: PASSWORD });
  // The alert has to be on the page before `closeAlerts` runs, because that step dismisses what it
  // finds at that moment and would miss a welcome that opens later.
  await page.locator('ion-alert .alert-title', { hasText: 'Welcome' }).first().waitFor();
  await closeAlerts(page);
}

/** Dismisses the first-start alerts (the welcome and any shown with it), as their OK buttons do. */
async function closeAlerts(page: Page): Promise<void> {
  // `dismiss()` is a method of the Ionic element that the DOM's own types don't know, hence the
  // cast. The promises are awaited together, so stacked alerts needn't be closed from the top
  // down.
  await page.evaluate(() => Promise.all(Array.from(document.querySelectorAll('ion-alert'), (alert) => (alert as HTMLElement & { dismiss(): Promise<boolean> }).dismiss())));
  // `first()` is looked up anew on each try, so this ends when no alert is left, not when one
  // particular alert has gone.
  await page.locator('ion-alert').first().waitFor({ state: 'detached' });
}

/** Takes a tab of the tab bar, as a full page load would open the start tab instead. */
async function openTab(page: Page, label: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: label }).click();
}

/** Swipes a row open (as a finger would) and takes its "edit" option. */
async function editRow(row: Locator): Promise<void> {
  await row.waitFor();
  // The row is the `ion-item` inside the sliding element, but `open` and the option buttons belong
  // to the sliding element, so both steps climb to that ancestor first.
  await row.locator('xpath=ancestor::ion-item-sliding').evaluate((sliding) => (sliding as HTMLElement & { open(side: string): Promise<void> }).open('end'));
  await row.locator('xpath=ancestor::ion-item-sliding').locator('ion-item-option[aria-label="Edit"]').click();
}

/**
 * The name must match in full: after the rename, "Milk" no longer finds the row "Whole Milk".
 */
const inventoryRow = (page: Page, name: string) => page.locator(`app-inventory-list ion-item.item[data-name="${name}"]`);

/** Saves the open detail form and waits until its modal has gone. */
async function saveForm(form: Locator): Promise<void> {
  // A save that validation refuses leaves the modal open, and the wait below would time out. The
  // journey with the empty name therefore clicks the button itself.
  await form.locator('ion-button.save').click();
  await form.waitFor({ state: 'detached' });
}

// ── stored data ───────────────────────────────────────────────────────────────────────────

const { read, write, storedWhen, uidOf } = storedData(() => stage);

type Entry = Record<string, Json>;
/**
 * Keys each item by its own id, so Milk lands at `items/milk`, the path the journeys read. Of two
 * items with the same id the later would win.
 */
const keyed = (items: Entry[]): Record<string, Json> => Object.fromEntries(items.map((item) => [item['id'] as string, item]));

async function seed(uid: string, inventory: Entry[], shopping: Entry[]): Promise<void> {
  await write(['listSets', uid, 'inventoryList', 'items'], keyed(inventory));
  await write(['listSets', uid, 'shoppingList', 'items'], shopping.length ? keyed(shopping) : {});
}

/**
 * Newest first: price 1 on 5/1/2025 down to price 5 on 1/1/2025. The journeys compare the saved
 * history in this order, so a save that reorders it fails as well as one that loses a row.
 */
const OLD_PRICES: Entry[] = ['5/1/2025', '4/1/2025', '3/1/2025', '2/1/2025', '1/1/2025'].map((boughtOn, i) => ({
  price: i + 1, quantity: 1, unit: 'l', store: 'Market', boughtOn,
}));
const MILK: Entry = { id: 'milk', name: 'Milk', category: 'Dairy', quantity: 1, maxQuantity: 4, shopQuantity: 0, unit: 'l', stores: 'Market', isActive: true, storePrice: OLD_PRICES as unknown as Json };

// ── journeys ──────────────────────────────────────────────────────────────────────────────

describe('the inventory detail form', () => {
  const email = 'fay.forms@example.org';
  let uid: string;
  let page: Page;
  // A function, because `uid` is not assigned until `beforeAll` has run; a plain array here would
  // hold undefined.
  const item = () => ['listSets', uid, 'inventoryList', 'items', 'milk'];

  beforeAll(async () => {
    ({ page } = await stage.device());
    await signUp(page, 'Fay', email);
    // The account must exist before its uid can be looked up, and the uid is part of the path the
    // seed writes to.
    uid = await uidOf(email);
    await seed(uid, [MILK], []);
    // Written beside the app, so a fresh load reads it (the list stamps were not touched).
    await page.reload();
    await page.locator('ion-tab-bar').waitFor();
  });

  it('edits an item and saves it, keeping its price history', async () => {
    await openTab(page, 'Inventory List');
    await editRow(inventoryRow(page, 'Milk'));
    const form = page.locator('app-inventory-detail');
    await form.locator('ion-title', { hasText: 'Edit Item' }).waitFor();
    // Waits for the history to be drawn, so the save below is made from a form that has loaded its
    // prices.
    await form.locator('price-history .price-row').first().waitFor();
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/forms-inventory-390.png`, fullPage: true });
    await field(page, 'app-inventory-detail', 'name').fill('Whole Milk');
    await field(page, 'app-inventory-detail', 'notes').fill('the blue one');
    await field(page, 'app-inventory-detail', 'quantity').fill('3');
    await saveForm(form);
    // The modal closing doesn't prove that the data has arrived, so this waits for the new name in
    // the store. The value may be null meanwhile, which the optional access allows for.
    const saved = (await storedWhen(item(), (value) => (value as Entry | null)?.['name'] === 'Whole Milk')) as Entry;
    // Category, maximum, unit and stores were not edited here; they're listed to show that a save
    // carries over what the user left alone.
    expect(saved).toMatchObject({ name: 'Whole Milk', category: 'Dairy', notes: 'the blue one', quantity: 3, maxQuantity: 4, unit: 'l', stores: 'Market' });
    // The tree database keeps a list as an object keyed by position.
    expect(Object.values(saved['storePrice'] as Entry)).toEqual(OLD_PRICES);
    await inventoryRow(page, 'Whole Milk').waitFor();
  });

  it('refuses an empty name with its message and keeps the form open', async () => {
    await editRow(inventoryRow(page, 'Whole Milk'));
    const form = page.locator('app-inventory-detail');
    await field(page, 'app-inventory-detail', 'name').fill('');
    await form.locator('ion-button.save').click();
    await form.locator('.field-error', { hasText: 'Name is required' }).waitFor();
    await form.locator('.form-error', { hasText: 'Please correct the validation errors.' }).waitFor();
    // Leaves by the back button, so the emptied name is dropped with the form; the stored name is
    // then read to confirm it.
    await form.locator('ion-button.back').click();
    await form.waitFor({ state: 'detached' });
    expect(((await read(item())) as Entry)['name']).toBe('Whole Milk');
  });

  it('"On Shopping List?" puts the item on the shopping list and takes it off', async () => {
    // The shopping entry has the same id as the inventory item, so its path is known before it
    // exists.
    const entry = ['listSets', uid, 'shoppingList', 'items', 'milk'];
    await editRow(inventoryRow(page, 'Whole Milk'));
    let form = page.locator('app-inventory-detail');
    await form.locator('ion-checkbox.need-shopping').click();
    await saveForm(form);
    const added = (await storedWhen(entry, (value) => value !== null)) as Entry;
    expect(added).toMatchObject({ id: 'milk', name: 'Whole Milk', category: 'Dairy', shopQuantity: 0 });
    // The entry and the item's `needShopping` flag sit at different paths, so each gets its own
    // wait.
    const marked = (await storedWhen(item(), (value) => (value as Entry | null)?.['needShopping'] === true)) as Entry;
    // the save wrote the form's fields; the rest of the item is as it was
    expect(marked).toMatchObject({ id: 'milk', name: 'Whole Milk', notes: 'the blue one', quantity: 3, maxQuantity: 4, unit: 'l' });
    expect(Object.values(marked['storePrice'] as Entry)).toEqual(OLD_PRICES);

    await editRow(inventoryRow(page, 'Whole Milk'));
    form = page.locator('app-inventory-detail');
    await form.locator('ion-checkbox.need-shopping').click();
    // Changes the quantity in the same save that clears the checkbox, so the last check covers a
    // field and the flag together.
    await field(page, 'app-inventory-detail', 'quantity').fill('2');
    await saveForm(form);
    // waits until the entry is gone (the test times out otherwise); nothing else of the list is touched
    await storedWhen(entry, (value) => value === null);
    // The shopping list was seeded empty and Milk was its one entry, so with it gone the whole
    // node reads as null.
    expect(await read(['listSets', uid, 'shoppingList', 'items'])).toBeNull();
    const kept = (await storedWhen(item(), (value) => (value as Entry | null)?.['needShopping'] === false)) as Entry;
    expect(kept).toMatchObject({ quantity: 2, needShopping: false });
  });
});
