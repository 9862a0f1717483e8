/*
 * Drives the app in a real browser from sign-up to stored data, once for each way of input: mouse
 * on a desktop window, touch on a phone-sized one, keyboard alone, and last the template import on
 * a fresh server. One stage serves all the journeys, and each journey signs up its own account.
 * Edits are checked twice, in the stored data and in the rows or level icons the page then draws.
 * The tests of the mouse and keyboard groups share a `page` that the group's first test sets, so
 * they must run in order.
 */
import type { Json } from '@mensora/protocol';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shownInventoryRows, signUpAndCloseWelcome } from './app-steps.js';
import { openStage, type Stage } from './harness.js';
import { storedData } from './stored-data.js';

// A fresh server, as `npm start` gives it on a new install: no template is seeded by the test.
let stage: Stage;
// `stage` has no value until this hook has run. That is why `storedData` is given a function that
// returns it: the call happens while the module loads, when the variable is still undefined.
beforeAll(async () => {
  stage = await openStage();
});
// If `openStage` fails, `stage` stays undefined, and the `?.` keeps this hook from adding a second
// error to the first.
afterAll(async () => stage?.close());

// ── steps ─────────────────────────────────────────────────────────────────────────────────

const inventory = (page: Page) => page.locator('app-inventory-list');
/**
 * The name is put between double quotes in the selector, so it must not contain one itself. The
 * match is on the whole attribute value, not on a part of it.
 */
const inventoryRow = (page: Page, name: string) => inventory(page).locator(`ion-item.item[data-name="${name}"]`);
const detailForm = (page: Page) => page.locator('ion-modal app-inventory-detail');

/** The element that holds the keyboard focus, looked up through open shadow roots, described for a check. */
function focused(page: Page): Promise<{ tag: string; classes: string; text: string; row: string | null; level: string | null; field: string | null; inForm: boolean }> {
  return page.evaluate(() => {
    let element = document.activeElement;
    // `document.activeElement` stops at the outermost shadow host, so the loop goes inwards until
    // an active element has no open shadow root with a focus of its own.
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    // The innermost element is often an unnamed native control. When it sits in a shadow root, its
    // host is described instead: for a native button inside `ion-button` the check sees the
    // `ion-button` and its classes, such as `save`. An element outside any shadow root is
    // described as it is.
    const host = (element?.getRootNode() as ShadowRoot | Document | undefined) instanceof ShadowRoot ? ((element!.getRootNode() as ShadowRoot).host as Element) : element;
    return {
      tag: host?.tagName.toLowerCase() ?? '',
      classes: host?.getAttribute('class') ?? '',
      text: host?.textContent?.trim() ?? '',
      row: host?.closest('ion-item.item')?.getAttribute('data-name') ?? null,
      level: host?.getAttribute('data-level') ?? null,
      field: host?.closest('ion-input')?.getAttribute('formcontrolname') ?? null,
      inForm: host?.closest('app-inventory-detail') !== null,
    };
  });
}

type Focused = Awaited<ReturnType<typeof focused>>;

/** Presses Tab (Shift+Tab backwards) until the focus is where `wanted` says, as a keyboard user would. */
async function tabTo(page: Page, wanted: (at: Focused) => boolean, { backwards = false, most = 80 } = {}): Promise<void> {
  // The key is pressed before the first check, so a focus that already satisfies `wanted` is left
  // behind and must be met again further on.
  for (let presses = 0; presses < most; presses++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    if (wanted(await focused(page))) return;
  }
  // Reached only when the limit is used up; the message carries the last focus, which shows where
  // the keyboard path went instead.
  throw new Error(`the focus did not get there in ${most} presses; it is on ${JSON.stringify(await focused(page))}`);
}

/** Whether the element is drawn with a visible outline (the focus ring). */
const outlineOf = (page: Page) =>
  page.evaluate(() => {
    // Returns style and width as one string, for example `solid 2px`. Unlike `focused`, this
    // doesn't look into shadow roots: for a focus inside one, the outline read is that of the
    // outermost host.
    const element = document.activeElement as HTMLElement | null;
    const style = element ? getComputedStyle(element) : null;
    return style ? `${style.outlineStyle} ${style.outlineWidth}` : '';
  });

// ── stored data ───────────────────────────────────────────────────────────────────────────

const { read, storedWhen, uidOf } = storedData(() => stage);

type Entries = Record<string, Record<string, Json>>;
/**
 * Entries are looked up by their `name` member, since the tests don't know the keys. An absent
 * list gives undefined just like a missing name, and of two entries with the same name the first
 * is returned.
 */
