import { timingSafeEqual } from 'node:crypto';
import { Agent, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Logger } from 'pino';
import { sendError } from './routes.js';

/** The client's address, set by the connection thread that took the request. */
const PEER_HEADER = 'x-mensora-peer';
/** The secret made at start that tells a connection thread's request from anyone else's. */
const SECRET_HEADER = 'x-mensora-thread';
/** Headers that belong to one hop and are not passed on. */
const HOP_HEADERS = ['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection'];

export interface ForwardTarget {
  port: number;
  secret: string;
  agent: Agent;
}

/**
 * The kept-alive connections from a connection thread to the database thread's listener. That
 * listener ends a connection idle for `serverKeepAliveMs`; a request sent on it at that moment
 * fails (ECONNRESET) and its client is told "unavailable" (seen as a failed sign-up after a
 * few idle seconds). So an idle connection is let go a second before, as Node's agent does for
 * a server that announces its timeout.
 */
export function forwardAgent(serverKeepAliveMs: number): Agent {
  return new Agent({ keepAlive: true, timeout: Math.max(1, serverKeepAliveMs - 1_000) });
}

/**
 * Passes a request a connection thread does not answer itself to the database's thread, over
 * loopback, with the client's address beside it (whatever the client sent in these headers is
 * replaced), and streams the answer back.
 */
export function forwardRequest(req: IncomingMessage, res: ServerResponse, target: ForwardTarget, log: Logger): void {
  const headers = { ...req.headers };
  for (const name of HOP_HEADERS) delete headers[name];
  headers[PEER_HEADER] = req.socket.remoteAddress ?? '';
  headers[SECRET_HEADER] = target.secret;
  const onward = request({ host: '127.0.0.1', port: target.port, method: req.method, path: req.url, headers, agent: target.agent }, (answer) => {
    const answerHeaders = { ...answer.headers };
    for (const name of HOP_HEADERS) delete answerHeaders[name];
    // the database's thread ends the connection (e.g. a body that trickled in): so does this one
    if (answer.headers.connection === 'close') answerHeaders.connection = 'close';
    res.writeHead(answer.statusCode ?? 502, answerHeaders);
    answer.pipe(res);
  });
  onward.on('error', (error) => {
    log.error({ err: error, path: req.url }, 'passing a request to the database thread failed');
    if (!res.headersSent) sendError(res, 'unavailable');
    else res.destroy();
  });
  res.on('close', () => {
    if (!res.writableFinished) onward.destroy();
  });
  req.pipe(onward);
}

/**
 * On the database thread's loopback listener: the client's address of a request a connection
 * thread passed on, or undefined when the request does not carry the start's secret.
 */
export function forwardedPeer(req: IncomingMessage, secret: string): string | undefined {
  const given = req.headers[SECRET_HEADER];
  if (typeof given !== 'string') return undefined;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  if (a.length !== b.length || !timingSafeEqual(a, b)) return undefined;
  const peer = req.headers[PEER_HEADER];
  return typeof peer === 'string' ? peer : undefined;
}
