/*
 * Walks an administrator through the admin screen and the metadata editor in real browser pages,
 * checking the screen and the stored data after each step. The tests of the first group build on
 * each other: the first signs up the administrator and grants the flag, and the later ones go on
 * with that same page, so they must run in order. Further users get devices of their own, to show
 * what reaches other people without a reload. The metadata journey starts from a fresh user and a
 * second device on the same account.
 */
import type { Json } from '@mensora/protocol';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setAdminFlag } from '@mensora/server/testing';
import { signIn, signUpAndCloseWelcome, type NewAccount } from './app-steps.js';
import { openStage, type Stage } from './harness.js';
import { storedData } from './stored-data.js';

let stage: Stage;
beforeAll(async () => {
  stage = await openStage();
  // Gives the language select of the template form its one choice, English, which the template
  // test picks.
  await write(['inventoryListTemplates', 'languages'], { 0: { code: 'en', name: 'English' } });
});
afterAll(async () => stage?.close());

const SCREENSHOTS = process.env['MENSORA_SCREENSHOTS'];
/**
 * The stage is handed over as a function because it does not exist yet when this line runs.
 */
const { read, write, remove, storedWhen, uidOf } = storedData(() => stage);

let accounts = 0;
function newAccount(name: string): NewAccount {
  accounts += 1;
  return { name, email: `${name.toLowerCase()}-${accounts}-${Math.random().toString(36).slice(2, 8)}@example.org`, password: 'an-admin-journey-secret' };
}

// ── steps ─────────────────────────────────────────────────────────────────────────────────

const adminScreen = (page: Page) => page.locator('app-admin');
const menuRow = (page: Page, url: string) => page.locator(`app-side-menu ion-item[data-url="${url}"]`);
/**
 * Matches on part of the title, so a longer title containing the text is found as well.
 */
const alertTitled = (page: Page, title: string) => page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: title }) });
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/** A signed-up user whose account is complete (record, sample lists, list-set entry). */
async function signedUp(name: string): Promise<{ context: BrowserContext; page: Page; account: NewAccount; uid: string }> {
  // At this width the side menu is in view, and menu rows can be clicked without opening it first.
  const { context, page } = await stage.device({ viewport: { width: 1280, height: 900 } });
  const account = newAccount(name);
  await signUpAndCloseWelcome(page, account);
  const uid = await uidOf(account.email);
  // The uid can be known before the list-set entry is stored; returning earlier would let a test
  // work on a half-made account.
  await storedWhen(['users', uid, 'myListSets'], (value) => value !== null);
  return { context, page, account, uid };
}

/** As `mensora-server admin grant <email>` does, on the test server's own store. */
const grant = (email: string) => setAdminFlag(stage.server.engine, email, true);

async function openAdmin(page: Page): Promise<void> {
  // Goes through the menu rather than by address, so it works only for a user whose menu shows the
  // row.
  await menuRow(page, '/admin/admin').click();
  await page.waitForURL('**/admin/admin');
  // Waits for the native field inside the Ionic element, which is the one that can be typed into.
  await adminScreen(page).locator('ion-textarea[data-test="list-content"] textarea').waitFor();
}

async function typeInto(page: Page, test: string, text: string): Promise<void> {
  // The test mark sits on the Ionic host element, while fill needs the native field within it; the
  // selector covers both the one-line and the multi-line kind.
  const input = adminScreen(page).locator(`[data-test="${test}"]`).locator('input, textarea');
  await input.fill(text);
}

const press = (page: Page, test: string) => adminScreen(page).locator(`ion-button[data-test="${test}"]`).click();

/**
 * Returns the alert's message, or an empty text if it has none, after pressing OK. It waits until
 * the alert is gone, so an alert opened next is not confused with this one.
 */
async function closeAlert(page: Page, title: string): Promise<string> {
  const alert = alertTitled(page, title);
  await alert.waitFor();
  const message = (await alert.locator('.alert-message').textContent()) ?? '';
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  return message;
}

/**
 * With MENSORA_SCREENSHOTS set: the screen on a phone and on a desktop, in the light and the dark
 * theme (switched as the user does: his record's `darkTheme`, which the menu applies).
 */
