import WebSocket from 'ws';
import { afterEach, expect, it } from 'vitest';
import { DatabaseError } from '../src/index.js';
import type { WebSocketConstructor, WebSocketLike } from '../src/web-socket.js';
import { connect, connectionIs, startTestServer } from './harness.js';

type Server = Awaited<ReturnType<typeof startTestServer>>;

/** A `ws` socket whose reading the test stops and starts, like a client on a stalled link. */
function stallableWebSocket(control: { sockets: WebSocket[]; readsSent: number }): WebSocketConstructor {
  return class StallableSocket implements WebSocketLike {
    private readonly inner: WebSocket;
    onopen: WebSocketLike['onopen'] = null;
    onmessage: WebSocketLike['onmessage'] = null;
    onclose: WebSocketLike['onclose'] = null;
    onerror: WebSocketLike['onerror'] = null;

    constructor(url: string, protocols: string | string[]) {
      this.inner = new WebSocket(url, protocols);
      control.sockets.push(this.inner);
      this.inner.onopen = (event) => this.onopen?.(event);
      this.inner.onclose = (event) => this.onclose?.(event);
      this.inner.onerror = (event) => this.onerror?.(event);
      this.inner.onmessage = (event) => this.onmessage?.(event);
    }

    get readyState(): number {
      return this.inner.readyState;
    }

    send(data: string): void {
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

it('fails the reads in flight with RESOURCE_EXHAUSTED when the server closes a connection that did not read, and sends none again', async () => {
  server = await startTestServer({ maxMessageBytes: 1024 * 1024, maxUnsentBytes: 2 * 1024 * 1024 });
  const big = 'b'.repeat(512 * 1024);
  const seeder = connect(server.url);
  await seeder.replace(seeder.node('test/big'), big);
  await seeder.replace(seeder.node('test/small'), 'fine');
  seeder.close();

  const control = { sockets: [] as WebSocket[], readsSent: 0 };
  const db = connect(server.url, 'alice', { WebSocket: stallableWebSocket(control) });
  await connectionIs(db, true);
  const first = control.sockets.at(-1)!;
  first.pause();
  const reads = Array.from({ length: 20 }, () => db.read(db.node('test/big')));
  while (server.connections.size > 0) await new Promise((resolve) => setImmediate(resolve));
  first.resume();

  const outcomes = await Promise.allSettled(reads);
  const refused = outcomes.filter((o) => o.status === 'rejected').map((o) => (o as PromiseRejectedResult).reason as DatabaseError);
  expect(refused.length).toBeGreaterThan(0);
  for (const error of refused) {
    expect(error).toBeInstanceOf(DatabaseError);
    expect(error.code).toBe('RESOURCE_EXHAUSTED');
    expect(error.message).toContain('4408');
  }
  for (const outcome of outcomes) if (outcome.status === 'fulfilled') expect(outcome.value).toBe(big);

  // the connection comes back for what follows; the refused reads were not sent again
  expect(await db.read(db.node('test/small'))).toBe('fine');
  expect(control.readsSent).toBe(21);
  db.close();
});
