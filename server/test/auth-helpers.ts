import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, vi } from 'vitest';
import type { RunningServer, ServerOptions } from '../src/server.js';
import { engines, type EngineUnderTest } from './engines.js';
import { tempDir } from './helpers.js';

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/** Calls one /auth/* route with a JSON body (and the access token, when given). */
export async function call(server: RunningServer, path: string, body?: unknown, accessToken?: string): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (accessToken) headers.authorization = `Bearer ${accessToken}`;
  const response = await fetch(`${server.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {}, headers: response.headers };
}

export interface Session {
  uid: string;
  accessToken: string;
  refreshToken: string;
}

export function sessionOf(answer: Answer): Session {
  if (answer.status !== 200) throw new Error(`expected a sign-in, got ${answer.status} ${JSON.stringify(answer.body)}`);
  const user = answer.body.user as { uid: string };
  return { uid: user.uid, accessToken: answer.body.accessToken as string, refreshToken: answer.body.refreshToken as string };
}

export async function signUp(server: RunningServer, email: string, password = 'pantry-123'): Promise<Session> {
  return sessionOf(await call(server, '/auth/sign-up', { email, password }));
}

/** A clock the sign-in service reads; tests move it instead of waiting. */
export function testClock(start = Date.now()) {
  let now = start;
  return {
    now: () => now,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/** A test server with its own data folder (for the outbox), its store in memory or a fresh PostgreSQL database. */
export async function startAuthServer(options: ServerOptions = {}, engine: EngineUnderTest = engines[0]) {
  const data = tempDir('mensora-auth-');
  const clock = testClock();
  const server = await engine.start({ dataDir: data.path, databaseUrl: 'sqlite::memory:', clock: clock.now, ...options });
  return {
    server,
    clock,
    dataDir: data.path,
    /** the mails written so far, oldest first */
    outbox: () => readOutbox(join(data.path, 'outbox')),
    stop: async () => {
      await server.close();
      data.remove();
    },
  };
}

export function readOutbox(dir: string): string[] {
  let files: string[];
  try {
    files = readdirSync(dir).sort();
  } catch {
    return [];
  }
  return files.map((file) => readFileSync(join(dir, file), 'utf8'));
}

/** The reset link in a mail. */
export function linkIn(mail: string): URL {
  const match = /https?:\/\/\S+\/auth\/reset-password\?token=[\w-]+/.exec(mail);
  if (!match) throw new Error(`no reset link in the mail:\n${mail}`);
  return new URL(match[0]);
}

type AuthEnv = Awaited<ReturnType<typeof startAuthServer>>;

/** Asks for a reset mail and answers the link in it, once the mail is in the outbox. */
export async function mailedLink(env: AuthEnv, email: string): Promise<URL> {
  const before = env.outbox().length;
  expect((await call(env.server, '/auth/request-password-reset', { email })).status).toBe(200);
  await vi.waitFor(() => expect(env.outbox()).toHaveLength(before + 1));
  return linkIn(env.outbox()[before]);
}

/** Sends the reset page's form as a browser would. */
export async function submitReset(link: URL, password: string, confirm = password): Promise<{ status: number; html: string }> {
  const response = await fetch(new URL('/auth/reset-password', link), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: link.searchParams.get('token') ?? '', password, confirm }).toString(),
  });
  return { status: response.status, html: await response.text() };
}
