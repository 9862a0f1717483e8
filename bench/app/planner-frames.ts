/**
 * The weekly planner and the dish list in a real browser, with a dish list of 1,000 dishes:
 * the longest frame (gaps between animation frames, and the browser's long-animation-frame entries
 * with their script and layout share) while the planner opens on a week of 21 meals and while it
 * redraws after a drop (budget: no frame over 50 ms), and the sampled script time of filtering the
 * dish list by a tag chip (budget: under 16 ms). Run (after `npm run build -w @mensora/app`):
 * node --conditions=source --import tsx bench/app/planner-frames.ts
 */
import type { Json } from '@mensora/protocol';
import type { Page } from 'playwright-core';
import { signUpAndCloseWelcome } from '../../e2e/app-steps.js';
import { openStage } from '../../e2e/harness.js';

const DISH_COUNT = 1_000;
const INGREDIENTS = 60;
const TAGS = ['main dish', 'side', 'soup', 'quick', 'vegetarian', 'beef', 'poultry', 'fish', 'breakfast', 'dessert'];
const RUNS = 5;
const FRAME_BUDGET_MS = 50;
const FILTER_BUDGET_MS = 16;

const dishId = (i: number) => `dish${String(i).padStart(4, '0')}`;
const tagsOf = (i: number) => [TAGS[i % TAGS.length], TAGS[(i * 7 + 3) % TAGS.length]].filter((tag, index, all) => all.indexOf(tag) === index);

/** The name of the first dish (in name order) that carries the tag. */
function firstDishTagged(tag: string): string {
  for (let i = 0; i < DISH_COUNT; i++) if (tagsOf(i).includes(tag)) return `Dish ${String(i).padStart(4, '0')}`;
  throw new Error(`no dish tagged ${tag}`);
}

function dishesOf(count: number): Record<string, Json> {
  const dishes: Record<string, Json> = {};
  for (let i = 0; i < count; i++) {
    const tags = tagsOf(i);
    const ingredients = [`Ingredient ${i % INGREDIENTS}`, `Ingredient ${(i * 13 + 5) % INGREDIENTS}`];
    dishes[dishId(i)] = { id: dishId(i), name: `Dish ${String(i).padStart(4, '0')}`, categoryTag: tags.join('|'), keyIngredients: ingredients.join('|'), notes: i % 9 === 0 ? 'Family favourite' : '', url: i % 11 === 0 ? 'https://example.org/recipe' : '' };
  }
  return dishes;
}

function inventoryOf(count: number): Record<string, Json> {
  const items: Record<string, Json> = {};
  for (let i = 0; i < count; i++) {
    const id = `ing${i}`;
    items[id] = { id, name: `Ingredient ${i}`, category: `Aisle ${i % 8}`, quantity: i % 3, maxQuantity: 3, isActive: true, isForMensora: true };
  }
  return items;
}

/** Every meal of the week, breakfast to dinner, each with two dishes and some with notes. */
function fullWeek(key: string): Json {
  const meals: Record<string, Json> = {};
  let n = 0;
  for (let day = 0; day < 7; day++) {
    for (let type = 0; type < 3; type++) {
      meals[String(n)] = { day, type, menu: `${dishId(n * 37 % DISH_COUNT)},${dishId(n * 53 % DISH_COUNT)}`, ...(n % 4 === 0 ? { notes: 'Guests' } : {}) };
      n++;
    }
  }
  return { firstDayOfWeek: key, meals };
}

/** The Sunday after this week's, as the week key of a device in UTC. */
function nextWeekKey(): string {
  const now = new Date();
  const sunday = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() - now.getUTCDay() + 7));
  return sunday.toISOString().slice(0, 10);
}

