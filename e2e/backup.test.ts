/*
 * Runs the backup, restore and migration journeys in a browser and compares what the screen says
 * with what the store holds. A text reaches the text area from a picked file, the browser storage
 * or typing; Confirm then acts on it, and a toast or an alert gives the outcome. The helpers drive
 * the page, while `read` and `write` go to the stored data directly, which also lets a test play
 * another device. Within each describe block the tests depend on their order: the first signs up
 * the account and sets `page` and `uid`, and the later ones carry on from the state it left.
 */
import type { Json } from '@mensora/protocol';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpAndCloseWelcome, signIn as signInWith } from './app-steps.js';
import { openStage, type Stage } from './harness.js';
import { storedData } from './stored-data.js';

const OLD_APP_NAME = 'Larder Classic';
/**
 * Handed to the stage as the app's settings. The old app's name shares a constant with the
 * migration test, which expects it in the migrate button's label.
 */
const APP_CONFIG = {
  webSiteUrl: '',
  supportEmail: '',
  userGuideUrl: '',
  webSearchUrl: '',
  googleClientId: '',
  appleServiceId: '',
  appleRedirectUrl: '',
  oldAppName: OLD_APP_NAME,
  oldAppPackageId: 'org.example.larder',
  oldAppFolderName: 'Larder',
};
const PASSWORD = 'backup-secret';
const SCREENSHOTS = process.env['MENSORA_SCREENSHOTS'];

let stage: Stage;
beforeAll(async () => {
  stage = await openStage({ appConfig: APP_CONFIG });
});
afterAll(async () => stage?.close());

/**
 * The stage is passed as a function because it does not exist until beforeAll has run; passing the
 * variable itself here would hand over undefined.
 */
const { read, write, storedWhen, uidOf } = storedData(() => stage);
type JsonRecord = Record<string, Json>;

// ── steps ─────────────────────────────────────────────────────────────────────────────────

const screen = (page: Page) => page.locator('app-mass-load');
const button = (page: Page, test: string) => screen(page).locator(`ion-button[data-test="${test}"]`);
const content = (page: Page) => screen(page).locator('textarea');
/**
 * The name must match the attribute exactly, so waiting for this row also proves that a rename has
 * reached the screen.
 */
const inventoryRow = (page: Page, name: string) => page.locator(`app-inventory-list ion-item.item[data-name="${name}"]`);

async function signIn(page: Page, email: string): Promise<void> {
  await signInWith(page, email, PASSWORD);
}

/** Taps the menu button of the page in view (right after a navigation the page being left may still show its own). */
async function openMenu(page: Page): Promise<void> {
  // Ends only by the return or the throw. Each attempt looks the button up again, so a button of
  // the page being left is replaced by the new page's; after eight tries of 3 seconds, about 24
  // seconds, the last click's error is passed on.
  for (let attempt = 1; ; attempt++) {
    try {
      await page.locator('ion-menu-button:visible').first().click({ timeout: 3_000 });
      return;
    } catch (error) {
      if (attempt === 8) throw error;
    }
  }
}

/** Through the side menu, so the app is not loaded again. */
async function openFromMenu(page: Page, url: string): Promise<void> {
  const entry = page.locator(`ion-menu ion-item[data-url="${url}"]`);
  // isVisible answers at once without waiting. On a wide screen, where the menu stands beside the
  // page, the entry is already in view and no menu button needs a tap.
  if (!(await entry.isVisible())) await openMenu(page);
  await entry.click();
}

async function openBackupScreen(page: Page): Promise<void> {
  await openFromMenu(page, '/admin');
  await screen(page).locator('ion-button[data-test="backup"]').waitFor();
}

/** The alert in view with this title: its message, then closed with its button. */
async function answerAlert(page: Page, title: string, buttonText = 'OK'): Promise<string> {
  // Hidden overlays are left out and the last match is taken, so of several alerts the newest is
  // answered. The title is matched as a part of the text.
  const alert = page.locator('ion-alert:not(.overlay-hidden)', { has: page.locator('.alert-title', { hasText: title }) }).last();
  await alert.waitFor();
  const message = (await alert.locator('.alert-message').textContent()) ?? '';
  await alert.locator('button.alert-button', { hasText: buttonText }).click();
  // Waiting for it to go matters because alerts with the same title can follow each other; the
  // next call could otherwise pick up the one just closed.
  await alert.waitFor({ state: 'detached' });
  return message.trim();
}

async function pickFile(page: Page, input: 'restore-file-input' | 'migration-file-input', name: string, text: string): Promise<void> {
  // The file is built from memory and set on the input directly, so no file on disk and no system
  // dialog is needed.
  await screen(page).locator(`input[data-test="${input}"]`).setInputFiles({ name, mimeType: input === 'restore-file-input' ? 'application/json' : 'text/xml', buffer: Buffer.from(text, 'utf8') });
}