async function screenshots(page: Page, uid: string, name: string): Promise<void> {
  if (!SCREENSHOTS) return;
  // Kept so that the page goes back to its former size and the steps after the pictures run in the
  // same layout as without them.
  const viewport = page.viewportSize();
  for (const dark of [false, true]) {
    await write(['users', uid, 'darkTheme'], dark);
    // The stored flag reaches the page over its live connection, so the picture has to wait for
    // the class on the body.
    await page.waitForFunction((on) => document.body.classList.contains('dark-theme') === on, dark);
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: width === 390 ? 844 : 900 });
      await page.screenshot({ path: `${SCREENSHOTS}/${name}-${width}${dark ? '-dark' : ''}.png` });
    }
  }
  // Back to the light theme, and waited for, so that the journey goes on as if no pictures had
  // been taken.
  await write(['users', uid, 'darkTheme'], false);
  await page.waitForFunction(() => !document.body.classList.contains('dark-theme'));
  if (viewport) await page.setViewportSize(viewport);
}

// ── journeys ──────────────────────────────────────────────────────────────────────────────

describe('the administration screen', () => {
  // Filled by the first test and used by the ones after it; running one of those alone would find
  // it undefined.
  let admin: Awaited<ReturnType<typeof signedUp>>;

  it('refuses a user without the flag; after the grant the menu shows "Admin" live and the screen opens', async () => {
    admin = await signedUp('Ada');
    await admin.page.goto('/admin/admin');
    await menuRow(admin.page, '/dish-list').waitFor({ state: 'attached' });
    // the guard has answered once the loaded user reached the menu; a round trip later nothing has opened
    await read(['users', admin.uid]);
    // count() answers at once and does not wait for anything to appear, which is why the menu row
    // and the read above must come first: a zero taken earlier would prove nothing.
    expect(await adminScreen(admin.page).count()).toBe(0);
    expect(await menuRow(admin.page, '/admin/admin').count()).toBe(0);

    // The address of the admin screen has been refused, so the grant is made while an ordinary
    // screen is open.
    await admin.page.goto('/tabs/inventory-list');
    await grant(admin.account.email);
    // No reload happens between the grant and this wait, so the row can come only from a live
    // update.
    await menuRow(admin.page, '/admin/admin').waitFor({ state: 'attached' });
    await openAdmin(admin.page);
    await screenshots(admin.page, admin.uid, 'admin');
  });

  it('Load Template stores the items with their categories and flags; repeated lines are refused with nothing written', async () => {
    const { page } = admin;
    await adminScreen(page).locator('ion-select[data-test="language"]').click();
    await page.locator('ion-popover ion-radio', { hasText: 'English' }).click();
    // The popover must be gone before typing, or it would lie over the form.
    await page.locator('ion-popover').waitFor({ state: 'detached' });

    await typeInto(page, 'list-content', '*Meat\n@true\nChicken\n*Fruit\nApple');
    await press(page, 'load-template');
    await toast(page, 'Done').waitFor();
    expect(await read(['inventoryListTemplates', 'en'])).toEqual({
      0: { name: 'Chicken', category: 'Meat', isForMensora: true },
      1: { name: 'Apple', category: 'Fruit', isForMensora: false },
    });

    await typeInto(page, 'list-content', '*Meat\nBeef\n*Meat\nPork\n@true\n@true');
    await press(page, 'load-template');
    expect(await closeAlert(page, 'Found Duplicate Items')).toBe('*Meat');
    // Still the template of the first load, with neither Beef nor Pork in it.
    expect(await read(['inventoryListTemplates', 'en'])).toEqual({
      0: { name: 'Chicken', category: 'Meat', isForMensora: true },
      1: { name: 'Apple', category: 'Fruit', isForMensora: false },
    });
  });

  it("Toggle Admin refuses the administrator's own address; another user's address in mixed case makes him an administrator at once", async () => {
    const { page } = admin;
    // In capitals, so the refusal has to recognise his own address whatever its case.
    await typeInto(page, 'uid-input', admin.account.email.toUpperCase());
    await press(page, 'toggle-admin');
    expect(await closeAlert(page, 'Toggle Admin')).toBe("You can't toggle yourself");
    // The refused toggle has left the flag as it was.
    expect(await read(['users', admin.uid, 'isAdmin'])).toBe(true);

    const other = await signedUp('Bea');
    // Taken before the toggle, so that the row appearing later is known to come from it.
    expect(await menuRow(other.page, '/admin/admin').count()).toBe(0);
    // Turns the leading bea of the address into BeA and leaves the rest alone.
    await typeInto(page, 'uid-input', other.account.email.replace(/^bea/, 'BeA'));
    await press(page, 'toggle-admin');
    await toast(page, 'isAdmin:true').waitFor();
    expect(await read(['users', other.uid, 'isAdmin'])).toBe(true);
    // The other user's page has not been reloaded; the row arrives while it is open.
    await menuRow(other.page, '/admin/admin').waitFor({ state: 'attached' });
    await other.context.close();
  });

  it('Import Dishes adds the new dishes only, Restore From XML fills his inventory, Check User Data shows a record, and a platform outside the four is refused', async () => {
    const { page, uid } = admin;
    // the dish list is in the store once the dish screen or the planner has loaded it; the inventory start is enough for the load
    await storedWhen(['listSets', uid, 'dishList', 'items'], (value) => value !== null);
    await page.goto('/admin/admin');
    await adminScreen(page).locator('ion-textarea[data-test="list-content"] textarea').waitFor();
    // One entry for each case: a name he already has in another case, a new dish whose url is a
    // number, and a dish without a name. Only the second is imported, hence "1 dish" in the
    // message.
    const dishesText = JSON.stringify({ a: { name: 'hamburger' }, b: { name: 'Lentil soup', notes: 'hot', url: 5 }, c: { name: '' } });
    await typeInto(page, 'list-content', dishesText);
    await press(page, 'import-dishes');
    await toast(page, '1 dish has been imported.').waitFor();
    const dishes = Object.values(((await read(['listSets', uid, 'dishList', 'items'])) ?? {}) as Record<string, { name: string; notes?: string; url?: unknown }>);
    // The notes are kept, while the url that is not a text is left out of the stored dish.
    expect(dishes.filter((dish) => dish.name === 'Lentil soup').map(({ notes, url }) => ({ notes, url }))).toEqual([{ notes: 'hot', url: undefined }]);
    // Compared in lower case, so a second hamburger would be found however it was written.
    expect(dishes.filter((dish) => dish.name.toLowerCase() === 'hamburger')).toHaveLength(1);

    // the older app's export pasted in goes to his own inventory
    await typeInto(page, 'list-content', '<inventoryList><category name="Cellar"><item name="Cider" quantity="2" maxQuantity="4"/></category></inventoryList>');
    await press(page, 'restore-from-xml');
    await toast(page, 'Your data has been migrated.').waitFor();
    const inventory = Object.values(((await read(['listSets', uid, 'inventoryList', 'items'])) ?? {}) as Record<string, { name: string; category?: string }>);
    // The item takes its category from the element around it, as it has no such attribute itself.
    expect(inventory.filter((item) => item.name === 'Cider').map((item) => item.category)).toEqual(['Cellar']);

    await typeInto(page, 'uid-input', '');
    await press(page, 'check-user-data');
    // inputValue() reads the field as it is now, so it is polled until the record has been filled
    // in.
    await expect.poll(() => adminScreen(page).locator('[data-test="list-content"] textarea').inputValue()).toContain(`"uid": "${uid}"`);

    await typeInto(page, 'platform-input', 'windows');
    await typeInto(page, 'header-input', 'Hello');
    await typeInto(page, 'list-content', 'Body');
    await press(page, 'publish');
    expect(await closeAlert(page, 'Platform')).toBe('Platform must be empty (all platforms), ios, android or web.');
    // The refusal came before any write: nothing is stored for the unknown platform.
    expect(await read(['messages', 'windows'])).toBeNull();
  });

  it('an announcement shows once at start until "Do not show again", and again when republished; its markup runs no script', async () => {
    const { page } = admin;
    // A second user in a browser context of his own, so what he dismisses is not remembered on the
    // administrator's page.
    const reader = await signedUp('Cy');
    const announcement = reader.page.locator('app-announcement-dialog');

    // Fills the form, confirms in the alert that carries the header as its title, and waits for
    // the toast to come and go. A toast left standing would let the next call take it for its own.
    const publish = async (header: string, body: string) => {
      await typeInto(page, 'header-input', header);
      await typeInto(page, 'list-content', body);
      // Clears the platform that the test before this one left in the field.
      await typeInto(page, 'platform-input', '');
      await press(page, 'publish');
      await alertTitled(page, header).locator('button.alert-button', { hasText: 'Publish' }).click();
      await toast(page, 'Message has been published.').waitFor();
      await toast(page, 'Message has been published.').waitFor({ state: 'detached' });
    };

    // Two attempts at running a script, one when the image fails to load and one in the link's
    // address, each setting a different number. The bold text shows that harmless markup is kept.
    await publish('Week', '<b>Week</b> plan <img src=x onerror="window.pwned=1"><a href="javascript:window.pwned=2">more</a>');
    await reader.page.reload();
    await announcement.locator('h2', { hasText: 'Week' }).waitFor();
    expect(await announcement.locator('b').textContent()).toBe('Week');
    expect(await announcement.locator('img').getAttribute('onerror')).toBeNull();
    // Angular's sanitiser marks the script address as unsafe, so following the link runs nothing
    expect(await announcement.locator('a').getAttribute('href')).not.toMatch(/^\s*javascript:/i);
    // Neither number was set, so the image's failure ran nothing while the announcement was shown.
    expect(await reader.page.evaluate(() => (window as { pwned?: unknown }).pwned)).toBeUndefined();
    await announcement.locator('ion-button', { hasText: 'Do not show again' }).click();
    await announcement.waitFor({ state: 'detached' });

    await reader.page.reload();
    await reader.page.locator('app-inventory-list').waitFor();
    // The list with its items stands for a finished start; counting the dialogs before that could
    // give zero simply because it was too early.
    await reader.page.locator('app-inventory-list ion-item.item').first().waitFor();
    expect(await announcement.count()).toBe(0);

    // Verify shows it to the administrator as users see it, and stores nothing
    await press(page, 'verify');
    const verified = page.locator('app-announcement-dialog');
    await verified.locator('b', { hasText: 'Week' }).waitFor();
    expect(await page.evaluate(() => (window as { pwned?: unknown }).pwned)).toBeUndefined();
    await verified.locator('ion-button', { hasText: 'Do not show again' }).click();
    await verified.waitFor({ state: 'detached' });
    // The reader's dismissal is to be remembered, but one made in a preview must not be, or the
    // administrator would miss the real announcement. Capacitor's web storage puts the prefix
    // before the key.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.messagePublishedOn'))).toBeNull();

    // the same text published anew is a new announcement
    await publish('Week', '<b>Week</b> plan');
    // Announcements are shown at the start of the app, so the reader has to load it again.
    await reader.page.reload();
    await announcement.locator('h2', { hasText: 'Week' }).waitFor();
    await reader.context.close();
  });
});