/** Starts recording the gaps between animation frames. */
function startFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const state = { longest: 0, frames: 0, running: true, last: 0, worst: '', worstMs: 0 };
    (window as unknown as { __frames: typeof state }).__frames = state;
    let worstDuration = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as { duration: number; renderStart: number; styleAndLayoutStart: number; startTime: number; scripts: { duration: number; invoker: string; sourceURL: string; sourceFunctionName: string }[] }[]) {
        if (!state.running || entry.duration <= worstDuration) continue;
        worstDuration = entry.duration;
        state.worstMs = entry.duration;
        const script = entry.scripts.reduce((sum, each) => sum + each.duration, 0);
        const layout = entry.duration - (entry.styleAndLayoutStart - entry.startTime);
        state.worst = `frame ${entry.duration.toFixed(0)} ms: script ${script.toFixed(0)} ms, style and layout ${layout.toFixed(0)} ms; ${entry.scripts.map((each) => `${each.invoker} ${each.duration.toFixed(0)}`).join(', ')}`;
      }
    }).observe({ type: 'long-animation-frame' });
    const tick = (now: number) => {
      if (state.last) state.longest = Math.max(state.longest, now - state.last);
      state.last = now;
      state.frames++;
      if (state.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** Lets two more frames pass, stops the recording and gives the longest frame. */
function stopFrames(page: Page): Promise<{ longest: number; frames: number; worst: string; worstMs: number }> {
  return page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const state = (window as unknown as { __frames: { longest: number; frames: number; running: boolean; worst: string; worstMs: number } }).__frames;
    state.running = false;
    return { longest: state.longest, frames: state.frames, worst: state.worst, worstMs: state.worstMs };
  });
}

interface SampledProfile {
  nodes: { id: number; callFrame: { functionName: string } }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** The sampled time spent running code (the page's scripts, the calls they make, garbage collection), in ms. */
function scriptMsOf(profile: SampledProfile): number {
  const notScript = new Set(profile.nodes.filter((node) => ['(idle)', '(program)', '(root)'].includes(node.callFrame.functionName)).map((node) => node.id));
  let micros = 0;
  (profile.samples ?? []).forEach((id, index) => {
    if (!notScript.has(id)) micros += profile.timeDeltas?.[index] ?? 0;
  });
  return micros / 1000;
}

async function dragFirstDish(page: Page, fromDay: number, toDay: number): Promise<void> {
  const source = page.locator(`app-mensora .meal[data-day="${fromDay}"][data-type="2"] .dish`).first();
  const target = page.locator(`app-mensora .meal[data-day="${toDay}"][data-type="0"]`);
  await source.scrollIntoViewIfNeeded();
  const from = await source.boundingBox();
  const to = await target.boundingBox();
  if (!from || !to) throw new Error('meal cards not shown');
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(from.x + from.width / 2 + 10, from.y + from.height / 2 + 10, { steps: 3 });
  await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 10 });
  await startFrames(page);
  await page.mouse.up();
}