/** Loads a restore file through the browser's file chooser and closes the "Restore" prompt. */
async function loadRestoreFile(page: Page, text: string, name = 'My Lists.json'): Promise<void> {
  await pickFile(page, 'restore-file-input', name, text);
  expect(await answerAlert(page, 'Restore')).toBe("Your data has been loaded into the list content area. Please validate and press 'Confirm' to continue.");
}

const LOADED_MESSAGE = "Your data has been loaded into the list content area. Please validate and press 'Confirm' to continue.";
const INVALID_MESSAGE = 'This file is not a valid backup. Nothing was restored.';

/** The stored lists without their stamps. */
function withoutStamps(node: Json | null): JsonRecord {
  // Copies the record and, below, each list it changes, so the caller's data stays as read. A list
  // that is absent stays absent and still shows up as a difference when compared.
  const copy = { ...(node as JsonRecord) };
  for (const list of ['inventoryList', 'shoppingList', 'dishList']) {
    if (copy[list]) copy[list] = { ...(copy[list] as JsonRecord), lastUpdate: 'stamp' };
  }
  return copy;
}

/** A backup text as the stored form gives it (the app reads lists 0..n-1 as arrays; the store keeps objects). */
function storedForm(value: unknown): Json {
  // Works through all levels: ['a', 'b'] becomes { 0: 'a', 1: 'b' }, and an empty array becomes an
  // empty object.
  if (Array.isArray(value)) return Object.fromEntries(value.map((entry, index) => [String(index), storedForm(entry)]));
  // typeof null is 'object', hence the extra check; null falls through and is returned unchanged.
  if (typeof value === 'object' && value !== null) return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, storedForm(entry)]));
  return value as Json;
}

// ── journeys ──────────────────────────────────────────────────────────────────────────────

