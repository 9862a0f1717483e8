import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Worker } from 'node:worker_threads';
import { CLOSE_CODES, SUBPROTOCOL } from '@mensora/protocol';
import type { Logger } from 'pino';
import { WebSocketServer } from 'ws';
import { shareAccountEvents, type AccountEvents } from './auth/account-events.js';
import type { RateLimits } from './auth/rate-limits.js';
import { loadSigningSecret } from './auth/signing-secret.js';
import { startAuth } from './auth/start-auth.js';
import { readTemplateFile, seedTemplatesIntoEmptyStore } from './commands/seed-templates.js';
import { authRoutes } from './http/auth-routes.js';
import { appConfigRoute, readAppConfig, type AppConfig } from './http/app-config-route.js';
import { forwardedPeer } from './http/forward-request.js';
import { requestUrl } from './http/request-url.js';
import { sendError, sendJson, type Route } from './http/routes.js';
import { serveStatic } from './http/static-files.js';
import { createLogger } from './logger.js';
import type { RuleSet } from './rules/authorize.js';
import { mensoraRules } from './rules/mensora-rules.js';
import { readSettings, type Settings } from './settings.js';
import type { StorageEngine } from './storage/engine.js';
import { openStorage } from './storage/open-storage.js';
import { startConnectionThreads, type ConnectionThreads } from './threads/start-connection-threads.js';
import { connectionThreadsToRun } from './threads/thread-count.js';
import type { ThreadTransport } from './threads/thread-transport.js';
import { TreeDatabase } from './tree/tree-database.js';
import { closeConnectionsOf } from './wire/close-connections.js';
import { Connection, type ConnectionOptions } from './wire/connection.js';
import { FrameReader } from './wire/frame-reader.js';
import { SocketTransport } from './wire/socket-transport.js';

export interface ServerOptions extends Partial<Settings> {
  rules?: RuleSet;
  logger?: Logger;
  /** extra HTTP routes, tried in order before the static app */
  routes?: Route[];
  /** what /config.json tells the app (default: from the environment) */
  appConfig?: AppConfig;
  /** the sign-in service's clock in ms (tests move it to pass expiry times) */
  clock?: () => number;
  /** the sign-in service's attempt limits (tests lower them to stay short) */
  rateLimits?: RateLimits;
}

export interface RunningServer {
  url: string;
  port: number;
  settings: Settings;
  engine: StorageEngine;
  db: TreeDatabase;
  signingSecret: Uint8Array;
  connections: ReadonlySet<Connection>;
  /** account events (a deleted account's connections close on every instance that hears it) */
  accountEvents: AccountEvents;
  /** finishes in-flight work, closes every connection and the store */
  close(): Promise<void>;
  /** the connection threads (none in the single-thread shape) */
  connectionThreads: readonly Worker[];
  /** settles only if the server stopped on its own: a connection thread died (it is closed by then) */
  failure: Promise<Error>;
}

