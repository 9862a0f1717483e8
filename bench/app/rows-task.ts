/**
 * The main thread's long tasks while a signed-in user's inventory loads on a first visit, CPU slowed
 * 4× (as Lighthouse's mobile run does), and among them the task that draws the first rows: less
 * noisy than Lighthouse's total blocking time on a shared machine, since it is timed by the page
 * itself over several loads. Prints each load and the medians.
 * Run (after `npm run build`): node --conditions=source --import tsx bench/app/rows-task.ts [--runs 5]
 */
import { parseArgs } from 'node:util';
import type { BrowserContext } from 'playwright-core';
import { signUpAndCloseWelcome } from '../../e2e/app-steps.js';
import { openStage } from '../../e2e/harness.js';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '5' } } });
const ROWS = 'app-inventory-list ion-item.item img.level';
/** Long tasks as the page sees them, and the moment the first row with its level icon is in the page. */
const WATCH = `
  window.__longTasks = [];
  new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]); }).observe({ type: 'longtask', buffered: true });
  window.__rowsAt = 0;
  const rows = new MutationObserver(() => {
    if (window.__rowsAt === 0 && document.querySelector(${JSON.stringify(ROWS)})) { window.__rowsAt = performance.now(); rows.disconnect(); }
  });
  document.addEventListener('DOMContentLoaded', () => rows.observe(document.body, { subtree: true, childList: true }));
`;

interface Load {
  rowsAt: number;
  rowsTask: number;
  blocking: number;
}

const median = (numbers: number[]) => [...numbers].sort((a, b) => a - b)[Math.floor(numbers.length / 2)] ?? 0;

const stage = await openStage();
try {
  const { context: signUp, page: signUpPage } = await stage.device();
  await signUpAndCloseWelcome(signUpPage, { name: 'Bench', email: 'bench.rows-task@example.org', password: 'bench-secret' });
  const state: Awaited<ReturnType<BrowserContext['storageState']>> = await signUp.storageState({ indexedDB: true });
  await signUp.close();

  const loads: Load[] = [];
  for (let run = 0; run < Number(values.runs); run++) {
    const context = await stage.browser.newContext({ baseURL: stage.server.url, viewport: { width: 390, height: 844 }, storageState: state });
    const page = await context.newPage();
    await page.addInitScript(WATCH);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto('/tabs/inventory-list');
    await page.locator(ROWS).first().waitFor();
    await page.waitForTimeout(3_000);
    const { tasks, rowsAt } = (await page.evaluate('({ tasks: window.__longTasks, rowsAt: window.__rowsAt })')) as { tasks: [number, number][]; rowsAt: number };
    await context.close();
    // the rows are in the page at the end of the task that drew them (or just after it)
    const rowsTask = tasks.filter(([start, duration]) => start <= rowsAt && start + duration >= rowsAt - 30).reduce((longest, [, duration]) => Math.max(longest, duration), 0);
    const blocking = tasks.reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
    loads.push({ rowsAt, rowsTask, blocking });
    console.log(`load ${run + 1}: rows at ${rowsAt.toFixed(0)} ms, drawn in a task of ${rowsTask.toFixed(0)} ms; blocking time of all long tasks ${blocking.toFixed(0)} ms; tasks ${tasks.map(([start, duration]) => `${start.toFixed(0)}+${duration.toFixed(0)}`).join(' ')}`);
  }
  const of = (key: keyof Load) => median(loads.map((load) => load[key])).toFixed(0);
  console.log(`median of ${loads.length} loads (CPU 4× slower): rows at ${of('rowsAt')} ms; the task that draws them ${of('rowsTask')} ms; blocking time ${of('blocking')} ms`);
} finally {
  await stage.close();
}
