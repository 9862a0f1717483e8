/*
 * Plays planner and dish journeys in a real browser against one shared stage, each with newly
 * signed-up accounts and a page clock fixed at a chosen moment. Most journeys write dishes, pantry
 * items or weeks straight into the stored data, open the planner, act with the mouse and then
 * compare both the page and the stored week. Weeks are stored under the date of their first day,
 * and a meal is found by its `day` and `type` numbers. Seeding comes after sign-up, because the
 * paths need the account's `uid`, and before the page under test is opened.
 */
import type { Json } from '@mensora/protocol';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTab, signUpAndCloseWelcome } from './app-steps.js';
import { openStage, type DeviceOptions, type Stage } from './harness.js';
import { storedData } from './stored-data.js';

/**
 * The `.invalid` top-level domain is reserved and never resolves, so no real search can be
 * reached. The last journey answers these requests itself through a route.
 */
const SEARCH = 'http://search.invalid/find?q=';

let stage: Stage;
beforeAll(async () => {
  stage = await openStage({ appConfig: { webSiteUrl: '', supportEmail: '', userGuideUrl: '', webSearchUrl: SEARCH, googleClientId: '', appleServiceId: '', appleRedirectUrl: '', oldAppName: '', oldAppPackageId: '', oldAppFolderName: '' } });
});
afterAll(async () => stage?.close());

/**
 * Names the folder for the pictures. When it is unset, `screenshot` does nothing and the journeys
 * run just the same.
 */
const SCREENSHOTS = process.env['MENSORA_SCREENSHOTS'];
const PASSWORD = 'planner-secret';
/**
 * The function is called later, when `stage` has been set by `beforeAll`; passing `stage` itself
 * here would pass undefined.
 */
const { read, write, storedWhen, uidOf } = storedData(() => stage);

// ── steps ─────────────────────────────────────────────────────────────────────────────────

let accounts = 0;

/** A new account on a device whose clock stands still at `now`, in the given place. */
async function signedUp(now: string, options: DeviceOptions = {}): Promise<{ page: Page; context: BrowserContext; uid: string; email: string }> {
  accounts += 1;
  const email = `planner-${accounts}@example.org`;
  // `options` is spread last, so a test's own `timezoneId` replaces `UTC`.
  const { page, context } = await stage.device({ locale: 'en-US', timezoneId: 'UTC', ...options });
  // Set before sign-up, so the pages the account uses see the fixed date from the start. Only the
  // date stands still: timers go on running, so delays in the app still end.
  await context.clock.setFixedTime(new Date(now));
  await signUpAndCloseWelcome(page, { name: `Cook ${accounts}`, email, password: PASSWORD });
  return { page, context, uid: await uidOf(email), email };
}

/**
 * Loads the app afresh on the planner tab, presses the planner's tab (the start tab would open
 * once the user record arrives) and waits until the shown week can be edited.
 */
async function openPlanner(page: Page): Promise<void> {
  await page.goto('/tabs/mensora');
  await openTab(page, 'mensora', 'app-mensora');
  await planner(page).locator('.planner.dragging-enabled').waitFor();
}

/**
 * Ionic can keep a page that was left in the document and marks it with `ion-page-hidden`. Without
 * the exclusion a locator could match such a page too.
 */
const planner = (page: Page) => page.locator('app-mensora:not(.ion-page-hidden)');
const weekRange = (page: Page) => planner(page).locator('.week-range');
/**
 * Day 0 is the Sunday that begins the week and day 6 the Saturday. Type 1 is lunch and type 2
 * dinner, so `(page, 1, 2)` is Monday's dinner.
 */
const mealCard = (page: Page, day: number, type: number) => planner(page).locator(`.meal[data-day="${day}"][data-type="${type}"]`);

/** Drags an element in small steps, as a person does, and lets go over the target's middle. */
async function drag(page: Page, handle: Locator, target: Locator): Promise<void> {
  await handle.scrollIntoViewIfNeeded();
  // Boxes are measured relative to the viewport, so the element is scrolled into view first, and
  // the box is null for an element that isn't shown.
  const from = await handle.boundingBox();
  if (!from) throw new Error('the dragged element is not shown');
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // A short move of 8 pixels with the button held lets the drag begin on the handle itself, before
  // any scrolling shifts what lies under the pointer.
  await page.mouse.move(from.x + from.width / 2 + 8, from.y + from.height / 2 + 8, { steps: 4 });
  await target.scrollIntoViewIfNeeded();
  // The target is measured only now, because the scroll just before may have moved it. The
  // handle's box is out of date from here on and isn't used again.
  const to = await target.boundingBox();
  if (!to) throw new Error('the drop target is not shown');
  await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 12 });
  await page.mouse.up();
}