/** Waits, checking once a frame with one plain query, until the selector finds an element. */
function waitInPage(page: Page, selector: string): Promise<unknown> {
  return page.waitForFunction((wanted) => document.querySelector(wanted) !== null, selector, { polling: 'raf', timeout: 30_000 });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const verdict = (value: number, budget: number) => (value < budget ? 'within' : 'OVER');

async function main(): Promise<void> {
  const stage = await openStage();
  try {
    const { page, context } = await stage.device({ viewport: { width: 1280, height: 900 }, timezoneId: 'UTC', locale: 'en-US' });
    // the TypeScript runner names functions through a helper that the page does not have
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const email = 'bench.planner@example.org';
    await signUpAndCloseWelcome(page, { name: 'Bench', email, password: 'bench-secret' });
    const account = await stage.server.engine.accounts.accountByEmail(email);
    if (!account) throw new Error('no account');
    const listSet = ['listSets', account.uid];
    await stage.server.engine.transaction(async (tx) => {
      await tx.write([...listSet, 'dishList', 'items'], dishesOf(DISH_COUNT));
      await tx.write([...listSet, 'inventoryList', 'items'], inventoryOf(INGREDIENTS));
      await tx.write([...listSet, 'plannerList', nextWeekKey()], fullWeek(nextWeekKey()));
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });

    const opens: number[] = [];
    const drops: number[] = [];
    const longFrames: number[] = [];
    for (let run = 1; run <= RUNS; run++) {
      await page.goto('/tabs/inventory-list');
      await page.locator('ion-tab-button[tab="inventory-list"]').click();
      await page.locator('app-inventory-list ion-item.item').first().waitFor();
      // opening: the planner tab, moved on to the week of 21 meals, until it can be edited
      await page.locator('ion-tab-button[tab="mensora"]').click();
      await page.locator('app-mensora .planner.dragging-enabled').waitFor();
      // while frames are recorded only the page's own work runs: clicks and waits are plain DOM calls
      await startFrames(page);
      await page.evaluate(() => (document.querySelector('app-mensora .next-week') as HTMLElement).click());
      await waitInPage(page, 'app-mensora .planner.dragging-enabled .meal[data-day="0"][data-type="0"] .dish');
      const open = await stopFrames(page);
      opens.push(open.longest);

      const before = await page.locator('app-mensora .meal[data-day="1"][data-type="0"] .dish').count();
      await dragFirstDish(page, 6 - (run % 3), 1);
      await page.waitForFunction((count) => document.querySelectorAll('app-mensora .meal[data-day="1"][data-type="0"] .dish').length !== count, before, { polling: 'raf' });
      const drop = await stopFrames(page);
      drops.push(drop.longest);
      console.log(`run ${run}: planner, week of 21 meals, ${DISH_COUNT} dishes: longest frame opening ${open.longest.toFixed(1)} ms (${open.frames} frames), redrawing after a drop ${drop.longest.toFixed(1)} ms (${drop.frames} frames)`);
      console.log(`  long animation frames (over 50 ms) opening: ${open.worst || 'none'}; after the drop: ${drop.worst || 'none'}`);
      longFrames.push(Math.max(open.worstMs, drop.worstMs));
      await stage.server.engine.transaction((tx) => tx.write([...listSet, 'plannerList', nextWeekKey()], fullWeek(nextWeekKey())));
    }

    const filters: number[] = [];
    await page.goto('/dish-list');
    await page.locator('app-dish-list ion-item').first().waitFor();
    for (let run = 1; run <= RUNS * 2; run++) {
      const tag = TAGS[(run % (TAGS.length - 1)) + 1];
      const chip = page.locator('app-dish-list tags ion-chip.tag', { hasText: tag }).first();
      const firstShown = firstDishTagged(tag);
      await chip.scrollIntoViewIfNeeded();
      // the chip is found by its text before sampling starts: that search is the test driver's work, not the app's
      const element = await chip.elementHandle();
      await cdp.send('Profiler.start');
      // click and wait inside the page, so that only the app's own work is sampled
      await element.evaluate(
        (element, name) =>
          new Promise<void>((resolve) => {
            (element as HTMLElement).click();
            const check = () => {
              if (document.querySelector('app-dish-list ion-item')?.getAttribute('data-name') === name) requestAnimationFrame(() => resolve());
              else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          }),
        firstShown,
      );
      filters.push(scriptMsOf((await cdp.send('Profiler.stop')).profile as SampledProfile));
      await element.dispose();
      await page.locator('app-dish-list tags ion-chip.clear').click();
      await page.locator('app-dish-list ion-item[data-name="Dish 0000"]').waitFor();
    }
    const filterMs = median(filters);
    console.log(`planner open, longest frame (median of ${RUNS}): ${median(opens).toFixed(1)} ms, ${verdict(median(opens), FRAME_BUDGET_MS)} the ${FRAME_BUDGET_MS} ms budget`);
    console.log(`planner, longest animation frame as the browser reports it (median of ${RUNS}): ${median(longFrames) ? `${median(longFrames).toFixed(0)} ms` : 'none over 50 ms'}`);
    console.log(`planner redraw after a drop, longest frame (median of ${RUNS}): ${median(drops).toFixed(1)} ms, ${verdict(median(drops), FRAME_BUDGET_MS)} the ${FRAME_BUDGET_MS} ms budget`);
    console.log(`dish list of ${DISH_COUNT}, filter by a tag chip, script (median of ${filters.length}): ${filterMs.toFixed(1)} ms, ${verdict(filterMs, FILTER_BUDGET_MS)} the ${FILTER_BUDGET_MS} ms budget`);
  } finally {
    await stage.close();
  }
}

await main();
