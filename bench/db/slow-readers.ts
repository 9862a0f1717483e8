// npm run bench:memory — what clients that stop reading cost the server: 20 watchers that read
// nothing while 3,000 writes of 100 KB go to the node they watch, then one client that sends
// reads of a 512 KB value and never reads the answers. The server runs in this process; its
// memory is sampled after every write and at every turn of the event loop.
import { tmpdir } from 'node:os';
import { SUBPROTOCOL } from '@mensora/protocol';
import { pino } from 'pino';
import WebSocket from 'ws';
import { signAccessToken, testAreaRules, startServer } from '@mensora/server/testing';

const SECRET = 'bench-secret-that-is-long-enough-for-hs256';
/**
 * The bytes in one mebibyte, by which the figures in the table are divided.
 */
const MB = 1024 * 1024;
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  databaseUrl: 'sqlite::memory:',
  dataDir: tmpdir(),
  authSecret: SECRET,
  logger: pino({ level: 'silent' }),
  rules: testAreaRules,
  floodBurst: 1_000_000,
  floodRate: 1_000_000,
});

/**
 * One counter numbers the requests of every client from 1 up; the unread reads further down take
 * ids from 1,000,000, so the two ranges stay apart.
 */
let nextId = 1;
/**
 * Resolves once the socket is open and the auth request has been answered. A reply settles the
 * promise filed under its id, whatever the reply says, so an error carrying that id resolves the
 * request too.
 */
async function client(): Promise<{ socket: WebSocket; request: (message: object) => Promise<unknown> }> {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/db`, SUBPROTOCOL);
  const waiting = new Map<number, (m: unknown) => void>();
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as { id?: number };
    // Messages without an id, or with one that was not filed, are dropped here.
    if (message.id !== undefined) waiting.get(message.id)?.(message);
  });
  await new Promise((resolve) => socket.once('open', resolve));
  const request = (message: object) =>
    new Promise((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      socket.send(JSON.stringify({ ...message, id }));
    });
  await request({ t: 'auth', token: await signAccessToken(new TextEncoder().encode(SECRET), 'bench') });
  return { socket, request };
}

const rss = () => process.memoryUsage().rss;
/**
 * The leading 0 makes the result 0 rather than -Infinity when no connection is open.
 */
const unsent = () => Math.max(0, ...[...server.connections].map((c) => c.unsentBytes));
const rows: [string, string][] = [];

// 1. paused watchers
const writer = await client();
await writer.request({ t: 'replace', path: 'test/watched', value: 'start' });
const watchers = await Promise.all(Array.from({ length: 20 }, () => client()));
for (const w of watchers) {
  // The watch has to be answered before the pause: a paused socket would not deliver the reply and
  // this await would not end.
  await w.request({ t: 'watch', path: 'test/watched' });
  w.socket.pause();
}
/**
 * Taken after all clients are connected, so the growth leaves out what the connections themselves
 * cost.
 */
const before = rss();
let peak = before;
let peakUnsent = 0;
for (let i = 0; i < 3000; i++) {
  // The number in front makes each value differ from the one before, and padEnd brings it to
  // 102,400 characters. Each write is awaited, so one is in flight at a time.
  await writer.request({ t: 'replace', path: 'test/watched', value: `${i}:`.padEnd(100 * 1024, 'x') });
  peak = Math.max(peak, rss());
  peakUnsent = Math.max(peakUnsent, unsent());
}
rows.push(['20 paused watchers, 3,000 writes of 100 KB: server RSS growth (peak)', `${((peak - before) / MB).toFixed(0)} MB`]);
rows.push(['  largest unsent data of one connection', `${(peakUnsent / MB).toFixed(1)} MB`]);
// A paused socket would not read the answer to a closing handshake, so these are cut off at once.
for (const w of watchers) w.socket.terminate();

// 2. unread answers
await writer.request({ t: 'replace', path: 'test/large', value: 'y'.repeat(512 * 1024) });
const reader = await client();
reader.socket.pause();
const start = rss();
let readPeak = start;
let readUnsent = 0;
// Sent without request(), since no answer is going to be read and a promise would stay open.
for (let i = 0; i < 10_000; i++) reader.socket.send(JSON.stringify({ t: 'read', id: 1_000_000 + i, path: 'test/large' }));
for (let turn = 0; turn < 2000; turn++) {
  // Gives the event loop back to the server, which can work on the queued reads only between these
  // samples.
  await new Promise((resolve) => setImmediate(resolve));
  readPeak = Math.max(readPeak, rss());
  readUnsent = Math.max(readUnsent, unsent());
}
rows.push(['10,000 reads of 512 KB never read: server RSS growth (peak)', `${((readPeak - start) / MB).toFixed(0)} MB`]);
rows.push(['  largest unsent data of one connection', `${(readUnsent / MB).toFixed(1)} MB`]);
reader.socket.terminate();
writer.socket.close();
await server.close();

console.log('\n| slow readers (one process, SQLite in memory) | measured |');
console.log('|---|---|');
for (const [what, value] of rows) console.log(`| ${what} | ${value} |`);
