import type { Json } from '@mensora/protocol';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTab, signUpAndCloseWelcome, signIn as signInWith } from './app-steps.js';
import { openStage, type Stage } from './harness.js';
import { storedData } from './stored-data.js';

let stage: Stage;
beforeAll(async () => {
  stage = await openStage();
});
afterAll(async () => stage?.close());

const PASSWORD = 'live-secret';
const { write, remove, storedWhen, uidOf } = storedData(() => stage);

// ── steps ─────────────────────────────────────────────────────────────────────────────────

async function signIn(page: Page, email: string): Promise<void> {
  await signInWith(page, email, PASSWORD);
}

async function openShoppingTab(page: Page): Promise<void> {
  await openTab(page, 'shopping-list', 'app-shopping-list');
}

async function openInventoryTab(page: Page): Promise<void> {
  await openTab(page, 'inventory-list', 'app-inventory-list');
}

const shoppingRow = (page: Page, name: string) => page.locator(`app-shopping-list ion-item[data-test="item-row"][data-name="${name}"]`);
const ticked = (page: Page, name: string) => shoppingRow(page, name).locator('ion-icon[name="checkbox"]');
const inventoryRow = (page: Page, name: string) => page.locator(`app-inventory-list ion-item.item[data-name="${name}"]`);

/** Waits until the service worker is active and holds every file of the app shell. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== 'activated') await new Promise((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve(null)));
    const { assetGroups } = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as { assetGroups: { urls: string[] }[] };
    let missing = assetGroups.flatMap((group) => group.urls);
    for (let attempt = 0; attempt < 300 && missing.length > 0; attempt++) {
      const found = await Promise.all(missing.map((url) => caches.match(url)));
      missing = missing.filter((_, i) => !found[i]);
      if (missing.length > 0) await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });
}

const entry = (id: string, name: string): Record<string, Json> => ({ id, name, category: 'Dairy', shopQuantity: 1 });
type Entries = Record<string, Record<string, Json>>;
const named = (entries: Json | null, name: string) => Object.values((entries ?? {}) as Entries).find((one) => one['name'] === name);

/** A new account with a shopping list of `names`, the price popup off, open on the shopping list. */
async function householdWith(page: Page, email: string, names: string[]): Promise<string> {
  await signUpAndCloseWelcome(page, { name: 'Kim', email, password: PASSWORD });
  const uid = await uidOf(email);
  await write(['listSets', uid, 'shoppingList', 'items'], Object.fromEntries(names.map((name) => [name.toLowerCase(), entry(name.toLowerCase(), name)])));
  await write(['users', uid, 'showPricePopup'], false);
  await page.reload();
  await openShoppingTab(page);
  await shoppingRow(page, names[0]).waitFor();
  return uid;
}

/**
 * Ticks the entries on `from` one second apart; `to` shows every tick within one second of the
 * last. Each page is in front while it is used, as it is for a person: Chromium may draw a tab
 * behind another only about once a second, so a tick would show up to a second late there (and
 * a click, which waits for the row to hold still over two frames, would take as long).
 */
async function ticksReach(from: Page, to: Page, names: string[]): Promise<void> {
  await from.bringToFront();
  for (const [i, name] of names.entries()) {
    if (i > 0) await from.waitForTimeout(1_000); // the pace of a person ticking in the shop
    await shoppingRow(from, name).locator('[data-test="tick"]').click();
  }
  const lastTick = Date.now();
  await to.bringToFront();
  await Promise.all(names.map((name) => ticked(to, name).waitFor({ timeout: 1_000 })));
  expect(Date.now() - lastTick).toBeLessThan(1_000);
}

// ── journeys ──────────────────────────────────────────────────────────────────────────────

describe('live household sync', () => {
  const names = ['Milk', 'Eggs', 'Bread', 'Butter', 'Cheese'];

  it('five ticks one second apart on one device are all on the other within a second of the last', async () => {
    const email = 'kim.live@example.org';
    const { page: a } = await stage.device();
    await householdWith(a, email, names);
    const { page: b } = await stage.device();
    await signIn(b, email);
    await openShoppingTab(b);
    await shoppingRow(b, 'Cheese').waitFor();

    await ticksReach(a, b, names);
  });

  it('two tabs of one browser do the same, both ways', async () => {
    const email = 'lou.live@example.org';
    const { context, page: first } = await stage.device();
    await householdWith(first, email, names);
    const second = await context.newPage();
    // opened at another tab, the click chooses the shopping list (see sync.test.ts)
    await second.goto('/tabs/inventory-list');
    await openShoppingTab(second);
    await shoppingRow(second, 'Cheese').waitFor();

    await ticksReach(first, second, names.slice(0, 3));
    await ticksReach(second, first, names.slice(3));
  });
});

