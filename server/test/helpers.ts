import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SUBPROTOCOL, type ClientMessage, type ServerMessage } from '@mensora/protocol';
import { pino } from 'pino';
import WebSocket from 'ws';
import { signAccessToken } from '../src/auth/access-token.js';
import { testAreaRules } from '../src/rules/test-area-rules.js';
import { startServer, type RunningServer, type ServerOptions } from '../src/server.js';

export const TEST_SECRET = 'test-secret-that-is-long-enough-for-hs256';

/** An access token for `uid`, as the sign-in service would issue it. */
export function mintToken(secret: string | Uint8Array, uid: string, options: { lifetimeSeconds?: number; authTime?: number } = {}): Promise<string> {
  const key = typeof secret === 'string' ? new TextEncoder().encode(secret) : secret;
  return signAccessToken(key, uid, options);
}

export function tempDir(prefix = 'mensora-test-'): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/**
 * A server on a free port with its store in memory, unless a data folder is given. Unless the
 * test names its rules, signed-in users may do anything under /test and nothing elsewhere. The
 * store starts empty (no first-start templates) unless the test names a template file.
 */
export async function startTestServer(options: ServerOptions = {}): Promise<RunningServer> {
  return startServer({
    port: 0,
    host: '127.0.0.1',
    databaseUrl: options.dataDir ? undefined : 'sqlite::memory:',
    dataDir: options.dataDir ?? tmpdir(),
    authSecret: TEST_SECRET,
    logger: pino({ level: 'silent' }),
    rules: testAreaRules,
    templatesFile: null,
    serverThreads: TEST_SERVER_THREADS,
    ...options,
  });
}

/**
 * Connection threads of the test servers: 0 unless MENSORA_TEST_SERVER_THREADS says otherwise, so
 * a whole suite can run against the threaded shape. One thread keeps the many short-lived test
 * servers quick to start; the suites in SERVER_SHAPES, the durability test, the app suite and
 * the journeys run the threaded shape as well (the last two the server's default).
 */
export const TEST_SERVER_THREADS = Number(process.env.MENSORA_TEST_SERVER_THREADS ?? 0);

/** The server's two shapes, for the suites that must hold in both. */
export const SERVER_SHAPES = [
  { shape: 'one thread', serverThreads: 0 },
  { shape: 'two connection threads', serverThreads: 2 },
] as const;

/** A bare protocol client for server tests: sends raw messages and collects what comes back. */
export class RawClient {
  readonly received: ServerMessage[] = [];
  private waiters: { match: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void }[] = [];
  closeInfo: { code: number; reason: string } | undefined;
  private nextId = 1;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as ServerMessage;
      this.received.push(message);
      this.waiters = this.waiters.filter((w) => {
        if (!w.match(message)) return true;
        w.resolve(message);
        return false;
      });
    });
    socket.on('close', (code, reason) => {
      this.closeInfo = { code, reason: String(reason) };
    });
  }

  static async connect(url: string): Promise<RawClient> {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/db`, SUBPROTOCOL);
    const client = new RawClient(socket);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return client;
  }

  /** Sends a request and waits for its reply. */
  async request(message: Record<string, unknown> & { t: ClientMessage['t'] }): Promise<ServerMessage> {
    const id = this.nextId++;
    const reply = this.next((m) => (m.t === 'ok' || m.t === 'error') && m.id === id);
    this.socket.send(JSON.stringify({ ...message, id }));
    return reply;
  }

  sendRaw(text: string): void {
    this.socket.send(text);
  }

  /** The first message already received or still to come that matches. */
  next(match: (m: ServerMessage) => boolean): Promise<ServerMessage> {
    const seen = this.received.find(match);
    if (seen) {
      this.received.splice(this.received.indexOf(seen), 1);
      return Promise.resolve(seen);
    }
    return new Promise((resolve) => this.waiters.push({ match, resolve: (m) => {
      this.received.splice(this.received.indexOf(m), 1);
      resolve(m);
    } }));
  }

  closed(): Promise<{ code: number; reason: string }> {
    if (this.closeInfo) return Promise.resolve(this.closeInfo);
    return new Promise((resolve) => this.socket.once('close', (code, reason) => resolve({ code, reason: String(reason) })));
  }

  close(): void {
    this.socket.close();
  }
}
