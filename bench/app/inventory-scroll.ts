/**
 * The inventory screen with 5,000 items in a real browser: the time from navigation to the first
 * rows shown, and the longest frame while scrolling through the whole list.
 * Run (after `npm run build -w @mensora/app`): node --conditions=source --import tsx bench/app/inventory-scroll.ts
 */
import type { Json } from '@mensora/protocol';
import type { Page } from 'playwright-core';
import { signUpAndCloseWelcome } from '../../e2e/app-steps.js';
import { openStage } from '../../e2e/harness.js';

const ITEM_COUNT = 5_000;
const CATEGORIES = 40;
const SCROLL_STEP_PX = 400;
const RUNS = 3;

function inventoryOf(count: number): Record<string, Json> {
  const items: Record<string, Json> = {};
  for (let i = 0; i < count; i++) {
    const id = `item${String(i).padStart(5, '0')}`;
    items[id] = { id, name: `Item ${i}`, category: `Category ${i % CATEGORIES}`, quantity: i % 5, maxQuantity: 4, isActive: true, location: 'Pantry', stores: 'Shop A|Shop B' };
  }
  return items;
}

/** Scrolls the row viewport to its end in steps, one per frame, and gives the longest frame in ms. */
function longestFrameWhileScrolling(page: Page): Promise<{ longestMs: number; frames: number }> {
  return page.evaluate(async (step) => {
    const viewport = document.querySelector('app-inventory-list cdk-virtual-scroll-viewport') as HTMLElement;
    let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    let longest = 0;
    let frames = 0;
    while (viewport.scrollTop + viewport.clientHeight < viewport.scrollHeight - 1) {
      viewport.scrollTop += step;
      const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      longest = Math.max(longest, now - last);
      last = now;
      frames++;
    }
    return { longestMs: longest, frames };
  }, SCROLL_STEP_PX);
}

async function main(): Promise<void> {
  const stage = await openStage();
  try {
    const { page } = await stage.device({ viewport: { width: 390, height: 844 } });
    const email = 'bench.inventory@example.org';
    await signUpAndCloseWelcome(page, { name: 'Bench', email, password: 'bench-secret' });
    const account = await stage.server.engine.accounts.accountByEmail(email);
    if (!account) throw new Error('no account');
    await page.locator('app-inventory-list ion-item.item').first().waitFor();
    await stage.server.engine.transaction((tx) => tx.write(['listSets', account.uid, 'inventoryList', 'items'], inventoryOf(ITEM_COUNT)));

    for (let run = 1; run <= RUNS; run++) {
      const started = Date.now();
      await page.goto('/tabs/inventory-list');
      await page.locator('app-inventory-list ion-item.item[data-name="Item 0"]').waitFor();
      const firstRowsMs = Date.now() - started;
      const rows = await page.locator('app-inventory-list .row').count();
      const { longestMs, frames } = await longestFrameWhileScrolling(page);
      console.log(`run ${run}: ${ITEM_COUNT} items: first rows after ${firstRowsMs} ms (${rows} rows rendered); scroll to the end: ${frames} frames, longest ${longestMs.toFixed(1)} ms`);
    }
  } finally {
    await stage.close();
  }
}

await main();
