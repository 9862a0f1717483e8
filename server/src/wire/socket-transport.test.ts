/*
 * Joins a real WebSocket client and server on a free local port, then checks when SocketTransport
 * corks and uncorks the TCP socket under the server's end. Replies sent in one promise job must be
 * held together and released before a setImmediate callback that was queued earlier.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { FrameReader } from './frame-reader.js';
import { SocketTransport } from './socket-transport.js';

describe('a connection on the database thread', () => {
  let http: Server | undefined;
  let client: WebSocket | undefined;
  afterEach(async () => {
    // The client goes first, because `http.close` calls back once no connection is left.
    client?.terminate();
    http?.closeAllConnections();
    await new Promise<void>((resolve) => (http ? http.close(() => resolve()) : resolve()));
  });

  it('writes what one task sent in one go, before work already waiting for the next turn of the event loop', async () => {
    http = createServer();
    const wss = new WebSocketServer({ server: http });
    await new Promise<void>((resolve) => http!.listen(0, '127.0.0.1', resolve));
    const accepted = new Promise<WebSocket>((resolve) => wss.once('connection', resolve));
    client = new WebSocket(`ws://127.0.0.1:${(http.address() as AddressInfo).port}`);
    const received: string[] = [];
    client.on('message', (data) => received.push(String(data)));
    const socket = await accepted;
    const transport = new SocketTransport(socket, new FrameReader(1024, 10, 10));
    const tcp = (socket as unknown as { _socket: { writableCorked: number } })._socket;
    // stands for the database's next batch, queued before this commit's answers
    const corkedAtNextBatch = new Promise<number>((resolve) => setImmediate(() => resolve(tcp.writableCorked)));
    await Promise.resolve().then(() => {
      transport.send('{"t":"ok","id":1}');
      transport.sendOk(2, 0);
      // Node counts cork calls not yet undone, so 1 after two sends shows that the second did not
      // cork again.
      expect(tcp.writableCorked).toBe(1);
    });
    // The uncork waits in process.nextTick, which Node runs ahead of setImmediate callbacks.
    expect(await corkedAtNextBatch).toBe(0);
    await expect.poll(() => received).toEqual(['{"t":"ok","id":1}', '{"t":"ok","id":2}']);
    wss.close();
  });
});