describe('offline in the shop', () => {
  it('a level change, an added item and a tick show at once, survive an offline reload and reach the other device', async () => {
    const email = 'mo.offline@example.org';
    const { context, page } = await stage.device();
    const uid = await householdWith(page, email, ['Milk']);
    await workerReady(page);
    const { page: other } = await stage.device();
    await signIn(other, email);
    await openShoppingTab(other);
    await shoppingRow(other, 'Milk').waitFor();

    await goOffline(context);
    await openInventoryTab(page);
    await inventoryRow(page, 'Tomatoes').locator('img.level').click();
    const popover = page.locator('ion-popover app-inventory-level');
    await popover.locator('button[data-level="50"]').click();
    await popover.waitFor({ state: 'detached' });
    await inventoryRow(page, 'Tomatoes').locator('img.level[src$="half.svg"]').waitFor({ timeout: 1_000 });

    await openShoppingTab(page);
    await page.locator('[data-test="quick-add"]').click();
    const quickAdd = page.locator('ion-popover app-quick-add');
    await quickAdd.locator('ion-searchbar input').fill('cel');
    await quickAdd.locator('[data-test="quick-add-item"][data-name="Celery"]').click();
    await quickAdd.locator('[data-test="quick-add-close"]').click();
    await quickAdd.waitFor({ state: 'detached' });
    await shoppingRow(page, 'Celery').waitFor({ timeout: 1_000 });
    await shoppingRow(page, 'Milk').locator('[data-test="tick"]').click();
    await ticked(page, 'Milk').waitFor({ timeout: 1_000 });

    // still offline: the page comes back from the worker and the changes from the local copy
    await page.reload();
    await openShoppingTab(page);
    await shoppingRow(page, 'Celery').waitFor();
    await ticked(page, 'Milk').waitFor();
    await openInventoryTab(page);
    await inventoryRow(page, 'Tomatoes').locator('img.level[src$="half.svg"]').waitFor();

    await goOnline(context);
    const items = await storedWhen(['listSets', uid, 'inventoryList', 'items'], (value) => named(value, 'Tomatoes')?.['quantity'] === 0.5);
    expect(named(items, 'Tomatoes')).toMatchObject({ quantity: 0.5 });
    const shopping = await storedWhen(['listSets', uid, 'shoppingList', 'items'], (value) => named(value, 'Celery') !== undefined && named(value, 'Milk')?.['isChecked'] === true);
    expect(named(shopping, 'Celery')).toBeDefined();

    // the other device was cut off with the server: it shows all three once it is back
    await ticked(other, 'Milk').waitFor({ timeout: 45_000 });
    await shoppingRow(other, 'Celery').waitFor();
    await openInventoryTab(other);
    await inventoryRow(other, 'Tomatoes').locator('img.level[src$="half.svg"]').waitFor();
  });
});

describe('a change the owner no longer allows', () => {
  it('is taken back on screen with a message when the owner stopped sharing meanwhile', async () => {
    const { page: ownerPage } = await stage.device();
    await signUpAndCloseWelcome(ownerPage, { name: 'Ona', email: 'ona.owner@example.org', password: PASSWORD });
    const owner = await uidOf('ona.owner@example.org');
    await write(['listSets', owner, 'shoppingList', 'items'], { milk: entry('milk', 'Milk') });

    const { context, page } = await stage.device();
    await signUpAndCloseWelcome(page, { name: 'Sue', email: 'sue.sharee@example.org', password: PASSWORD });
    const sharee = await uidOf('sue.sharee@example.org');
    await write(['users', owner, 'sharedWith'], { '0': { uid: sharee, name: 'Sue' } });
    await write(['users', sharee, 'myListSets'], {
      '0': { createdBy: sharee, isDefault: false, name: 'My Lists' },
      '1': { createdBy: owner, isDefault: true, name: "Ona's Lists" },
    });
    await write(['users', sharee, 'showPricePopup'], false);
    await page.reload();
    await openShoppingTab(page);
    await shoppingRow(page, 'Milk').waitFor();

    // Sue ticks Milk in a cellar without network while Ona stops sharing
    await goOffline(context);
    await shoppingRow(page, 'Milk').locator('[data-test="tick"]').click();
    await ticked(page, 'Milk').waitFor({ timeout: 1_000 });
    await stage.startServer();
    await remove(['users', owner, 'sharedWith']);
    await context.setOffline(false);

    await page.locator('ion-alert', { hasText: 'Change not saved' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => ticked(page, 'Milk').count()).toBe(0);
    const stored = await storedWhen(['listSets', owner, 'shoppingList', 'items', 'milk'], () => true);
    expect(stored).toEqual(entry('milk', 'Milk'));
  });
});

/** The device loses the network, and the server is out of reach for every device. */
async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await stage.stopServer();
}

async function goOnline(context: BrowserContext): Promise<void> {
  await stage.startServer();
  await context.setOffline(false);
}
