/*
 * Takes one new user through importing template items into an emptied inventory, checking the
 * browser screen and the stored tree side by side. `beforeAll` opens a single stage and seeds the
 * templates before a device connects. The four tests share `page` and `uid` and depend on their
 * order: the first leaves the template screen open, the next two work on that open screen, and the
 * last reopens it and compares against what the import stored. Running one of the later tests
 * alone fails, because nothing has set `page`.
 */
import type { Json } from '@mensora/protocol';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readTemplateFile, seedTemplates } from '@mensora/server/testing';
import { shownInventoryRows, signUpAndCloseWelcome } from './app-steps.js';
import { openStage, type Stage } from './harness.js';
import { storedData } from './stored-data.js';

const EXAMPLE_TEMPLATES = fileURLToPath(new URL('../server/templates/pantry-templates.example.json', import.meta.url));

/**
 * Assigned only in `beforeAll`, so `storedData` below is given a function that reads it later
 * rather than its value now. If `openStage` fails it stays undefined, which the `?.` in `afterAll`
 * allows for.
 */
let stage: Stage;
beforeAll(async () => {
  stage = await openStage();
  // as an operator does: `mensora-server seed-templates <file>` runs this function on the store
  await seedTemplates(stage.server.engine, readTemplateFile(EXAMPLE_TEMPLATES));
});
afterAll(async () => stage?.close());

/**
 * The folder for screenshots; when the variable is unset, the screenshot steps are skipped and the
 * checks stay the same.
 */
const SCREENSHOTS = process.env['MENSORA_SCREENSHOTS'];

// ── steps ─────────────────────────────────────────────────────────────────────────────────

function alertTitled(page: Page, title: string) {
  // `hasText` matches part of the title and ignores case. The locator is looked up afresh at each
  // use, so one locator can wait for the alert to appear and later for it to go.
  return page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: title }) });
}

const inventory = (page: Page) => page.locator('app-inventory-list');
/**
 * `name` goes into the selector as it is, so it must not contain a double quote.
 */
const inventoryRow = (page: Page, name: string) => inventory(page).locator(`ion-item.item[data-name="${name}"]`);
const templateScreen = (page: Page) => page.locator('ion-modal app-inventory-template');

/** Ticks one template item on the template screen and waits for its box to show the tick. */
async function pick(page: Page, name: string): Promise<void> {
  const box = templateScreen(page).locator(`ion-item.item ion-checkbox[aria-label="${name}"]`);
  // A click toggles the box, so the item must be unticked beforehand; on a ticked one the poll
  // below would time out.
  await box.click();
  // `checked` is a property of the custom element, so it is read inside the page instead of from
  // an attribute.
  await expect.poll(() => box.evaluate((element) => (element as unknown as { checked: boolean }).checked)).toBe(true);
}

// ── stored data ───────────────────────────────────────────────────────────────────────────

const { read, write, remove, storedWhen, uidOf } = storedData(() => stage);

type Entries = Record<string, Record<string, Json>>;
/**
 * A missing list reads as null and gives an empty array, so predicates passed to `storedWhen` can
 * call this before anything is stored.
 */
const entriesOf = (value: Json | null) => Object.values((value ?? {}) as Entries);

/** Writes one inventory item and the list's stamp as another device of the user would. */
async function addFromAnotherDevice(uid: string, item: Record<string, Json>): Promise<void> {
  // The item is written before the stamp, so a device that reloads on the new stamp already finds
  // the item.
  await write(['listSets', uid, 'inventoryList', 'items', String(item['id'])], item);
  await write(['listSets', uid, 'inventoryList', 'lastUpdate'], {
    lastUpdateOn: new Date().toISOString(),
    lastUpdateByDeviceId: 'another-device',
    lastUpdateByUser: uid,
  });
}

// ── journeys ──────────────────────────────────────────────────────────────────────────────

