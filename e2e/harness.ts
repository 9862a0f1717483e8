import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pino } from 'pino';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer, type RunningServer, type ServerOptions } from '@mensora/server/testing';
import { CHROMIUM_ARGS, findChromium } from './chromium.js';

const BUILT_APP = fileURLToPath(new URL('../app/dist/browser', import.meta.url));

/** The stages open now, so a failed journey can show what its pages showed (failure-capture.ts). */
export const openStages = new Set<Stage>();

/** The last console lines and page errors of each page, newest last. */
export const pageConsole = new WeakMap<Page, string[]>();
const CONSOLE_LINES_KEPT = 40;

function recordConsole(page: Page): void {
  const lines: string[] = [];
  pageConsole.set(page, lines);
  const keep = (line: string) => {
    lines.push(`${new Date().toISOString().slice(11, 23)} ${line}`);
    if (lines.length > CONSOLE_LINES_KEPT) lines.shift();
  };
  page.on('console', (message) => keep(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => keep(`pageerror: ${error.message}`));
}

export interface Stage {
  server: RunningServer;
  browser: Browser;
  /** a new browser context: one device of one user */
  device(options?: DeviceOptions): Promise<{ context: BrowserContext; page: Page }>;
  /** Stops the server; its data folder stays, so `startServer()` brings the same data back. */
  stopServer(): Promise<void>;
  /** Starts the stopped server again on the same port with the same data folder and signing key. */
  startServer(): Promise<void>;
  close(): Promise<void>;
}

/** What a device differs in: its screen, and where and in which language it is. */
export interface DeviceOptions {
  viewport?: { width: number; height: number };
  timezoneId?: string;
  locale?: string;
  colorScheme?: 'light' | 'dark';
}

/** A fresh server with its own data folder on a free port, serving the built app, and a browser. */
export async function openStage(options: ServerOptions = {}): Promise<Stage> {
  if (!existsSync(join(BUILT_APP, 'index.html'))) throw new Error('The app is not built: run npm run build first');
  const dataDir = mkdtempSync(join(tmpdir(), 'mensora-e2e-'));
  const settings: ServerOptions = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    authSecret: randomBytes(32).toString('base64url'),
    staticDir: BUILT_APP,
    logger: pino({ level: 'silent' }),
    // the server's own default shape (connection threads from the machine's cores), as npm start
    // runs it, unless MENSORA_TEST_SERVER_THREADS names a number (0: one thread)
    serverThreads: process.env.MENSORA_TEST_SERVER_THREADS ? Number(process.env.MENSORA_TEST_SERVER_THREADS) : undefined,
    ...options,
  };
  let server = await startServer(settings);
  let running = true;
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  const contexts: BrowserContext[] = [];
  const stage: Stage = {
    get server() {
      return server;
    },
    browser,
    async device({ viewport = { width: 390, height: 844 }, ...place }: DeviceOptions = {}) {
      const context = await browser.newContext({ viewport, baseURL: server.url, ...place });
      contexts.push(context);
      context.on('page', recordConsole);
      return { context, page: await context.newPage() };
    },
    async stopServer() {
      if (!running) return;
      running = false;
      await server.close();
    },
    async startServer() {
      if (running) return;
      server = await startServer({ ...settings, port: server.port });
      running = true;
    },
    async close() {
      openStages.delete(stage);
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      if (running) await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  openStages.add(stage);
  return stage;
}