const named = (entries: Json | null, name: string) => Object.values((entries ?? {}) as Entries).find((entry) => entry['name'] === name);
const itemsPath = (uid: string) => ['listSets', uid, 'inventoryList', 'items'];

// ── journeys ──────────────────────────────────────────────────────────────────────────────

describe('with the mouse only, on a desktop window', () => {
  const email = 'mona.mouse@example.org';
  let page: Page;
  let uid: string;

  it('a click on a row opens its detail form; the change is saved', async () => {
    // The parentheses are needed because a statement that begins with a brace would be read as a
    // block. The assignment fills the outer `page`, which the next test goes on using.
    ({ page } = await stage.device({ viewport: { width: 1280, height: 800 } }));
    await signUpAndCloseWelcome(page, { name: 'Mona', email, password: 'mouse-secret' });
    uid = await uidOf(email);
    await page.goto('/tabs/inventory-list');
    await inventoryRow(page, 'Tomatoes').waitFor();

    await inventoryRow(page, 'Tomatoes').click();
    const form = detailForm(page);
    await form.waitFor();
    await form.locator('ion-input[formcontrolname="name"] input').waitFor();
    // The input can exist before its value has arrived, so the value is polled. Typing the
    // quantity only after that keeps a late fill of the form from overwriting it.
    await expect.poll(() => form.locator('ion-input[formcontrolname="name"] input').inputValue()).toBe('Tomatoes');
    await form.locator('ion-input.quantity-field input').fill('1');
    await form.locator('ion-button.save').click();
    await form.waitFor({ state: 'detached' });

    const stored = await storedWhen(itemsPath(uid), (value) => named(value, 'Tomatoes')?.['quantity'] === 1);
    expect(named(stored, 'Tomatoes')).toMatchObject({ name: 'Tomatoes', category: 'Vegetables', quantity: 1, maxQuantity: 1 });
    await inventoryRow(page, 'Tomatoes').locator('img.level[src$="full.svg"]').waitFor();
  });

  it("deletes another item from the row's menu, without dragging", async () => {
    const row = inventoryRow(page, 'Celery');
    await row.hover();
    const menu = row.locator('.row-menu');
    // Playwright counts an element with opacity 0 as visible, so the click alone would not prove
    // that hovering reveals the menu. Polling lets a fade end at exactly 1.
    await expect.poll(() => menu.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
    await menu.click();
    const sheet = page.locator('ion-action-sheet');
    await expect.poll(() => sheet.locator('.action-sheet-title').textContent()).toBe('Celery');
    await expect.poll(() => sheet.locator('button.action-sheet-button').allTextContents()).toEqual(['Edit', 'Hide Item', 'Delete', 'Cancel']);
    await sheet.locator('button.action-sheet-button', { hasText: 'Delete' }).click();
    const confirm = page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: 'Delete item' }) });
    await confirm.locator('button.alert-button', { hasText: 'Yes' }).click();

    // This condition would hold for an empty or absent list as well; the row check after it shows
    // that the four other items are still there.
    await storedWhen(itemsPath(uid), (value) => named(value, 'Celery') === undefined);
    await expect.poll(() => shownInventoryRows(page)).toEqual(['[Meat(2)]', 'Chicken breast=half.svg', 'Ground beef=full.svg', '[Vegetables(2)]', 'Potatoes=full.svg', 'Tomatoes=full.svg']);
    // the other rows were never swiped open
    expect(await inventory(page).locator('ion-item-sliding.item-sliding-active-slide').count()).toBe(0);
  });
});

describe('on a touch screen', () => {
  it('a tap on a row opens nothing (its actions are a swipe away) and the row menu is not drawn', async () => {
    // This context is made directly from the browser, with touch switched on, so the test closes
    // it itself in `finally`, also after a failed check. `baseURL` is what lets `goto` take a bare
    // path.
    const context = await stage.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, baseURL: stage.server.url });
    try {
      const page = await context.newPage();
      await signUpAndCloseWelcome(page, { name: 'Tia', email: 'tia.touch@example.org', password: 'touch-secret' });
      await page.goto('/tabs/inventory-list');
      await inventoryRow(page, 'Potatoes').waitFor();
      await inventoryRow(page, 'Potatoes').locator('button.name').tap();
      await page.waitForTimeout(700); // a modal would be presenting by now
      expect(await detailForm(page).count()).toBe(0);
      // `isVisible` doesn't wait, and it is false both for a hidden element and for one that isn't
      // in the page.
      expect(await inventoryRow(page, 'Potatoes').locator('.row-menu').isVisible()).toBe(false);
    } finally {
      await context.close();
    }
  });
});

