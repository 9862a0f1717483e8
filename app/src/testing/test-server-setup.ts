import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pino } from 'pino';
import type { TestProject } from 'vitest/node';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setAdminFlag, sendJson, startServer, type RunningServer, type StorageEngine } from '@mensora/server/testing';
import { TEST_GRANT_ADMIN_PATH, TEST_SERVER_URL_KEY } from './test-server-key.js';

/**
 * Vitest global setup, run in Node: one real mensora-server for the app suite, on a free port,
 * with the real access rules and a throwaway SQLite database in memory. The tests are bundled
 * for a browser-like environment and cannot start it themselves; they get its address through
 * `inject(TEST_SERVER_URL_KEY)`.
 *
 * The Angular builder hands this file to the root and to the app's project, so both calls share
 * one server (kept on globalThis, since the two may load separate copies of this module).
 */
interface Shared {
  started?: Promise<{ server: RunningServer; dataDir: string }>;
  users: number;
}
const shared: Shared = ((globalThis as Record<string, unknown>)['__mensoraAppTestServer'] ??= { users: 0 }) as Shared;

async function start(): Promise<{ server: RunningServer; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mensora-app-test-'));
  let engine: StorageEngine | undefined;
  const server = await startServer({
    routes: [(req, res, url) => url.pathname === TEST_GRANT_ADMIN_PATH && grantAdmin(req, res, () => engine)],
    port: 0,
    host: '127.0.0.1',
    databaseUrl: 'sqlite::memory:',
    dataDir,
    authSecret: 'app-suite-secret-that-is-long-enough-for-hs256',
    logger: pino({ level: 'silent' }),
    // each test user signs up from an address of its own (X-Forwarded-For), so the per-client
    // sign-up limit counts users rather than the whole suite
    trustProxy: true,
  });
  engine = server.engine;
  return { server, dataDir };
}

/**
 * POST {"email"} makes the user with that stored e-mail an administrator, as `mensora-server
 * admin grant` does from the command line. Only this test server has the route.
 */
async function grantAdmin(req: IncomingMessage, res: ServerResponse, engine: () => StorageEngine | undefined): Promise<boolean> {
  const store = engine();
  if (req.method !== 'POST' || !store) return false;
  let body = '';
  for await (const chunk of req) body += String(chunk);
  try {
    const { email } = JSON.parse(body) as { email?: unknown };
    sendJson(res, 200, await setAdminFlag(store, String(email ?? ''), true));
  } catch (error) {
    sendJson(res, 400, { code: 'invalid-argument', message: String(error) });
  }
  return true;
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  shared.started ??= start();
  shared.users += 1;
  const { server, dataDir } = await shared.started;
  project.provide(TEST_SERVER_URL_KEY, server.url);
  return async () => {
    if (--shared.users > 0) return;
    shared.started = undefined;
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
