/*
 * Runs one client against a server with lowered limits and follows it through a refused answer. A
 * seeding client stores the oversized data; then a second client, built on a socket class that
 * counts outgoing reads, sends a read and a write without waiting in between. The shared `control`
 * object outlives each socket, so its counts still hold after a reconnect.
 */
import WebSocket from 'ws';
import { afterEach, expect, it } from 'vitest';
import { DatabaseError } from '../src/index.js';
import type { WebSocketConstructor, WebSocketLike } from '../src/web-socket.js';
import { connect, connectionIs, startTestServer } from './harness.js';

type Server = Awaited<ReturnType<typeof startTestServer>>;

/** A `ws` socket that counts the reads the client sends, over all its sockets. */
function countingWebSocket(control: { sockets: WebSocket[]; readsSent: number }): WebSocketConstructor {
  return class CountingSocket implements WebSocketLike {
    private readonly inner: WebSocket;
    onopen: WebSocketLike['onopen'] = null;
    onmessage: WebSocketLike['onmessage'] = null;
    onclose: WebSocketLike['onclose'] = null;
    onerror: WebSocketLike['onerror'] = null;

    constructor(url: string, protocols: string | string[]) {
      this.inner = new WebSocket(url, protocols);
      control.sockets.push(this.inner);
      // The handler is looked up when the event arrives, so one the client assigns after
      // construction is still called.
      this.inner.onopen = (event) => this.onopen?.(event);
      this.inner.onclose = (event) => this.onclose?.(event);
      this.inner.onerror = (event) => this.onerror?.(event);
      this.inner.onmessage = (event) => this.onmessage?.(event);
    }

    get readyState(): number {
      return this.inner.readyState;
    }

    send(data: string): void {
      // Matches the serialized text, so it relies on the client writing `t` without spaces around
      // the colon.
      if (data.includes('"t":"read"')) control.readsSent++;
      this.inner.send(data);
    }

    close(code?: number): void {
      this.inner.close(code);
    }
  };
}

let server: Server;
afterEach(async () => server?.close());

it('fails a read whose answer the server refuses to hold with RESOURCE_EXHAUSTED, sends it once, and resends the writes in flight', async () => {
  // Each seeded text is 409,600 characters, under the 524,288 byte message limit, but the three
  // together are 1,228,800, over the 1,048,576 bytes that may wait unsent.
  server = await startTestServer({ maxMessageBytes: 512 * 1024, maxUnsentBytes: 1024 * 1024 });
  const seeder = connect(server.url);
  // three writes within the message limit make one answer beyond the unsent limit
  for (const key of ['a', 'b', 'c']) await seeder.replace(seeder.node(`test/big/${key}`), key.repeat(400 * 1024));
  seeder.close();

  const control = { sockets: [] as WebSocket[], readsSent: 0 };
  const db = connect(server.url, 'alice', { WebSocket: countingWebSocket(control) });
  await connectionIs(db, true);
  const read = db.read(db.node('test/big'));
  const write = db.replace(db.node('test/after'), 'written once');

  // Turns the rejection into a value; a read that succeeded would give null and fail the next
  // check.
  const error = (await read.then(() => null, (e: unknown) => e)) as DatabaseError;
  expect(error).toBeInstanceOf(DatabaseError);
  expect(error.code).toBe('RESOURCE_EXHAUSTED');
  expect(error.message).toContain('4408');
  await write;
  expect(await db.read(db.node('test/after'))).toBe('written once');
  // the refused read went out once; only the read after it followed
  expect(control.readsSent).toBe(2);
  expect(control.sockets.length).toBeGreaterThan(1);
  db.close();
});
