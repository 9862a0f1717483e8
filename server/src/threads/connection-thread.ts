import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import { CLOSE_CODES, SUBPROTOCOL, type ServerMessage } from '@mensora/protocol';
import { WebSocketServer, type WebSocket } from 'ws';
import { forwardAgent, forwardRequest, type ForwardTarget } from '../http/forward-request.js';
import { requestUrl } from '../http/request-url.js';
import { sendError } from '../http/routes.js';
import { serveStatic } from '../http/static-files.js';
import { createLogger } from '../logger.js';
import { requestText } from '../wire/checked-request.js';
import { FrameReader } from '../wire/frame-reader.js';
import { okReplyBytes, okReplyText, type OkKind } from '../wire/ok-reply.js';
import { ARRIVED, CLOSED as ALL_CLOSED, countAndWait } from './stop-barrier.js';
import { listeningDescriptor } from './thread-count.js';
import { BAD, CLOSE, CLOSED, OK, OPENED, PAUSE, RESUME, SEND, SLOTS, TAKE, TAKEN, WRITTEN, type FromThreadBatch, type ThreadControl, type ThreadReport, type ThreadStart, type ToThreadBatch } from './thread-messages.js';

/**
 * A connection thread: it accepts connections on the shared listening socket, serves the /db
 * WebSockets' frames (size, rate, JSON and schema checks, a write's paths and values; sending the
 * answers) and the static app, and passes every other request to the database's thread. The
 * sessions themselves run there.
 */

interface Held {
  socket: WebSocket;
  reader: FrameReader;
  /** bytes handed to the socket so far */
  delivered: number;
  reported: number;
  /** the session holds its requests back (its answers wait) */
  heldBack: boolean;
}

const start = workerData as ThreadStart;
const port = parentPort!;
const log = createLogger(start.logLevel).child({ thread: 'connections' });
const held = new Map<number, Held>();
/** connections whose socket still holds data: their progress is told until it is empty */
const draining = new Set<number>();
let nextId = 1;
/** the operations of the next batch, each as JSON text (see FromThread) */
let outgoing: string[] = [];
/** length of the requests' text in the next batch */
let outgoingRequests = 0;
let flushing = false;
let drainTimer: NodeJS.Timeout | undefined;
/**
 * Text of requests read but not yet taken by the database's thread. Past the bound no socket is
 * read until it has caught up, as in the single-thread shape, where a busy thread reads nothing.
 */
let untaken = 0;
const UNTAKEN_BOUND = Math.max(4 * 1024 * 1024, 2 * start.maxMessageBytes);
let behind = false;

const target: ForwardTarget = { port: start.forward.port, secret: start.forward.secret, agent: forwardAgent(start.forward.keepAliveMs) };
/** what the database's thread answers: sign-in, the app's settings, health and (in tests) extra routes */
const answeredThere = (pathname: string) => pathname === '/healthz' || pathname === '/config.json' || pathname === '/auth' || pathname.startsWith('/auth/');

const http: Server = createServer((req, res) => {
  const url = requestUrl(req);
  if (!url) {
    sendError(res, 'invalid-request');
    return;
  }
  if (start.staticDir && !start.forward.all && (req.method === 'GET' || req.method === 'HEAD') && !answeredThere(url.pathname)) {
    try {
      serveStatic(start.staticDir, req, res);
    } catch (error) {
      log.error({ err: error, path: url.pathname }, 'http request failed');
      if (!res.headersSent) sendError(res, 'internal');
      else res.end();
    }
    return;
  }
  forwardRequest(req, res, target, log);
});

const wss = new WebSocketServer({
  noServer: true,
  // twice the limit: between the two the client is told why before the close
  maxPayload: start.maxMessageBytes * 2,
  handleProtocols: (protocols) => (protocols.has(SUBPROTOCOL) ? SUBPROTOCOL : false),
});

http.on('upgrade', (req, socket, head) => {
  const url = requestUrl(req);
  if (url?.pathname !== '/db') {
    socket.end(url ? 'HTTP/1.1 404 Not Found\r\n\r\n' : 'HTTP/1.1 400 Bad Request\r\n\r\n');
    return;
  }
  // the handshake's answer and the hello leave in one write, so the client has the limits at open
  socket.cork();
  wss.handleUpgrade(req, socket, head, (ws) => {
    if (ws.protocol !== SUBPROTOCOL) ws.close(CLOSE_CODES.protocolError, `use the subprotocol ${SUBPROTOCOL}`);
    else accept(ws);
    socket.uncork();
  });
});

function accept(socket: WebSocket): void {
  const id = nextId++;
  const connection: Held = { socket, reader: new FrameReader(start.maxMessageBytes, start.floodBurst, start.floodRate), delivered: 0, reported: 0, heldBack: false };
  held.set(id, connection);
  readOrNot(connection);
  const hello: ServerMessage = { t: 'hello', v: 1, maxMessageBytes: start.maxMessageBytes };
  socket.send(JSON.stringify(hello));
  tell(`[${OPENED},${id}]`);
  socket.on('message', (data, isBinary) => {
    if (held.get(id) !== connection) return;
    const read = connection.reader.read(data as Buffer | Buffer[], isBinary);
    if ('refused' in read) {
      // told and closed here; the session hears that the connection ended
      const closing: ServerMessage = { t: 'closing', code: read.code, message: read.message };
      socket.send(JSON.stringify(closing));
      socket.close(read.closeCode, read.message.slice(0, 120));
      release(id);
    } else if (read.ok) {
      const text = requestText(read.request);
      counted(text.length);
      tell(`[${TAKE},${id},${text}]`);
    } else {
      counted(read.message.length);
      tell(`[${BAD},${id},${read.id},${JSON.stringify(read.message)}]`);
    }
  });
  const ended = () => {
    if (held.get(id) === connection) release(id);
  };
  socket.on('close', ended);
  socket.on('error', ended);
}

