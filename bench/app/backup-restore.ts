/**
 * Backup and restore of a list set with 5,000 inventory items, 200 dishes and 52 weeks of plans,
 * in a real browser through the Backup & Restore screen: the time from "Backup" to the file
 * (download and browser storage), and from "Confirm" to the acknowledged restore, with the page's
 * peak JavaScript heap while each runs.
 * Run (after `npm run build -w @mensora/app`): node --conditions=source --import tsx bench/app/backup-restore.ts
 */
import type { Json } from '@mensora/protocol';
import { readFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';
import { signUpAndCloseWelcome } from '../../e2e/app-steps.js';
import { openStage } from '../../e2e/harness.js';

const ITEMS = 5_000;
const DISHES = 200;
const WEEKS = 52;
const RUNS = 3;
/**
 * Pause between two heap readings. The real gap is this plus the time a reading takes, so a spike
 * that comes and goes between readings is not seen.
 */
const SAMPLE_MS = 10;

/**
 * Builds the whole tree that main writes under the user's list set. All lists share one stamp, and
 * apart from that stamp the content is the same on each call.
 */
function listSet(uid: string): Record<string, Json> {
  const stamp = { lastUpdateOn: new Date().toISOString(), lastUpdateByDeviceId: 'bench', lastUpdateByUser: uid };
  const items: Record<string, Json> = {};
  for (let i = 0; i < ITEMS; i++) {
    // Padding gives fixed-width ids, so text order equals number order: 7 becomes item00007. The
    // shopping list entry below uses item00001, which must keep matching this format.
    const id = `item${String(i).padStart(5, '0')}`;
    items[id] = {
      id, name: `Item ${i}`, category: `Category ${i % 40}`, quantity: i % 5, maxQuantity: 4, isActive: true, location: 'Pantry', stores: 'Shop A|Shop B',
      notes: 'kept for the bench', expirationDate: '3/7/2027', storePrice: { 0: { price: 1.99, quantity: 1, store: 'Shop A', boughtOn: '1/5/2026' } },
    };
  }
  const dishes: Record<string, Json> = {};
  for (let i = 0; i < DISHES; i++) {
    const id = `dish${String(i).padStart(4, '0')}`;
    dishes[id] = { id, name: `Dish ${i}`, categoryTag: 'Dinner|Quick', keyIngredients: `Item ${i}|Item ${i + 1}`, notes: 'a bench dish', url: 'https://example.org/recipe' };
  }
  const plans: Record<string, Json> = {};
  for (let week = 0; week < WEEKS; week++) {
    const meals: Record<string, Json> = {};
    // 21 slots are three meal types over seven days: slot 9 gives day 2, type 1 and dish0009. The
    // menu ids exist only while DISHES is at least 21.
    for (let slot = 0; slot < 21; slot++) meals[String(slot)] = { day: slot % 7, type: Math.floor(slot / 7), notes: `note ${slot}`, menu: `dish${String(slot).padStart(4, '0')}` };
    plans[`2026-W${String(week + 1).padStart(2, '0')}`] = { firstDayOfWeek: `week ${week}`, meals };
  }
  return {
    inventoryList: { items, lastUpdate: stamp },
    dishList: { items: dishes, lastUpdate: stamp },
    shoppingList: { items: { item00001: { id: 'item00001', name: 'Item 1', category: 'Category 1', quantity: 1 } }, lastUpdate: stamp },
    plannerList: plans,
    categoryPositions: Array.from({ length: 40 }, (_, i) => `Category ${i}`).join('|'),
  };
}

/** Runs `work` while sampling the page's used JS heap; gives the time of `work` and the peak seen. */
async function measured(cdp: CDPSession, work: () => Promise<void>): Promise<{ ms: number; peakMb: number; baseMb: number }> {
  // Gives bytes, or 0 when the metric is absent. The session must have had Performance.enable sent
  // first, which main does once before the runs.
  const heap = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
  };
  // Collecting first keeps garbage from the previous run out of the base figure.
  await cdp.send('HeapProfiler.collectGarbage');
  const base = await heap();
  let peak = base;
  let running = true;
  // Started without await so that it samples alongside the work; it ends at the first check after
  // running turns false.
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await heap());
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    }
  })();
  const started = performance.now();
  await work();
  // Taken before the sampler is stopped, so its last pause is not counted as work.
  const ms = performance.now() - started;
  running = false;
  await sampler;
  // One more reading covers the heap reached after the sampler's last one.
  peak = Math.max(peak, await heap());
  return { ms, peakMb: peak / 2 ** 20, baseMb: base / 2 ** 20 };
}