describe('the metadata editor', () => {
  // an announcement left by a failed journey above would cover the welcome
  beforeAll(() => remove(['messages', 'all']));

  it('renaming Meat to Fish moves every inventory and shopping item of Meat, not Meat loaf, on both devices; a reorder puts Vegetables first at once', async () => {
    const owner = await signedUp('Dee');
    const { page, uid } = owner;
    // Beef and Ham are to be moved. Loaf has a category that begins with the same word, which a
    // comparison by prefix would wrongly catch, and Carrot provides the category for the reorder.
    const items: Record<string, Json> = {
      beef: { id: 'beef', name: 'Beef', category: 'Meat', quantity: 1, maxQuantity: 2, isActive: true },
      ham: { id: 'ham', name: 'Ham', category: 'Meat', quantity: 1, maxQuantity: 2, isActive: true },
      loaf: { id: 'loaf', name: 'Loaf', category: 'Meat loaf', quantity: 1, maxQuantity: 2, isActive: true },
      carrot: { id: 'carrot', name: 'Carrot', category: 'Vegetables', quantity: 1, maxQuantity: 2, isActive: true },
    };
    await write(['listSets', uid, 'inventoryList', 'items'], items);
    await write(['listSets', uid, 'shoppingList', 'items'], { pork: { id: 'pork', name: 'Pork', category: 'Meat', shopQuantity: 1 } });

    const second = await stage.device({ viewport: { width: 390, height: 844 } });
    await signIn(second.page, owner.account.email, owner.account.password);
    await second.page.goto('/tabs/inventory-list');
    // The second device must have the old category loaded before the rename, otherwise a first
    // load would show Fish without any update having reached it.
    await second.page.locator('app-inventory-list ion-item.item[data-name="Beef"]').waitFor();

    await page.goto('/metadata');
    await chooseKind(page, 'Category');
    // Compares the whole value, so "Meat" does not find the row of "Meat loaf".
    const row = (value: string) => page.locator(`app-metadata ion-item.value-row[data-value="${value}"]`);
    await row('Meat').waitFor();
    await screenshots(page, uid, 'metadata');

    await row('Meat').locator('ion-button[data-test="edit-value"]').click();
    // This alert is told apart by its message, not by a title as in alertTitled.
    const edit = page.locator('ion-alert', { has: page.locator('.alert-message', { hasText: 'Edit Category' }) });
    await edit.locator('input').fill('Fish');
    await edit.locator('button.alert-button', { hasText: 'Save' }).click();
    await row('Fish').waitFor();

    // Reads both lists afresh on every call, so that it can be polled, and picks out the four
    // categories the rename could touch.
    const categories = async () => {
      const inventory = (await read(['listSets', uid, 'inventoryList', 'items'])) as Record<string, { category: string }>;
      const shopping = (await read(['listSets', uid, 'shoppingList', 'items'])) as Record<string, { category: string }>;
      return { beef: inventory['beef'].category, ham: inventory['ham'].category, loaf: inventory['loaf'].category, pork: shopping['pork'].category };
    };
    // The renamed row can be on the screen before the items are stored, so the items get up to 10
    // seconds.
    await expect.poll(categories, { timeout: 10_000 }).toEqual({ beef: 'Fish', ham: 'Fish', loaf: 'Meat loaf', pork: 'Fish' });
    // The whole record is compared, to show that the rename changed the category and left the
    // other members alone.
    expect(await read(['listSets', uid, 'inventoryList', 'items', 'beef'])).toEqual({ ...(items['beef'] as object), category: 'Fish' });
    // the other device reloads on the newer stamp (read at most every 10 s)
    await second.page
      .locator('app-inventory-list .row .category-name', { hasText: /^Fish/ })
      .waitFor({ timeout: 12_000 });

    await page.locator('app-metadata ion-button[data-test="reorder"]').click();
    await screenshots(page, uid, 'metadata-reorder');
    const handle = (value: string) => row(value).locator('.handle');
    await handle('Vegetables').waitFor();
    const from = await handle('Vegetables').boundingBox();
    const to = await row(await firstValue(page)).boundingBox();
    // boundingBox() gives null for an element that is not visible, and the drag needs both places.
    if (!from || !to) throw new Error('the rows have no place on the screen');
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // A short move of the pressed mouse, to 10 pixels above the handle, starts the drag. The
    // longer one then ends 2 pixels below the top edge of the first row, so that the dragged row
    // lands before it; the steps give the page a run of mouse events, not one jump.
    await page.mouse.move(from.x + from.width / 2, from.y - 10, { steps: 5 });
    await page.mouse.move(from.x + from.width / 2, to.y + 2, { steps: 20 });
    await page.mouse.up();
    // The new order must be on the screen before the reorder is finished.
    await expect.poll(() => firstValue(page)).toBe('Vegetables');
    await page.locator('app-metadata ion-button[data-test="finish-reorder"]').click();

    // The order is stored as one text with the names separated by |, so the first name has to be
    // followed by that sign.
    await expect.poll(() => read(['listSets', uid, 'categoryPositions'])).toMatch(/^Vegetables\|/);
    await menuRow(page, '/').click();
    await page.goto('/tabs/inventory-list');
    // The inventory groups its items by the stored order, with Vegetables, and so Carrot, now at
    // the top.
    await expect.poll(() => page.locator('app-inventory-list .row .category-name').first().textContent()).toMatch(/^\s*Vegetables/);
    await second.context.close();
  });
});

/**
 * This select opens an alert with radio buttons, where a choice takes effect with OK; the admin
 * screen's language select opens a popover instead.
 */
async function chooseKind(page: Page, label: string): Promise<void> {
  await page.locator('app-metadata ion-select[data-test="metadata-type"]').click();
  const alert = page.locator('ion-alert');
  await alert.locator('button.alert-radio-button', { hasText: label }).click();
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

/**
 * Reads the value of the topmost row in the order shown at the moment, which makes it usable both
 * as the target of the drag and to check its result.
 */
async function firstValue(page: Page): Promise<string> {
  return (await page.locator('app-metadata ion-item.value-row').first().getAttribute('data-value')) ?? '';
}
