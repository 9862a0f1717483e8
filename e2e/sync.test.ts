import type { Json } from '@mensora/protocol';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTab, signUpAndCloseWelcome } from './app-steps.js';
import { openStage, type Stage } from './harness.js';
import { storedData } from './stored-data.js';

let stage: Stage;
beforeAll(async () => {
  stage = await openStage();
});
afterAll(async () => stage?.close());

const { write, uidOf } = storedData(() => stage);

const shoppingRow = (page: Page, name: string) => page.locator(`app-shopping-list ion-item[data-test="item-row"][data-name="${name}"]`);

async function openShoppingTab(page: Page): Promise<void> {
  await openTab(page, 'shopping-list', 'app-shopping-list');
}

describe('two tabs of one browser', () => {
  const email = 'gil.sync@example.org';

  it("see each other's changes, though both read the same device id; a change of the user record leaves the shopping tab open", async () => {
    const { context, page: first } = await stage.device();
    await signUpAndCloseWelcome(first, { name: 'Gil', email, password: 'sync-secret' });
    const uid = await uidOf(email);
    const entry = (id: string, name: string): Record<string, Json> => ({ id, name, category: 'Dairy', shopQuantity: 1 });
    await write(['listSets', uid, 'shoppingList', 'items'], { milk: entry('milk', 'Milk'), eggs: entry('eggs', 'Eggs') });
    await write(['users', uid, 'showPricePopup'], false);
    await first.reload();
    await openShoppingTab(first);

    // the second tab shares the browser's storage: the same sign-in, the same stored device id
    const second = await context.newPage();
    // opened at another tab, the click chooses the shopping list: a click on the tab shown does
    // nothing, and the start tab would take its place once the user record arrives
    await second.goto('/tabs/inventory-list');
    await openShoppingTab(second);
    await shoppingRow(second, 'Milk').waitFor();
    expect(await first.evaluate(() => JSON.stringify(localStorage))).toBe(await second.evaluate(() => JSON.stringify(localStorage)));

    await shoppingRow(first, 'Milk').locator('[data-test="tick"]').click();
    await shoppingRow(first, 'Milk').locator('ion-icon[name="checkbox"]').waitFor();
    await shoppingRow(second, 'Milk').locator('ion-icon[name="checkbox"]').waitFor({ timeout: 12_000 });

    await shoppingRow(second, 'Eggs').locator('[data-test="tick"]').click();
    await shoppingRow(first, 'Eggs').locator('ion-icon[name="checkbox"]').waitFor({ timeout: 12_000 });

    // another user's invitation and another device's launch stamp change the record while Gil ticks
    await write(['users', uid, 'pendingRequests', '-invite-from-hal'], { uid: 'hal', name: 'Hal' });
    await write(['users', uid, 'lastActiveTime'], '12/24/2026 11:00');
    // the record's change has reached the tab: the invitation shows as a badge on the shopping list
    await second.locator('app-shopping-list ion-badge.menu-badge', { hasText: '1' }).waitFor();
    await expect.poll(() => second.evaluate(() => location.pathname)).toBe('/tabs/shopping-list');
    await shoppingRow(second, 'Milk').waitFor();
    expect(new URL(first.url()).pathname).toBe('/tabs/shopping-list');
  });
});

describe('a signed-out visitor', () => {
  it.each([
    ['/privacy-policy', 'app-privacy-policy'],
    ['/help', 'app-help'],
    ['/about', 'app-about'],
    ['/login', 'app-login'],
  ])('opens %s directly', async (address, screen) => {
    const { page } = await stage.device();
    await page.goto(address);
    await page.locator(screen).waitFor();
    // the sign-in state is known once the menu shows its signed-out rows; the address is still the one opened
    await page.locator('app-side-menu ion-item[data-url="/public"]').waitFor({ state: 'attached' });
    expect(await page.evaluate(() => location.pathname)).toBe(address);
    await page.locator(screen).waitFor();
  });

  it('is still sent from a guarded address to the landing page', async () => {
    const { page } = await stage.device();
    await page.goto('/tabs/shopping-list');
    await page.waitForURL('**/public');
  });
});