describe('backup and restore on the web', () => {
  const email = 'bea.backup@example.org';
  let page: Page;
  let other: Page;
  let uid: string;
  let backup = '';

  it('backs up to a download and the browser storage; the restored file brings the lists back here and on the other device', async () => {
    ({ page } = await stage.device({ viewport: { width: 1280, height: 800 } }));
    await signUpAndCloseWelcome(page, { name: 'Bea', email, password: PASSWORD });
    uid = await uidOf(email);
    // The account's lists are ready only once the user record names them; reading the items
    // earlier could find nothing.
    await storedWhen(['users', uid, 'myListSets'], (value) => value !== null);
    const items = (await read(['listSets', uid, 'inventoryList', 'items'])) as Record<string, JsonRecord>;
    // Any item will do, so the test takes the first one and depends on no particular sample name.
    const [itemId, item] = Object.entries(items)[0];
    const name = String(item['name']);

    ({ page: other } = await stage.device());
    await signIn(other, email);
    await other.locator('ion-tab-button[tab="inventory-list"]').click();
    await inventoryRow(other, name).waitFor();

    await page.locator('ion-tab-button[tab="inventory-list"]').click();
    await inventoryRow(page, name).waitFor();
    await openBackupScreen(page);
    // The wait for the download starts before the click; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'backup').click()]);
    expect(download.suggestedFilename()).toBe('My Lists.json');
    backup = readFileSync(await download.path(), 'utf8');
    await page.locator('ion-toast', { hasText: 'The data has been backed up to the local storage' }).waitFor();
    await expect.poll(() => content(page).inputValue()).toBe('Backup My Lists...\n');
    expect(backup.startsWith('{\n  "')).toBe(true);
    expect(storedForm(JSON.parse(backup))).toEqual(await read(['listSets', uid]));
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/backup-1280.png` });

    // the browser storage holds the same file: Restore offers it and loads it into the text area
    await button(page, 'restore').click();
    // This choice and the alert that follows it are both titled "Restore", so this one is told
    // apart by its message.
    const dialog = page.locator('ion-alert', { has: page.locator('.alert-message', { hasText: 'Select a list to restore' }) });
    await dialog.locator('.alert-title', { hasText: 'Restore' }).waitFor();
    await dialog.locator('button.alert-radio-button', { hasText: 'My Lists.json' }).click();
    await dialog.locator('button.alert-button', { hasText: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await answerAlert(page, 'Restore')).toBe(LOADED_MESSAGE);
    await expect.poll(() => content(page).inputValue()).toBe(backup);

    // the item changes on another device of the user; both screens follow
    await write(['listSets', uid, 'inventoryList', 'items', itemId, 'name'], 'Changed Elsewhere');
    // Written after the name, so whoever reacts to the new stamp finds the changed name already
    // stored.
    await write(['listSets', uid, 'inventoryList', 'lastUpdate'], { lastUpdateOn: new Date().toISOString(), lastUpdateByDeviceId: 'third-device', lastUpdateByUser: uid });
    // The rename must be on the other device before the restore; otherwise the later wait for the
    // old name could be met by a row that had never changed.
    await inventoryRow(other, 'Changed Elsewhere').waitFor({ timeout: 12_000 });

    // the file picked from the computer, with a header of this user, is restored
    const stampBefore = ((await read(['listSets', uid, 'inventoryList', 'lastUpdate'])) as JsonRecord)['lastUpdateOn'] as string;
    // The header names this user as the creator, which lets the file pass the ownership check. It
    // must not end up in the store, as is checked below.
    await loadRestoreFile(page, JSON.stringify({ header: { createdBy: uid }, ...JSON.parse(backup) }, null, 2));
    await button(page, 'confirm').click();
    await page.locator('ion-toast', { hasText: 'Your data has been restored.' }).waitFor();
    // The Confirm button goes away after a successful restore, while after a refused text it
    // stays.
    await button(page, 'confirm').waitFor({ state: 'detached' });

    const stored = await read(['listSets', uid]);
    // The restore sets a new stamp on the inventory list, so the stamps are evened out here and
    // that list's is checked separately below.
    expect(withoutStamps(stored)).toEqual(withoutStamps(storedForm(JSON.parse(backup))));
    expect((stored as JsonRecord)['header']).toBeUndefined();
    const stamp = (stored as Record<string, JsonRecord>)['inventoryList']['lastUpdate'] as JsonRecord;
    expect(Date.parse(stamp['lastUpdateOn'] as string)).toBeGreaterThan(Date.parse(stampBefore));
    expect(stamp['lastUpdateByUser']).toBe(uid);

    await inventoryRow(other, name).waitFor({ timeout: 12_000 });
    await openFromMenu(page, '/');
    await page.locator('ion-tab-button[tab="inventory-list"]').click();
    await inventoryRow(page, name).waitFor();
    // count() does not wait, so it is asked only after the restored row has appeared.
    expect(await inventoryRow(page, 'Changed Elsewhere').count()).toBe(0);
  });

  it('a file with only the category order changes only the order; a file of another user is refused', async () => {
    await openBackupScreen(page);
    const before = await read(['listSets', uid]);
    await loadRestoreFile(page, JSON.stringify({ categoryPositions: 'Vegetables|Dairy|Meat' }));
    await button(page, 'confirm').click();
    // the newest toast: the one of the restore before may still be on its way out
    await page.locator('ion-toast', { hasText: 'Your data has been restored.' }).last().waitFor();
    // Compared with the stamps included: restoring only the order must leave the lists, and the
    // times of their last change, untouched.
    expect(await read(['listSets', uid])).toEqual({ ...(before as JsonRecord), categoryPositions: 'Vegetables|Dairy|Meat' });

    // A file of another user still loads into the text area; the refusal comes only with Confirm.
    await loadRestoreFile(page, JSON.stringify({ header: { createdBy: 'someone-else' }, categoryPositions: 'Meat' }));
    await button(page, 'confirm').click();
    expect(await answerAlert(page, 'Restore List')).toBe('You cannot restore a list not created by you.');
    expect((await read(['listSets', uid, 'categoryPositions']))).toBe('Vegetables|Dairy|Meat');
  });

  it.each([
    ['a list that is a text', '{"inventoryList":"x"}'],
    ['an item with quantity "abc"', JSON.stringify({ inventoryList: { items: { a: { id: 'a', name: 'A', quantity: 'abc' } } } })],
    ['a key holding "/"', JSON.stringify({ dishList: { items: { 'a/b': { id: 'a/b', name: 'A' } } } })],
    ['a cut-off text typed into the text area', '{'],
  ])('%s writes nothing and says so', async (_, text) => {
    const before = await read(['listSets', uid]);
    // A valid file goes in first and its text is then replaced. Confirm must judge what the text
    // area holds now: if it used the loaded file, 'Loaded' would be stored and the comparison
    // below would fail.
    await loadRestoreFile(page, JSON.stringify({ categoryPositions: 'Loaded' }));
    await content(page).fill(text);
    await button(page, 'confirm').click();
    expect(await answerAlert(page, 'Restore')).toBe(INVALID_MESSAGE);
    expect(await read(['listSets', uid])).toEqual(before);
    await button(page, 'confirm').waitFor(); // still there: the text can be mended and confirmed again
  });

  it('refuses a picked file whose name does not end with ".json"', async () => {
    // The ending in capitals is the point of the case: the check distinguishes ".JSON" from
    // ".json".
    await pickFile(page, 'restore-file-input', 'My Lists.JSON', '{"categoryPositions":"X"}');
    await answerAlert(page, 'Invalid File Type');
    expect(await content(page).inputValue()).toBe('');
  });
});

describe('migration from the older app', () => {
  const email = 'milo.migrate@example.org';
  let page: Page;
  let uid: string;
  // Flour carries ordinary values and a price; Yeast has a quantity that is no number and lacks
  // several attributes, so the two together exercise the defaults of the mapping.
  const EXPORT = `<?xml version="1.0" encoding="UTF-8"?>
<inventoryList>
  <category name="Baking">
    <item name="Flour" isActive="false" quantity="2" maxQuantity="0" shopQuantity="1" store="Mill">
      <storePrice boughtOn="2026-02-03T00:00:00" price="2.49" quantity="1" store="Mill" />
    </item>
    <item name="Yeast" quantity="abc" maxQuantity="4" expirationDate="2026-05-01T00:00:00" />
  </category>
</inventoryList>`;

  // A new account already has items of its own, so only the two exported names are counted.
  const migrated = async () =>
    Object.values(((await read(['listSets', uid, 'inventoryList', 'items'])) ?? {}) as Record<string, JsonRecord>).filter((entry) => ['Flour', 'Yeast'].includes(String(entry['name'])));

  // Stops after pressing Confirm without waiting for an outcome, so that callers can expect either
  // the success toast or the refusal alert.
  async function migrate(text: string): Promise<void> {
    await button(page, 'migrate').click();
    await pickFile(page, 'migration-file-input', 'export.xml', text);
    expect(await answerAlert(page, 'Migrate')).toBe(LOADED_MESSAGE);
    await button(page, 'confirm').click();
  }

  it('appends the export with its mapping, and the same text twice gives every item twice', async () => {
    ({ page } = await stage.device());
    await signUpAndCloseWelcome(page, { name: 'Milo', email, password: PASSWORD });
    uid = await uidOf(email);
    await storedWhen(['users', uid, 'myListSets'], (value) => value !== null);
    await openBackupScreen(page);
    expect(await button(page, 'migrate').textContent()).toContain(`Migrate From ${OLD_APP_NAME}`);

    await migrate(EXPORT);
    await page.locator('ion-toast', { hasText: 'Your data has been migrated.' }).waitFor();
    const items = await migrated();
    // Ids are dropped because the test cannot know them. Flour's maxQuantity of 0 becomes 1, while
    // its quantity stays 2; Yeast's "abc" becomes 0, its missing shopQuantity 0 and its missing
    // isActive true. Dates lose their time, 2026-02-03 becoming 2/3/2026, and the price's own
    // fields remain texts.
    expect(items.map(({ id: _id, ...rest }) => rest)).toEqual([
      { name: 'Flour', category: 'Baking', isActive: false, quantity: 2, maxQuantity: 1, shopQuantity: 1, stores: 'Mill', storePrice: { 0: { boughtOn: '2/3/2026', price: '2.49', quantity: '1', store: 'Mill' } } },
      { name: 'Yeast', category: 'Baking', isActive: true, quantity: 0, maxQuantity: 4, shopQuantity: 0, expirationDate: '5/1/2026' },
    ]);
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/backup-migrate-390.png` });

    await migrate(EXPORT);
    await page.locator('ion-toast', { hasText: 'Your data has been migrated.' }).last().waitFor();
    // The toast of the first run may still be showing and satisfy the wait above, so the count is
    // polled: two items per run, appended and not merged by name, give four.
    await expect.poll(async () => (await migrated()).length).toBe(4);
  });

  // In the first text `lol1` stands for ten times "lol", 30 characters, and `lol2` for ten times
  // that, 300 characters. The second text names an entity whose content lies outside the document.
  // Both load into the text area like any export and are refused at Confirm.
  it.each([
    ['an entity bomb', '<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol1 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;"><!ENTITY lol2 "&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;">]><inventoryList><category name="&lol2;"><item name="&lol2;"/></category></inventoryList>'],
    ['an external entity', '<?xml version="1.0"?><!DOCTYPE x [<!ENTITY xxe SYSTEM "http://127.0.0.1:9/secret">]><inventoryList><category name="A"><item name="&xxe;"/></category></inventoryList>'],
  ])('%s writes nothing and the page stays responsive', async (_, text) => {
    const before = await read(['listSets', uid, 'inventoryList', 'items']);
    await migrate(text);
    expect(await answerAlert(page, 'Migrate')).toContain('Nothing was migrated.');
    // The items from the migrations before are still there and must be exactly as they were.
    expect(await read(['listSets', uid, 'inventoryList', 'items'])).toEqual(before);
    // Typing and reading the text back needs a page that still answers; one stuck in parsing would
    // let these steps time out.
    await content(page).fill('still typing');
    expect(await content(page).inputValue()).toBe('still typing');
  });
});