async function main(): Promise<void> {
  const stage = await openStage();
  try {
    const { page, context } = await stage.device({ viewport: { width: 1280, height: 800 } });
    const email = 'bench.backup@example.org';
    await signUpAndCloseWelcome(page, { name: 'Bench', email, password: 'bench-secret' });
    const account = await stage.server.engine.accounts.accountByEmail(email);
    if (!account) throw new Error('no account');
    // The list must be on screen before the bench data goes straight into the store, so the write
    // does not run alongside the first display of the list.
    await page.locator('app-inventory-list ion-item.item').first().waitFor();
    await stage.server.engine.transaction((tx) => tx.write(['listSets', account.uid], listSet(account.uid)));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto('/admin');
    const screen = page.locator('app-mass-load');
    await screen.locator('ion-button[data-test="backup"]').waitFor();

    for (let run = 1; run <= RUNS; run++) {
      // Declared outside the measured callback because the restore below uploads this same text.
      let text = '';
      const backup = await measured(cdp, async () => {
        // The wait for the download is set up before the click; the other way round, a quick
        // download could be missed.
        const [download] = await Promise.all([page.waitForEvent('download'), screen.locator('ion-button[data-test="backup"]').click()]);
        await page.locator('ion-toast', { hasText: 'backed up' }).last().waitFor();
        text = readFileSync(await download.path(), 'utf8');
      });
      // The toast must be gone before the next step, or a later wait could match this old message
      // and stop the timing early.
      await page.locator('ion-toast').last().waitFor({ state: 'detached' });

      // Choosing the file and closing its alert stay outside the measurement, so the restore time
      // starts at the Confirm click.
      await screen.locator('input[data-test="restore-file-input"]').setInputFiles({ name: 'My Lists.json', mimeType: 'application/json', buffer: Buffer.from(text, 'utf8') });
      const loaded = page.locator('ion-alert', { hasText: 'Your data has been loaded' });
      await loaded.locator('button.alert-button').click();
      await loaded.waitFor({ state: 'detached' });
      const restore = await measured(cdp, async () => {
        await screen.locator('ion-button[data-test="confirm"]').click();
        await page.locator('ion-toast', { hasText: 'Your data has been restored.' }).waitFor();
      });
      await page.locator('ion-toast').last().waitFor({ state: 'detached' });
      // Counts the items in the server's store instead of relying on the toast; a different number
      // ends the bench with an error.
      const stored = (await stage.server.engine.transaction((tx) => tx.read(['listSets', account.uid, 'inventoryList', 'items']))) as Record<string, Json>;
      if (Object.keys(stored).length !== ITEMS) throw new Error(`the restore stored ${Object.keys(stored).length} items`);
      console.log(
        `run ${run}: ${ITEMS} items, ${DISHES} dishes, ${WEEKS} weeks (${(text.length / 2 ** 20).toFixed(1)} MB file): ` +
          `backup ${backup.ms.toFixed(0)} ms (heap ${backup.baseMb.toFixed(0)} → peak ${backup.peakMb.toFixed(0)} MB); ` +
          `restore acknowledged ${restore.ms.toFixed(0)} ms (heap ${restore.baseMb.toFixed(0)} → peak ${restore.peakMb.toFixed(0)} MB)`,
      );
    }
  } finally {
    await stage.close();
  }
}

await main();