const weekPath = (uid: string, key: string) => ['listSets', uid, 'plannerList', key];

/** The stored meals of a week, as a list. */
function mealsOf(week: Json | null): Record<string, Json>[] {
  // A week that was never saved is null and a saved one may have no `meals`; both give an empty
  // list. With whole-number keys `Object.values` goes in ascending order, which is what lets the
  // tests compare the list in sequence.
  const meals = (week as { meals?: Record<string, Record<string, Json>> } | null)?.meals;
  return meals ? Object.values(meals) : [];
}

async function seedDishes(uid: string, dishes: Record<string, Json>[]): Promise<void> {
  // Each dish is stored under its own `id`, so every dish passed in must have one; of two with the
  // same `id` the later would win.
  await write(['listSets', uid, 'dishList', 'items'], Object.fromEntries(dishes.map((dish) => [dish['id'] as string, dish])));
}

async function screenshot(page: Page, name: string): Promise<void> {
  if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/${name}.png`, fullPage: false });
}

// ── journeys ──────────────────────────────────────────────────────────────────────────────

describe('moving between weeks', () => {
  it('shows the week of Sunday 4 May 2025 and the next one in en-US', async () => {
    const { page } = await signedUp('2025-05-04T15:00:00Z');
    await openPlanner(page);
    // The second date is the first day of the following week, so neighbouring ranges share a date:
    // 5/11 ends this one and begins the next.
    await expect.poll(() => weekRange(page).textContent()).toBe('5/4/2025 - 5/11/2025');
    await planner(page).locator('.next-week').click();
    await expect.poll(() => weekRange(page).textContent()).toBe('5/11/2025 - 5/18/2025');
  });

  // Clocks go forward in New York on Sunday 9 March 2025, so that day has 23 hours and the week
  // from 3/9 to 3/16 has 167. Counting 168 hours back from midnight on 3/16 would land late on
  // 3/8, which is why weeks have to move by date.
  it('moves by calendar date across the change to summer time in New York', async () => {
    const { page } = await signedUp('2025-03-05T17:00:00Z', { timezoneId: 'America/New_York' });
    await openPlanner(page);
    await expect.poll(() => weekRange(page).textContent()).toBe('3/2/2025 - 3/9/2025');
    await planner(page).locator('.next-week').click();
    await expect.poll(() => weekRange(page).textContent()).toBe('3/9/2025 - 3/16/2025');
    await planner(page).locator('.previous-week').click();
    await expect.poll(() => weekRange(page).textContent()).toBe('3/2/2025 - 3/9/2025');
  });
});

describe('dragging in a planned week', () => {
  it('moves Monday dinner\'s only dish to Tuesday lunch and joins notes dragged onto notes', async () => {
    const { page, uid } = await signedUp('2025-05-04T15:00:00Z', { viewport: { width: 1280, height: 900 } });
    await seedDishes(uid, [
      { id: 'chili', name: 'Chili', categoryTag: 'main dish', keyIngredients: 'Beans', notes: '', url: '' },
      { id: 'soup', name: 'Soup', categoryTag: '', keyIngredients: '', notes: '', url: 'https://example.org/soup' },
    ]);
    await write(weekPath(uid, '2025-05-04'), {
      firstDayOfWeek: '2025-05-04',
      meals: {
        0: { day: 1, type: 2, menu: 'chili' },
        1: { day: 3, type: 2, notes: 'Pizza night' },
        2: { day: 4, type: 1, notes: 'Leftovers', menu: 'soup' },
      },
    });
    await openPlanner(page);
    await mealCard(page, 1, 2).locator('.dish', { hasText: 'Chili' }).waitFor();
    await screenshot(page, 'planner-1280');

    await drag(page, mealCard(page, 1, 2).locator('.dish'), mealCard(page, 2, 1));
    const moved = await storedWhen(weekPath(uid, '2025-05-04'), (week) => mealsOf(week).some((meal) => meal['day'] === 2 && meal['type'] === 1));
    // The dish was the meal's only content, so the whole Monday entry must be gone, not left
    // behind empty.
    expect(mealsOf(moved).find((meal) => meal['day'] === 1 && meal['type'] === 2)).toBeUndefined();
    expect(mealsOf(moved).find((meal) => meal['day'] === 2 && meal['type'] === 1)).toEqual({ day: 2, type: 1, menu: 'chili' });
    await mealCard(page, 2, 1).locator('.dish', { hasText: 'Chili' }).waitFor();

    // Only the notes entry is dragged. It is joined after the target's own text with a space,
    // "Pizza night" and "Leftovers", while the soup stays on Thursday's lunch.
    await drag(page, mealCard(page, 4, 1).locator('.entry.notes'), mealCard(page, 3, 2));
    const joined = await storedWhen(weekPath(uid, '2025-05-04'), (week) => mealsOf(week).some((meal) => meal['notes'] === 'Pizza night Leftovers'));
    expect(mealsOf(joined).find((meal) => meal['day'] === 4 && meal['type'] === 1)).toEqual({ day: 4, type: 1, menu: 'soup' });
  });
});

describe('planning a week that was never saved', () => {
  it('keeps two drops one second apart, and three edits made offline once back online', async () => {
    const { page, context, uid } = await signedUp('2025-05-04T15:00:00Z');
    // Beans are the key ingredient of both dishes and are in stock; the dishes are then dragged
    // from the `week-ingredients` part of the planner. No week is written, so the first drop has
    // to create it.
    await write(['listSets', uid, 'inventoryList', 'items'], {
      beans: { id: 'beans', name: 'Beans', category: 'Pantry', quantity: 2, maxQuantity: 4, isForMensora: true, isActive: true },
    });
    await seedDishes(uid, [
      { id: 'chili', name: 'Chili', categoryTag: 'main dish', keyIngredients: 'Beans', notes: '', url: '' },
      { id: 'tacos', name: 'Tacos', categoryTag: 'main dish|quick', keyIngredients: 'Beans', notes: '', url: '' },
    ]);
    await openPlanner(page);
    const recommended = (name: string) => planner(page).locator('week-ingredients .dish', { hasText: name });
    await recommended('Tacos').waitFor();
    await screenshot(page, 'planner-recommended-390');

    await drag(page, recommended('Chili'), mealCard(page, 1, 1));
    await page.waitForTimeout(1000);
    await drag(page, recommended('Tacos'), mealCard(page, 3, 2));
    // Waiting for two meals and then comparing the whole list shows that the second drop neither
    // replaced the first nor lost `firstDayOfWeek`.
    const both = await storedWhen(weekPath(uid, '2025-05-04'), (week) => mealsOf(week).length === 2);
    expect(mealsOf(both)).toEqual([
      { day: 1, type: 1, menu: 'chili' },
      { day: 3, type: 2, menu: 'tacos' },
    ]);
    expect(both).toMatchObject({ firstDayOfWeek: '2025-05-04' });

    await context.setOffline(true);
    await drag(page, mealCard(page, 1, 1).locator('.dish'), mealCard(page, 5, 0));
    // Offline there is no stored change to wait for, so each drop is awaited on its card. The next
    // drag measures positions, and should do so only after the page has drawn the last one.
    await mealCard(page, 5, 0).locator('.dish', { hasText: 'Chili' }).waitFor();
    await drag(page, recommended('Tacos'), mealCard(page, 6, 2));
    await mealCard(page, 6, 2).locator('.dish', { hasText: 'Tacos' }).waitFor();
    await drag(page, recommended('Chili'), mealCard(page, 0, 2));
    await mealCard(page, 0, 2).locator('.dish', { hasText: 'Chili' }).waitFor();
    await context.setOffline(false);

    // Moving the chili keeps the count at two and the two new drops raise it to four, so this
    // holds only when the last offline edits have arrived. The moved meal is expected after the
    // tacos, in the order of the edits rather than at its old place.
    const stored = await storedWhen(weekPath(uid, '2025-05-04'), (week) => mealsOf(week).length === 4);
    expect(mealsOf(stored)).toEqual([
      { day: 3, type: 2, menu: 'tacos' },
      { day: 5, type: 0, menu: 'chili' },
      { day: 6, type: 2, menu: 'tacos' },
      { day: 0, type: 2, menu: 'chili' },
    ]);
  });
});

describe('one shared week in two time zones', () => {
  it('shows each device the meal the other planned', async () => {
    // At this moment it is Tuesday evening, 6 May, in Los Angeles and Wednesday morning, 7 May, in
    // Shanghai. The local dates differ, yet both devices must come to the week of 4 May.
    const now = '2025-05-07T03:00:00Z';
    const owner = await signedUp(now, { timezoneId: 'America/Los_Angeles' });
    const sharee = await signedUp(now, { timezoneId: 'Asia/Shanghai' });
    // Sharing is written from both sides: the owner's record names the other account, and that
    // account's own list sets include the owner's as the default. The default is the set its
    // planner then works on.
    await write(['users', owner.uid, 'sharedWith'], { 0: { uid: sharee.uid, email: sharee.email } });
    await write(['users', sharee.uid, 'myListSets'], {
      0: { createdBy: sharee.uid, isDefault: false, name: 'My Lists' },
      1: { createdBy: owner.uid, isDefault: true, name: "Cook's Lists" },
    });
    await openPlanner(owner.page);
    await openPlanner(sharee.page);
    await expect.poll(() => weekRange(owner.page).textContent()).toBe('5/4/2025 - 5/11/2025');
    await expect.poll(() => weekRange(sharee.page).textContent()).toBe('5/4/2025 - 5/11/2025');

    await planMealNotes(owner.page, 5, 2, 'Tacos');
    await mealCard(sharee.page, 5, 2).locator('.notes', { hasText: 'Tacos' }).waitFor({ timeout: 15_000 });
    await planMealNotes(sharee.page, 6, 1, 'Noodles');
    await mealCard(owner.page, 6, 1).locator('.notes', { hasText: 'Noodles' }).waitFor({ timeout: 15_000 });
    const week = await storedWhen(weekPath(owner.uid, '2025-05-04'), (value) => mealsOf(value).length === 2);
    expect(mealsOf(week)).toEqual([
      { day: 5, type: 2, notes: 'Tacos' },
      { day: 6, type: 1, notes: 'Noodles' },
    ]);
    // The second account's notes went into the owner's week; nothing may have been stored under
    // its own list set.
    expect(await read(weekPath(sharee.uid, '2025-05-04'))).toBeNull();
  });
});

/** Opens the meal dialog of a meal, types notes and saves. */
async function planMealNotes(page: Page, day: number, type: number, notes: string): Promise<void> {
  await mealCard(page, day, type).locator('.edit-meal').click();
  const dialog = page.locator('app-meal-detail');
  await dialog.locator('.toggle-notes').click();
  await dialog.locator('ion-input.notes-field input').fill(notes);
  await dialog.locator('ion-button.save').click();
  // Waits until the dialog has left the page, so that it can't cover what the caller does next.
  await dialog.waitFor({ state: 'detached' });
}

describe('what the week needs from the pantry', () => {
  it('lists a missing key ingredient, puts it on the shopping list under its id, and adds nothing on a second tap', async () => {
    const { page, uid } = await signedUp('2025-05-04T15:00:00Z');
    // With none in stock and a maximum of 3, the shopping entry is expected to ask for 3. `stores`
    // is filled in so that the test can see it is left out of that entry.
    const beans = { id: 'beans', name: 'Beans', category: 'Pantry', quantity: 0, maxQuantity: 3, unit: 'can', stores: 'Corner', isForMensora: true, isActive: true, notes: 'Black' };
    await write(['listSets', uid, 'inventoryList', 'items'], { beans });
    await seedDishes(uid, [{ id: 'chili', name: 'Chili', categoryTag: 'main dish', keyIngredients: 'Beans | Onions', notes: '', url: '' }]);
    await write(weekPath(uid, '2025-05-04'), { firstDayOfWeek: '2025-05-04', meals: { 0: { day: 1, type: 2, menu: 'chili' } } });
    await openPlanner(page);
    const missing = planner(page).locator('week-ingredients .not-in-stock');
    await missing.locator('ion-chip', { hasText: 'Beans' }).waitFor();
    await screenshot(page, 'planner-not-in-stock-390');

    await missing.locator('.cart').click();
    await page.locator('ion-toast', { hasText: 'These items have been added to the shopping list.' }).waitFor();
    // Read once without waiting, so the item must already be stored by the time the toast appears.
    expect(await read(['listSets', uid, 'shoppingList', 'items', 'beans'])).toMatchObject({ id: 'beans', name: 'Beans', category: 'Pantry', shopQuantity: 3, quantity: 0, unit: 'can' });
    expect(await read(['listSets', uid, 'shoppingList', 'items', 'beans'])).not.toHaveProperty('stores');
    // The pantry item keeps all its members and gains just these two, which mark it as being on
    // the shopping list.
    expect(await read(['listSets', uid, 'inventoryList', 'items', 'beans'])).toEqual({ ...beans, shopQuantity: 3, needShopping: true });
    // The first toast has to be gone before the second tap, or the final count of zero toasts
    // could not be told apart from a leftover one.
    await page.locator('ion-toast').waitFor({ state: 'detached' });

    let shoppingWrites = 0;
    // Counts commits on the server instead of comparing the stored items, so even a write that
    // puts back the same values would be noticed. Listening starts after the first tap's data was
    // read.
    const stop = stage.server.engine.onCommit((batch) => {
      if (JSON.stringify(batch.changes).includes('shoppingList')) shoppingWrites += 1;
    });
    await missing.locator('.cart').click();
    // Something that must not happen can't be awaited, so the test gives it a fixed time before it
    // looks at the counters.
    await page.waitForTimeout(1500);
    stop();
    expect(shoppingWrites).toBe(0);
    expect(await page.locator('ion-toast').count()).toBe(0);
  });
});

describe('dish addresses and members the form does not show', () => {
  it('keeps instruction after an edit, opens no javascript: address and searches for a recipe by name', async () => {
    const { page, context, uid } = await signedUp('2025-05-04T15:00:00Z');
    await seedDishes(uid, [
      { id: 'stew', name: 'Stew', categoryTag: 'main dish', keyIngredients: 'Ground beef', notes: 'Slow', url: '', instruction: 'Simmer for two hours.' },
      { id: 'trap', name: 'Trap', categoryTag: '', keyIngredients: '', notes: '', url: 'javascript:alert(document.cookie)' },
      { id: 'mac', name: 'Mac & Cheese', categoryTag: 'side', keyIngredients: '', notes: '', url: '' },
    ]);
    await page.goto('/dish-list');
    const list = page.locator('app-dish-list');
    await list.locator('ion-item[data-name="Stew"]').waitFor();
    await screenshot(page, 'dish-list-390');

    await list.locator('ion-item[data-name="Stew"] .dish-name').click();
    const form = page.locator('app-dish-detail');
    await form.locator('ion-textarea.notes-field textarea').fill('Slow and low');
    await screenshot(page, 'dish-detail-390');
    await form.locator('ion-button.save').click();
    await form.waitFor({ state: 'detached' });
    // Only the notes were edited. The form has no field for `instruction`, so the full comparison
    // shows that saving carries over members it doesn't display.
    const stew = await storedWhen(['listSets', uid, 'dishList', 'items', 'stew'], (value) => (value as Record<string, Json> | null)?.['notes'] === 'Slow and low');
    expect(stew).toEqual({ id: 'stew', name: 'Stew', categoryTag: 'main dish', keyIngredients: 'Ground beef', notes: 'Slow and low', url: '', instruction: 'Simmer for two hours.' });

    const opened: string[] = [];
    // Registered before the click, so a window that opens at once is recorded too.
    context.on('page', (popup) => opened.push(popup.url()));
    await list.locator('ion-item[data-name="Trap"] .link').click();
    await page.waitForTimeout(500);
    expect(opened).toEqual([]);

    await context.route('http://search.invalid/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>results</p>' }));
    await list.locator('ion-item[data-name="Mac & Cheese"] .dish-name').click();
    // The wait starts before the click and is awaited after it; started afterwards, it could miss
    // a window that had already opened.
    const popup = context.waitForEvent('page');
    await form.locator('ion-button.open-recipe').click();
    const search = await popup;
    await search.waitForURL(/search\.invalid/);
    // The name is encoded as a single value: spaces become `%20` and the ampersand `%26`. A bare
    // `&` would end the `q` parameter after "Mac".
    expect(search.url()).toBe(`${SEARCH}recipe%20Mac%20%26%20Cheese`);
  });
});