function counted(length: number): void {
  untaken += length;
  outgoingRequests += length;
  if (!behind && untaken > UNTAKEN_BOUND) {
    behind = true;
    for (const connection of held.values()) readOrNot(connection);
  }
}

function taken(length: number): void {
  untaken -= length;
  if (behind && untaken <= UNTAKEN_BOUND / 2) {
    behind = false;
    for (const connection of held.values()) readOrNot(connection);
  }
}

/** A socket is read unless its session holds requests back or the database's thread is behind. */
function readOrNot(connection: Held): void {
  const pause = connection.heldBack || behind;
  if (pause && !connection.socket.isPaused) connection.socket.pause();
  else if (!pause && connection.socket.isPaused) connection.socket.resume();
}

function release(id: number): void {
  held.delete(id);
  draining.delete(id);
  tell(`[${CLOSED},${id}]`);
}

/** `operation`: one FromThread operation as JSON text */
function tell(operation: string): void {
  outgoing.push(operation);
  if (flushing) return;
  flushing = true;
  setImmediate(flush);
}

/** The batch leaves as one JSON text, led by the length of its requests (see FromThreadBatch). */
function flush(): void {
  flushing = false;
  if (outgoing.length === 0) return;
  const batch: FromThreadBatch = `[${outgoingRequests},${outgoing.join(',')}]`;
  outgoing = [];
  outgoingRequests = 0;
  port.postMessage(batch);
}

/** One batch from the database's thread: each connection's answers leave in one write. */
function run(batch: ToThreadBatch): void {
  const corked = new Set<number>();
  for (let at = 0; at < batch.length; at += SLOTS) {
    const kind = batch[at] as number;
    const id = batch[at + 1] as number;
    if (kind === TAKEN) {
      taken(batch[at + 2] as number);
      continue;
    }
    const connection = held.get(id);
    if (!connection) continue;
    const { socket } = connection;
    switch (kind) {
      case SEND:
      case OK: {
        if (socket.readyState !== socket.OPEN) break;
        if (!corked.has(id)) {
          corked.add(id);
          tcpOf(socket)?.cork();
        }
        if (kind === SEND) {
          socket.send(batch[at + 2] as string);
          connection.delivered += batch[at + 3] as number;
        } else {
          const requestId = batch[at + 2] as number;
          const okKind = batch[at + 3] as OkKind;
          socket.send(okReplyText(requestId, okKind));
          connection.delivered += okReplyBytes(requestId, okKind);
        }
        break;
      }
      case PAUSE:
      case RESUME:
        connection.heldBack = kind === PAUSE;
        readOrNot(connection);
        break;
      case CLOSE:
        // read on, so the closing handshake completes and the socket is freed
        if (socket.isPaused) socket.resume();
        socket.close(batch[at + 2] as number, batch[at + 3] as string);
        break;
    }
  }
  for (const id of corked) {
    const connection = held.get(id);
    if (!connection) continue;
    tcpOf(connection.socket)?.uncork();
    report(id, connection);
  }
}

/** Tells the session how much of what it handed over has left; a full socket is watched until empty. */
function report(id: number, connection: Held): void {
  const buffered = connection.socket.bufferedAmount;
  if (buffered > 0) watchDraining(id);
  else draining.delete(id);
  tell(`[${WRITTEN},${id},${connection.delivered},${buffered}]`);
  connection.reported = buffered;
}

function watchDraining(id: number): void {
  draining.add(id);
  if (drainTimer) return;
  drainTimer = setInterval(() => {
    for (const waiting of draining) {
      const connection = held.get(waiting);
      if (!connection) draining.delete(waiting);
      else if (connection.socket.bufferedAmount !== connection.reported) report(waiting, connection);
    }
    if (draining.size === 0) {
      clearInterval(drainTimer);
      drainTimer = undefined;
    }
  }, 20);
}

function tcpOf(socket: WebSocket): { cork(): void; uncork(): void } | undefined {
  return (socket as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
}

/** Closes the listening handle together with the other threads (see stop-barrier.ts). */
function stopListening(): void {
  countAndWait(start.stopped, ARRIVED, start.threads, 1000);
  http.close();
  countAndWait(start.stopped, ALL_CLOSED, start.threads, 1000);
}

/** The last answers have been handed over: the sockets close, then the thread reports. */
function finish(): void {
  const deadline = Date.now() + 1000;
  const check = () => {
    if (held.size > 0 && Date.now() < deadline) {
      setTimeout(check, 10);
      return;
    }
    for (const { socket } of held.values()) socket.terminate();
    clearInterval(drainTimer);
    wss.close();
    target.agent.destroy();
    const done: ThreadReport = { report: 'finished' };
    port.postMessage(done);
    port.close();
  };
  check();
}

port.on('message', (message: ToThreadBatch | ThreadControl) => {
  if (Array.isArray(message)) run(message);
  else if (message.control === 'stop-listening') stopListening();
  else finish();
});

http.once('error', (error) => {
  const failed: ThreadReport = { report: 'failed', message: error.message };
  port.postMessage(failed);
});
const listening = () => {
  const ready: ThreadReport = { report: 'listening', fd: listeningDescriptor(http), port: (http.address() as AddressInfo).port };
  port.postMessage(ready);
};
if ('fd' in start.listen) http.listen({ fd: start.listen.fd }, listening);
else http.listen(start.listen.port, start.listen.host, listening);