/**
 * Starts mensora-server: HTTP, the WebSocket endpoint /db, and the store behind them. With
 * connection threads (SERVER_THREADS, by default from the machine's cores), those threads hold
 * the sockets (see threads/) and this thread keeps the store, the sessions and the sign-in
 * service, listening only on loopback.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const settings: Settings = { ...readSettings({}), ...stripUndefined(options) };
  const log = options.logger ?? createLogger(settings.logLevel);
  const threadCount = await connectionThreadsToRun(settings.serverThreads, log);
  const threaded = threadCount > 0;
  const engine = await openStorage(settings, log);
  const signingSecret = loadSigningSecret(settings.authSecret, settings.dataDir);
  if (settings.templatesFile) await seedFirstStart(engine, settings.templatesFile, log);
  const db = new TreeDatabase(engine, options.rules ?? mensoraRules, log);
  const connections = new Set<Connection>();
  let ownUrl = '';
  const auth = startAuth({ settings, store: engine.accounts, signingSecret, log, ownUrl: () => ownUrl, now: options.clock, limits: options.rateLimits });
  auth.events.onDeleted((uid) => closeConnectionsOf(connections, uid));
  if (engine.events) shareAccountEvents(engine.events, auth.events);
  /** the client addresses of requests a connection thread passed on */
  const peers = new WeakMap<IncomingMessage, string>();
  const authRoute = authRoutes({
    service: auth.service,
    trustProxy: settings.trustProxy,
    bodyTimeoutMs: settings.requestBodyTimeoutMs,
    log,
    peerAddress: (req) => peers.get(req) ?? req.socket.remoteAddress,
  });
  const routes = [...(options.routes ?? []), authRoute, appConfigRoute(options.appConfig ?? readAppConfig())];

  const answer = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = requestUrl(req);
    if (!url) {
      sendError(res, 'invalid-request');
      return;
    }
    try {
      if (url.pathname === '/healthz') {
        const ok = engine.healthy();
        sendJson(res, ok ? 200 : 503, { status: ok ? 'ok' : 'unavailable', engine: engine.kind });
        return;
      }
      for (const route of routes) if (await route(req, res, url)) return;
      if (settings.staticDir && (req.method === 'GET' || req.method === 'HEAD')) {
        serveStatic(settings.staticDir, req, res);
        return;
      }
      sendError(res, 'not-found');
    } catch (error) {
      log.error({ err: error, path: url.pathname }, 'http request failed');
      if (!res.headersSent) sendError(res, 'internal');
      else res.end();
    }
  };
  const sessionOptions: ConnectionOptions = {
    maxMessageBytes: settings.maxMessageBytes,
    maxUnsentBytes: settings.maxUnsentBytes ?? 4 * settings.maxMessageBytes,
    signingSecret,
    accountDeleted: (uid) => engine.accounts.wasDeleted(uid),
  };
  let reportFailure: (error: Error) => void = () => undefined;
  const failure = new Promise<Error>((resolve) => (reportFailure = resolve));
  // made at start, never logged: only the connection threads can pass on a client's address
  const forwardSecret = randomBytes(32).toString('base64url');

  // answer() ends every request itself, failures with a 500 and a log line
  const http: Server = createServer((req, res) => {
    if (threaded) {
      const peer = forwardedPeer(req, forwardSecret);
      if (peer === undefined) {
        sendError(res, 'not-found');
        return;
      }
      peers.set(req, peer);
    }
    void answer(req, res);
  });

  const wss = new WebSocketServer({
    noServer: true,
    // twice the limit: between the two the client is told why before the close
    maxPayload: settings.maxMessageBytes * 2,
    handleProtocols: (protocols) => (protocols.has(SUBPROTOCOL) ? SUBPROTOCOL : false),
  });
  const openSession = (transport: SocketTransport | ThreadTransport) => {
    const connection = new Connection(transport, db, sessionOptions, log, (c) => connections.delete(c));
    connections.add(connection);
  };
  http.on('upgrade', (req, socket, head) => {
    const url = requestUrl(req);
    if (threaded || url?.pathname !== '/db') {
      socket.end(url ? 'HTTP/1.1 404 Not Found\r\n\r\n' : 'HTTP/1.1 400 Bad Request\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      if (ws.protocol !== SUBPROTOCOL) {
        ws.close(CLOSE_CODES.protocolError, `use the subprotocol ${SUBPROTOCOL}`);
        return;
      }
      openSession(new SocketTransport(ws, new FrameReader(settings.maxMessageBytes, settings.floodBurst, settings.floodRate)));
    });
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    if (threaded) http.listen(0, '127.0.0.1', () => resolve());
    else http.listen(settings.port, settings.host, () => resolve());
  });
  let threads: ConnectionThreads | undefined;
  if (threaded) {
    try {
      threads = await startConnectionThreads({
        count: threadCount,
        port: settings.port,
        host: settings.host,
        start: {
          maxMessageBytes: settings.maxMessageBytes,
          floodBurst: settings.floodBurst,
          floodRate: settings.floodRate,
          staticDir: settings.staticDir,
          forward: { port: (http.address() as AddressInfo).port, secret: forwardSecret, all: (options.routes ?? []).length > 0, keepAliveMs: http.keepAliveTimeout },
          logLevel: log.level,
        },
        log,
        opened: openSession,
        died: (error) => {
          log.error({ err: error }, 'a connection thread stopped; the server stops');
          void close().then(() => reportFailure(error));
        },
      });
    } catch (error) {
      http.close();
      await auth.service.close();
      await db.close();
      await engine.close();
      throw error;
    }
  }
  const port = threads ? threads.port : (http.address() as AddressInfo).port;
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  ownUrl = `http://${host}:${port}`;
  log.info({ port, engine: engine.kind, dataDir: settings.dataDir, threads: threadCount }, 'mensora-server listening');

  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      if (threads) threads.stopListening();
      else http.close();
      await auth.service.close();
      await db.close();
      await new Promise((r) => setImmediate(r)); // let the last replies go out
      for (const connection of [...connections]) connection.shut('UNAVAILABLE', 'the server is restarting', CLOSE_CODES.goingAway);
      await threads?.finish();
      wss.close();
      http.close();
      http.closeAllConnections();
      await engine.close();
      log.info('mensora-server stopped');
    })());

  return { url: ownUrl, port, settings, engine, db, signingSecret, connections, accountEvents: auth.events, close, failure, connectionThreads: threads?.workers ?? [] };
}

/** A new install starts with the bundled templates; a bad template file stops the start. */
async function seedFirstStart(engine: StorageEngine, file: string, log: Logger): Promise<void> {
  try {
    if (await seedTemplatesIntoEmptyStore(engine, readTemplateFile(file))) log.info({ file }, 'wrote the inventory templates into the new store');
  } catch (error) {
    await engine.close();
    throw error;
  }
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