describe('with the keyboard only', () => {
  const email = 'kai.keys@example.org';
  let page: Page;
  let uid: string;

  it('Tab reaches an item, Enter opens its level choices and Space takes one', async () => {
    ({ page } = await stage.device());
    await signUpAndCloseWelcome(page, { name: 'Kai', email, password: 'keys-secret' });
    uid = await uidOf(email);
    await page.goto('/tabs/inventory-list');
    await inventoryRow(page, 'Chicken breast').waitFor();

    await tabTo(page, (at) => at.row === 'Chicken breast' && at.classes.includes('name'));
    // Accepts `solid 2px` but neither `none 3px` nor `solid 0px`, so a style without a width, or
    // the reverse, doesn't count as a focus ring.
    expect(await outlineOf(page)).toMatch(/^solid [1-9]/);
    await tabTo(page, (at) => at.row === 'Chicken breast' && at.classes.includes('level-button'));
    await page.keyboard.press('Enter');
    const popover = page.locator('ion-popover app-inventory-level');
    await popover.waitFor();
    // The low limit makes the test fail if the focus stays in the page behind the popover instead
    // of reaching the choices in a few presses.
    await tabTo(page, (at) => at.level === '100', { most: 10 });
    await page.keyboard.press('Space');
    await popover.waitFor({ state: 'detached' });

    await storedWhen(itemsPath(uid), (value) => named(value, 'Chicken breast')?.['quantity'] === 2);
    await inventoryRow(page, 'Chicken breast').locator('img.level[src$="full.svg"]').waitFor();
  });

  it('Enter on the item opens its form; its quantity is changed and saved without the mouse', async () => {
    await tabTo(page, (at) => at.row === 'Potatoes' && at.classes.includes('name'));
    await page.keyboard.press('Enter');
    const form = detailForm(page);
    await form.waitFor();
    await expect.poll(() => form.locator('ion-input[formcontrolname="name"] input').inputValue()).toBe('Potatoes');

    await tabTo(page, (at) => at.inForm && at.field === 'quantity', { most: 40 });
    // Selecting the old text first makes the typed `0.5` replace it; otherwise the digits would be
    // added to the number already there.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('0.5');
    await tabTo(page, (at) => at.inForm && at.classes.includes('save'), { backwards: true, most: 40 });
    await page.keyboard.press('Enter');
    await form.waitFor({ state: 'detached' });

    await storedWhen(itemsPath(uid), (value) => named(value, 'Potatoes')?.['quantity'] === 0.5);
    await inventoryRow(page, 'Potatoes').locator('img.level[src$="half.svg"]').waitFor();
  });

  it('the tab bar is reached with Tab and opens a tab with Enter', async () => {
    // Tabbing goes on from wherever the focus was left by the test before, hence the higher limit
    // than the usual 80.
    await tabTo(page, (at) => at.tag === 'ion-tab-button' && at.text.includes('Shopping List'), { most: 120 });
    await page.keyboard.press('Enter');
    await page.waitForURL('**/tabs/shopping-list');
    await page.locator('app-shopping-list [data-test="empty-shopping-list"]').waitFor();
    expect(await page.locator('app-shopping-list [data-test="empty-shopping-list"]').innerText()).toContain('Your shopping list is empty.');
  });
});

describe('a fresh server', () => {
  it('"Import from templates" lists the English template', async () => {
    const { page } = await stage.device();
    await signUpAndCloseWelcome(page, { name: 'Tess', email: 'tess.templates@example.org', password: 'fresh-secret' });
    await page.goto('/tabs/inventory-list');
    await inventoryRow(page, 'Celery').waitFor();
    await inventory(page).locator('ion-button.more').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.locator('button', { hasText: 'Import from templates' }).click();
    const screen = page.locator('ion-modal app-inventory-template');
    // The chosen language is a property of the `ion-select` element, so it is read from the
    // element itself, and polled because it may be set after the screen opens.
    await expect.poll(() => screen.locator('ion-select[data-test="template-language"]').evaluate((select) => (select as unknown as { value: string }).value)).toBe('en');
    await screen.locator('ion-item.item ion-checkbox[aria-label="Rice"]').waitFor();
    // Counted only once "Rice" is shown; before that, a count of zero could simply mean that the
    // screen had not finished loading.
    expect(await screen.locator('[data-test="empty-templates"]').count()).toBe(0);
    expect(await read(['inventoryListTemplates', 'languages'])).toEqual({ 0: { code: 'en', name: 'English' }, 1: { code: 'zh', name: '中文' } });
  });
});
