/*
 * Checks that a client which stops reading cannot make the server hold unlimited data for it. Each
 * test signs in a raw client, pauses its socket or asks for too much, and samples the server's own
 * view of that connection, such as `unsentBytes` and `holdingBack`. Watchers get only what is
 * current, answers and first values are held back by taking no further requests, and a connection
 * past its limit is closed. Each server shape runs all tests, with a fresh server and its own
 * limits per test.
 */
import type { ServerMessage } from '@mensora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/server.js';
import type { Connection } from '../src/wire/connection.js';
import { mintToken, RawClient, SERVER_SHAPES, startTestServer, TEST_SECRET } from './helpers.js';

const KB = 1024;
const MB = 1024 * KB;

/** A signed-in raw client and the server's side of its connection. */
async function signedIn(server: RunningServer, uid = 'u1'): Promise<{ client: RawClient; connection: Connection }> {
  const client = await RawClient.connect(server.url);
  expect(await client.request({ t: 'auth', token: await mintToken(TEST_SECRET, uid) })).toMatchObject({ t: 'ok' });
  // with connection threads the session is made once the thread has told of the connection
  const connection = [...server.connections].at(-1)!;
  return { client, connection };
}

/**
 * Gives the event loop a full turn, so that sockets can make progress between two samples.
 * Awaiting a resolved promise would not let any I/O happen.
 */
const nextTick = () => new Promise((resolve) => setImmediate(resolve));

/**
 * True when a message brings `value`, either as the whole node or as one change of a delta, since
 * a watcher may get either.
 */
function carries(message: ServerMessage, value: string): boolean {
  if (message.t === 'value') return message.value === value;
  return message.t === 'delta' && message.changes.some((change) => change.value === value);
}

