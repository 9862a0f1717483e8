/**
 * How soon another device shows a burst of changes: two devices of one household signed in
 * through the app, both on the shopping list; a person ticks 5 entries on the first, one second
 * apart; the second device's screen is watched for each tick. Reported: the time from the last
 * tap until the other screen shows all 5 (budget: under 1 s), and each change's own delay.
 * Median of three bursts on loopback. Setup writes the entries straight into the store; the measured ticks go
 * through the app (taps, the SDK, the server's access rules) and are seen on the other screen.
 * Run (after `npm run build`): node --conditions=source --import tsx bench/app/burst-sync.ts
 */
import type { Json } from '@mensora/protocol';
import type { Page } from 'playwright-core';
import { signIn, signUpAndCloseWelcome } from '../../e2e/app-steps.js';
import { openStage } from '../../e2e/harness.js';
import { storedData } from '../../e2e/stored-data.js';

const BUDGET_MS = 1_000;
const PACE_MS = 1_000;
const BURSTS = 3;
const NAMES = ['Milk', 'Eggs', 'Bread', 'Butter', 'Cheese'];
const PASSWORD = 'bench-secret';

const stage = await openStage();
const { write, uidOf } = storedData(() => stage);

const row = (page: Page, name: string) => page.locator(`app-shopping-list ion-item[data-test="item-row"][data-name="${name}"]`);

async function openShoppingList(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="shopping-list"]').click();
  await page.locator('app-shopping-list:not(.ion-page-hidden)').waitFor();
  await row(page, NAMES[0]).waitFor();
}

// The page scripts are plain text: the bench runner's transform would add helpers the page lacks.

/** Notes, in the page, the moment each entry first shows as ticked (wall clock, shared with the other page). */
function watchTicks(page: Page): Promise<void> {
  return page.evaluate(`(() => {
    const names = ${JSON.stringify(NAMES)};
    const shown = (window.tickedAt = {});
    const check = () => {
      for (const name of names) {
        if (shown[name] === undefined && document.querySelector('app-shopping-list ion-item[data-name="' + name + '"] ion-icon[name="checkbox"]')) shown[name] = Date.now();
      }
    };
    new MutationObserver(check).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['name'] });
    check();
  })()`);
}

/** Notes, in the page, the moment of each tap on a tick box. */
function watchTaps(page: Page): Promise<void> {
  return page.evaluate(`(() => {
    const taps = (window.tappedAt = {});
    document.addEventListener('click', (event) => {
      const item = event.target.closest('ion-item[data-name]');
      if (item && event.target.closest('[data-test="tick"]')) taps[item.getAttribute('data-name')] ??= Date.now();
    }, { capture: true });
  })()`);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function burst(index: number): Promise<{ lastMs: number; each: number[] }> {
  const email = `bench.burst${index}@example.org`;
  const { page: a } = await stage.device();
  await signUpAndCloseWelcome(a, { name: 'Bench', email, password: PASSWORD });
  const uid = await uidOf(email);
  const entries = Object.fromEntries(NAMES.map((name): [string, Json] => [name.toLowerCase(), { id: name.toLowerCase(), name, category: 'Dairy', shopQuantity: 1 }]));
  await write(['listSets', uid, 'shoppingList', 'items'], entries);
  await write(['users', uid, 'showPricePopup'], false);
  const { page: b } = await stage.device();
  await a.reload();
  await openShoppingList(a);
  await signIn(b, email, PASSWORD);
  await openShoppingList(b);
  await row(b, NAMES[NAMES.length - 1]).waitFor();
  await watchTaps(a);
  await watchTicks(b);

  for (const [i, name] of NAMES.entries()) {
    if (i > 0) await a.waitForTimeout(PACE_MS);
    await row(a, name).locator('[data-test="tick"]').click();
  }
  await b.waitForFunction((count) => Object.keys((window as unknown as { tickedAt: object }).tickedAt).length === count, NAMES.length, { timeout: 15_000 });
  const tapped = await a.evaluate(() => (window as unknown as { tappedAt: Record<string, number> }).tappedAt);
  const shown = await b.evaluate(() => (window as unknown as { tickedAt: Record<string, number> }).tickedAt);
  await a.context().close();
  await b.context().close();
  const each = NAMES.map((name) => shown[name] - tapped[name]);
  return { lastMs: Math.max(...NAMES.map((name) => shown[name])) - tapped[NAMES[NAMES.length - 1]], each };
}

try {
  const results: { lastMs: number; each: number[] }[] = [];
  for (let index = 0; index < BURSTS; index++) {
    const result = await burst(index);
    results.push(result);
    console.log(`burst ${index + 1}: all 5 shown ${result.lastMs} ms after the last tap; each change ${result.each.join(', ')} ms`);
  }
  const lastMs = median(results.map((result) => result.lastMs));
  const each = results.flatMap((result) => result.each);
  console.log(`another device sees a burst of 5 changes 1 s apart ${lastMs} ms after the last (median of ${BURSTS}; budget ${BUDGET_MS} ms); each change median ${median(each)} ms, slowest ${Math.max(...each)} ms`);
  if (lastMs >= BUDGET_MS) process.exitCode = 1;
} finally {
  await stage.close();
}