describe('filling an empty inventory from the templates', () => {
  const email = 'ezra.templates@example.org';
  // A function, because `uid` is known only once the first test has signed up.
  const itemsPath = (uid: string) => ['listSets', uid, 'inventoryList', 'items'];
  let page: Page;
  let uid: string;

  it('offers the templates when the own list set holds no inventory list', async () => {
    ({ page } = await stage.device());
    await signUpAndCloseWelcome(page, { name: 'Ezra', email, password: 'template-secret' });
    uid = await uidOf(email);
    // the account is complete (sample inventory, then its list set entry); then its inventory goes
    await storedWhen(['users', uid, 'myListSets'], (value) => value !== null);
    // Removed only after the wait above: a sign-up write still under way could put the list back.
    await remove(['listSets', uid, 'inventoryList']);

    // A full page load, so the app starts again and finds the list missing.
    await page.goto('/tabs/inventory-list');
    const welcome = alertTitled(page, 'Welcome');
    await welcome.locator('.alert-message', { hasText: 'Do you want to import the items from system templates?' }).waitFor();
    // The exact list also proves that the alert offers no second button.
    await expect.poll(() => welcome.locator('button.alert-button').allTextContents()).toEqual(['OK']);
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/template-welcome-390.png` });

    // meanwhile Milk arrives from another device; the screen reloads behind the alert (stamps are read at most every 10 s)
    await addFromAnotherDevice(uid, { id: 'milk', name: 'Milk', category: 'Dairy', quantity: 2, maxQuantity: 4, isActive: true });
    // The 20 s timeout leaves room for one full 10 s stamp interval plus the reload.
    await inventoryRow(page, 'Milk').waitFor({ state: 'attached', timeout: 20_000 });

    // By now the inventory holds Milk and is no longer empty, yet OK must still lead to the
    // template screen.
    await welcome.locator('button.alert-button', { hasText: 'OK' }).click();
    await welcome.waitFor({ state: 'detached' });
    await templateScreen(page).waitFor();
  });

  it('opens the English template for an English device and makes English the preference', async () => {
    const screen = templateScreen(page);
    await expect.poll(() => screen.locator('ion-select[data-test="template-language"]').evaluate((select) => (select as unknown as { value: string }).value)).toBe('en');
    await screen.locator('ion-item.item ion-checkbox[aria-label="Rice"]').waitFor();
    await storedWhen(['users', uid, 'preferredTemplate'], (value) => value === 'en');
  });

  it('imports the picked items with quantity 0 of 1 and skips the one already shown', async () => {
    // Milk is picked on purpose: it is already in the inventory, so the import has to skip it.
    for (const name of ['Rice', 'Apples', 'Milk']) await pick(page, name);
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/template-picked-390.png` });
    await templateScreen(page).locator('ion-button[data-test="template-save"]').click();
    await templateScreen(page).waitFor({ state: 'detached' });

    // the app stamps the list once every import write is acknowledged
    await storedWhen(['listSets', uid, 'inventoryList', 'lastUpdate', 'lastUpdateByDeviceId'], (device) => device !== null && device !== 'another-device');
    const stored = await read(itemsPath(uid));
    // Sorted because the order of the entries follows their stored keys. A doubled Milk would show
    // up as a fourth name.
    expect(entriesOf(stored).map((entry) => entry['name']).sort()).toEqual(['Apples', 'Milk', 'Rice']);
    // Filters instead of finding the first match, so a duplicate fails the comparisons below.
    const byName = (name: string) => entriesOf(stored).filter((entry) => entry['name'] === name);
    expect(byName('Rice')).toEqual([{ id: expect.any(String), name: 'Rice', category: 'Grains and Pasta', isForMensora: true, isActive: true, quantity: 0, maxQuantity: 1 }]);
    expect(byName('Apples')).toEqual([{ id: expect.any(String), name: 'Apples', category: 'Fruit', isForMensora: false, isActive: true, quantity: 0, maxQuantity: 1 }]);
    // the shown Milk is neither doubled nor changed
    expect(byName('Milk')).toEqual([{ id: 'milk', name: 'Milk', category: 'Dairy', quantity: 2, maxQuantity: 4, isActive: true }]);

    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // The level picture follows quantity against maximum: Milk with 2 of 4 is half, the imported
    // items with 0 of 1 are empty.
    await expect.poll(() => shownInventoryRows(page)).toEqual(['[Dairy(1)]', 'Milk=half.svg', '[Fruit(1)]', 'Apples=empty.svg', '[Grains and Pasta(1)]', 'Rice=empty.svg']);
    expect(await alertTitled(page, 'Welcome').count()).toBe(0);
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/template-imported-390.png` });
  });

  it('reopened from the action sheet, shows another language without changing the preference; its back arrow imports nothing', async () => {
    // Taken before the screen is reopened, as the baseline for the comparison at the end.
    const before = await read(itemsPath(uid));
    await inventory(page).locator('ion-button.more').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.locator('button', { hasText: 'Import from templates' }).click();
    await sheet.waitFor({ state: 'detached' });
    const screen = templateScreen(page);
    await screen.locator('ion-item.item ion-checkbox[aria-label="Rice"]').waitFor();

    await screen.locator('ion-select[data-test="template-language"]').click();
    await page.locator('ion-popover ion-select-popover ion-item', { hasText: '中文' }).click();
    await screen.locator('ion-item.item ion-checkbox[aria-label="土豆"]').waitFor();
    // `count()` does not wait, so this check means something only after the Chinese item above has
    // appeared.
    expect(await screen.locator('ion-item.item ion-checkbox[aria-label="Rice"]').count()).toBe(0);
    // An item is ticked before leaving, so that going back has something it could wrongly import.
    await pick(page, '土豆');

    await screen.locator('ion-button[data-test="template-back"]').click();
    await screen.waitFor({ state: 'detached' });
    // a level change next: an import's loading indicator would hold the tap until its writes are stored
    await inventoryRow(page, 'Rice').locator('img.level').click();
    const level = page.locator('ion-popover app-inventory-level');
    // The imported Rice has a maximum of 1, so level 100 is stored as quantity 1, the value
    // awaited below.
    await level.locator('button[data-level="100"]').click();
    await level.waitFor({ state: 'detached' });
    const after = await storedWhen(itemsPath(uid), (value) => entriesOf(value).some((entry) => entry['name'] === 'Rice' && entry['quantity'] === 1));
    // the level change writes the quantity only; the rest of the item stays as the import stored it
    const riceRaised = Object.fromEntries(Object.entries(before as Entries).map(([key, entry]) => [key, entry['name'] === 'Rice' ? { ...entry, quantity: 1 } : entry]));
    // Compares the whole list: a stored 土豆, a lost item or another changed field would each fail
    // here.
    expect(after).toEqual(riceRaised);
    expect(await read(['users', uid, 'preferredTemplate'])).toBe('en');
  });
});
