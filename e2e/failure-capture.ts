import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { openStages, pageConsole } from './harness.js';

/**
 * With E2E_FAILURES set to a folder: after a failed journey, each page still open is kept there
 * as a screenshot and a note of its address, the overlays and menus it shows, its focus and its
 * last console lines, so a failure seen once under load can be explained afterwards.
 */
const folder = process.env['E2E_FAILURES'];

afterEach(async ({ task }) => {
  if (!folder || task.result?.state !== 'fail') return;
  mkdirSync(folder, { recursive: true });
  const name = `${task.file.name.replace(/\W+/g, '-')}-${task.name.replace(/\W+/g, '-').slice(0, 60)}-${Date.now()}`;
  let index = 0;
  for (const stage of openStages) {
    for (const context of stage.browser.contexts()) {
      for (const page of context.pages()) {
        index += 1;
        const file = join(folder, `${name}-page${index}`);
        const shown = await page
          .evaluate(() => ({
            overlays: Array.from(document.querySelectorAll('ion-alert, ion-modal, ion-toast, ion-popover, ion-loading, ion-action-sheet'), (overlay) => `${overlay.tagName.toLowerCase()}.${overlay.className}`),
            openMenus: Array.from(document.querySelectorAll('ion-menu.show-menu'), (menu) => menu.className),
            pages: Array.from(document.querySelectorAll('.ion-page'), (each) => `${each.tagName.toLowerCase()}${each.classList.contains('ion-page-hidden') ? ' (hidden)' : ''}`),
            focus: document.activeElement?.outerHTML.slice(0, 200) ?? null,
            middle: document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.outerHTML.slice(0, 200) ?? null,
          }))
          .catch((error: unknown) => ({ error: String(error) }));
        await page.screenshot({ path: `${file}.png` }).catch(() => undefined);
        writeFileSync(`${file}.txt`, [`url: ${page.url()}`, JSON.stringify(shown, null, 2), ...(pageConsole.get(page) ?? [])].join('\n'));
      }
    }
  }
});