describe.each(SERVER_SHAPES)('unsent data of a connection is bounded ($shape)', ({ serverThreads }) => {
  let server: RunningServer;
  afterEach(async () => server?.close());

  it('keeps no queue for watchers that stop reading, and gives each the latest value once it reads again', async () => {
    const maxUnsentBytes = 1 * MB;
    server = await startTestServer({ serverThreads, maxMessageBytes: 256 * KB, maxUnsentBytes });
    const watchers = await Promise.all([1, 2, 3, 4, 5].map(() => signedIn(server)));
    for (const { client } of watchers) {
      const id = 1000;
      client.sendRaw(JSON.stringify({ t: 'watch', id, path: 'test/big' }));
      await client.next((m) => m.t === 'value');
      client.socket.pause(); // reads nothing from here on
    }
    const writer = await signedIn(server);

    // 40 MB per watcher, far more than the kernel's socket buffers take
    let peak = 0;
    let last = '';
    for (let i = 0; i < 400; i++) {
      // The number in front makes each value different, so the last one can be told from the 399
      // before it; padding brings each to 100 KB.
      last = `${i}:`.padEnd(100 * KB, 'x');
      expect(await writer.client.request({ t: 'replace', path: 'test/big', value: last })).toMatchObject({ t: 'ok' });
      for (const { connection } of watchers) peak = Math.max(peak, connection.unsentBytes);
    }
    // The limit has room for about ten of the 400 values, so a queue of all of them would pass it
    // early on.
    expect(peak).toBeLessThanOrEqual(maxUnsentBytes);

    for (const { client } of watchers) client.socket.resume();
    // Values in between may be skipped; only the last one has to arrive.
    for (const { client } of watchers) await client.next((m) => carries(m, last));
    for (const { client } of [...watchers, writer]) client.close();
  });

  it('lets answers wait while the client does not read them, then sends every one in order', async () => {
    server = await startTestServer({ serverThreads, maxMessageBytes: 1 * MB, maxUnsentBytes: 64 * MB });
    const { client, connection } = await signedIn(server);
    const big = 'y'.repeat(512 * KB);
    expect(await client.request({ t: 'replace', path: 'test/big', value: big })).toMatchObject({ t: 'ok' });

    // The answers would add up to 150 MB, well past the 64 MB at which the connection would be
    // closed. It stays open only because the server stops taking requests in time.
    client.socket.pause();
    for (let id = 100; id < 400; id++) client.sendRaw(JSON.stringify({ t: 'read', id, path: 'test/big' }));
    // the server stops taking requests once answers wait; 300 answers would be 150 MB
    while (!connection.holdingBack) await nextTick();
    let peak = 0;
    for (let tick = 0; tick < 200; tick++) {
      peak = Math.max(peak, connection.unsentBytes);
      await nextTick();
    }
    // 24 MB is 48 answers of 512 KB, out of the 300 asked for.
    expect(peak).toBeLessThanOrEqual(24 * MB);
    expect(server.connections.has(connection)).toBe(true);

    client.socket.resume();
    const answered: number[] = [];
    for (let id = 100; id < 400; id++) {
      const reply = await client.next((m) => m.t === 'ok' && m.id === id);
      // Comparing the full value also catches an answer that was cut short.
      if (reply.t === 'ok' && reply.value === big) answered.push(id);
    }
    expect(answered).toHaveLength(300);
    client.close();
  });

  it('holds back watch requests while their first values wait, so few of those values are held at once', async () => {
    server = await startTestServer({ serverThreads, maxMessageBytes: 1 * MB, maxUnsentBytes: 64 * MB });
    const { client, connection } = await signedIn(server);
    expect(await client.request({ t: 'replace', path: 'test/big', value: 'w'.repeat(512 * KB) })).toMatchObject({ t: 'ok' });

    client.socket.pause();
    for (let id = 100; id < 400; id++) client.sendRaw(JSON.stringify({ t: 'watch', id, path: 'test/big' }));
    while (!connection.holdingBack) await nextTick();
    let peakWatches = 0;
    for (let tick = 0; tick < 200; tick++) {
      // A watch request that has not been taken yet opens no watch, so this count shows how many
      // first values the server has let itself in for.
      peakWatches = Math.max(peakWatches, server.db.watchCount);
      await nextTick();
    }
    // each open watch has its value on the way or waiting; 300 would be 150 MB
    expect(peakWatches).toBeLessThanOrEqual(64);
    expect(connection.unsentBytes).toBeLessThanOrEqual(24 * MB);

    client.socket.resume();
    for (let id = 100; id < 400; id++) await client.next((m) => m.t === 'value' && m.w === id);
    // Holding back only delays: once the client reads again, all 300 watches are opened and each
    // gets its first value.
    expect(server.db.watchCount).toBe(300);
    client.close();
  });

  it('closes with code 4408 a connection whose unsent data passes the limit, after saying why, and serves the others', async () => {
    const maxUnsentBytes = 1 * MB;
    server = await startTestServer({ serverThreads, maxMessageBytes: 512 * KB, maxUnsentBytes });
    const { client, connection } = await signedIn(server);
    const calm = await signedIn(server, 'u2');
    // three writes within the message limit make one answer beyond the unsent limit
    for (const key of ['a', 'b', 'c']) {
      expect(await calm.client.request({ t: 'replace', path: `test/big/${key}`, value: key.repeat(400 * KB) })).toMatchObject({ t: 'ok' });
    }

    // Three values of 400 KB make 1200 KB in one answer, over the limit of 1024 KB, though each
    // write stayed below the 512 KB allowed per message.
    client.sendRaw(JSON.stringify({ t: 'read', id: 100, path: 'test/big' }));
    expect(await client.next((m) => m.t === 'closing')).toMatchObject({ code: 'RESOURCE_EXHAUSTED' });
    expect((await client.closed()).code).toBe(4408);
    // The oversized answer itself is never sent; the client gets the reason and then the close.
    expect(client.received.some((m) => m.t === 'ok' && m.id === 100)).toBe(false);
    expect(server.connections.has(connection)).toBe(false);
    // The other connection still reads one of the values, 400 KB and thus within the limit.
    expect(await calm.client.request({ t: 'read', path: 'test/big/a' })).toMatchObject({ t: 'ok', value: 'a'.repeat(400 * KB) });
    calm.client.close();
  });
});
