/*
 * Runs watches end to end: one connection writes, another watches, and the messages pushed to the
 * watcher are replayed into a local mirror that the assertions inspect. The first suite shares one
 * server and two signed-in connections across its tests, so tests stay apart by using their own
 * subtree under test/. The second suite starts a server per test and takes read rights away while
 * a watch is open. A test signs in first, then opens the watch, which waits for the initial value,
 * then writes and pulls messages until the mirror shows the result.
 */
import { setValueAtInPlace, toReadForm, type Json, type ServerMessage } from '@mensora/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { allow, deny, type RuleSet } from '../src/rules/authorize.js';
import type { RunningServer } from '../src/server.js';
import { engines } from './engines.js';
import { mintToken, RawClient, SERVER_SHAPES, TEST_SECRET } from './helpers.js';

/** Follows one watch the way a client does: whole values replace, deltas apply in order. */
class WatchMirror {
  /**
   * Null stands both for nothing received yet and for a watched node that holds no value.
   */
  value: Json | null = null;
  events = 0;
  apply(message: ServerMessage): void {
    if (message.t === 'value') this.value = message.value;
    if (message.t === 'delta') {
      for (const change of message.changes) {
        // The result is assigned back because a change at the root, or one applied to a null
        // value, cannot be made inside the old object. The empty path needs its own case:
        // ''.split('/') gives [''], one empty key, and not the root.
        this.value = setValueAtInPlace(this.value, change.path === '' ? [] : change.path.split('/'), change.value);
      }
    }
    // Counts messages, not changes: a delta with three changes adds one, and so does an ended
    // message, which leaves the value as it was.
    this.events++;
  }
}

async function signedIn(server: RunningServer, uid: string): Promise<RawClient> {
  const client = await RawClient.connect(server.url);
  await client.request({ t: 'auth', token: await mintToken(TEST_SECRET, uid) });
  return client;
}

/**
 * Opens a watch and waits for its first message, so on return the mirror holds the current value
 * and events is already 1. The reply's id is what later messages carry as w. A refused watch
 * throws with the reply in the text.
 */
async function startWatch(client: RawClient, path: string, query?: object): Promise<{ id: number; mirror: WatchMirror; next: () => Promise<ServerMessage> }> {
  const reply = await client.request({ t: 'watch', path, ...(query ? { query } : {}) });
  if (reply.t !== 'ok') throw new Error(JSON.stringify(reply));
  const id = reply.id;
  const mirror = new WatchMirror();
  const next = async () => {
    // One connection can carry several watches, so messages are picked by watch id. The mirror
    // moves only when next is called; a message that has arrived but was not pulled is not yet in
    // it.
    const message = await client.next((m) => (m.t === 'value' || m.t === 'delta' || m.t === 'ended') && m.w === id);
    mirror.apply(message);
    return message;
  };
  await next();
  return { id, mirror, next };
}

/**
 * Pairs each engine with each server shape. The shape is spread last, so it would win over an
 * engine field of the same name.
 */
const enginesInBothShapes = engines.flatMap((engine) => SERVER_SHAPES.map((shape) => ({ ...engine, ...shape })));

describe.each(enginesInBothShapes)('watches on $name, $shape', (engine) => {
  let server: RunningServer;
  let writer: RawClient;
  let reader: RawClient;

  beforeAll(async () => {
    server = await engine.start({ serverThreads: engine.serverThreads });
    writer = await signedIn(server, 'writer');
    reader = await signedIn(server, 'reader');
  });
  afterAll(async () => {
    // Optional calls, because these are still unset if beforeAll failed partway; a plain call
    // would hide that first error behind a second one.
    writer?.close();
    reader?.close();
    await server?.close();
  });

  it('delivers the current value at once', async () => {
    await writer.request({ t: 'replace', path: 'test/w1', value: { a: 1 } });
    const watch = await startWatch(reader, 'test/w1');
    expect(watch.mirror.value).toEqual({ a: 1 });
  });

  // The cases run in order and each starts from what the previous one left. The list goes from
  // {k:2} to {k:3}, is replaced from above by {j:4}, is patched to {j:5, k:6}, loses j to leave
  // {k:6}, and ends as null when its parent is removed. Reordering, or running one alone, changes
  // the starting value.
  it.each([
    { name: 'the watched node itself', write: { t: 'replace', path: 'test/w2/list', value: { k: { n: 2 } } }, expected: { k: { n: 2 } } },
    { name: 'a node below it', write: { t: 'replace', path: 'test/w2/list/k/n', value: 3 }, expected: { k: { n: 3 } } },
    { name: 'a node above it', write: { t: 'replace', path: 'test/w2', value: { list: { j: { n: 4 } } } }, expected: { j: { n: 4 } } },
    { name: 'a patch of several members below it', write: { t: 'patch', path: 'test/w2/list', members: { 'j/n': 5, 'k/n': 6 } }, expected: { j: { n: 5 }, k: { n: 6 } } },
    { name: 'a patch above it that names a member inside', write: { t: 'patch', path: 'test', members: { 'w2/list/j': null } }, expected: { k: { n: 6 } } },
    { name: 'removal of an ancestor', write: { t: 'replace', path: 'test/w2', value: null }, expected: null },
  ] as const)('follows a write to $name', async ({ write, expected }) => {
    const watch = await startWatch(reader, 'test/w2/list');
    expect((await writer.request(write)).t).toBe('ok');
    // Loops until the mirror matches, so the test does not depend on how many messages a write
    // arrives as. The text comparison is sensitive to key order, which is why the expected objects
    // list j before k.
    while (JSON.stringify(watch.mirror.value) !== JSON.stringify(expected)) await watch.next();
    expect(watch.mirror.value).toEqual(expected);
    await reader.request({ t: 'unwatch', watch: watch.id });
  });

  it('does not wake a watch for a write beside it', async () => {
    const watch = await startWatch(reader, 'test/w3/a');
    // The neighbour is written first, so a wrong wake-up would be the message that next picks up,
    // and the value would then not be 2. The expected 2 events are the initial value plus the
    // write to a.
    await writer.request({ t: 'replace', path: 'test/w3/b', value: 1 });
    await writer.request({ t: 'replace', path: 'test/w3/a', value: 2 });
    await watch.next();
    expect(watch.mirror).toMatchObject({ value: 2, events: 2 });
  });

  it("applies one connection's writes in order, and a watcher sees them in that order", async () => {
    const watch = await startWatch(reader, 'test/w4');
    const seen: unknown[] = [];
    // The watcher loop starts before the first write and runs alongside them, ending once n is
    // 199. The null check comes first because the node is empty when the watch opens.
    const done = (async () => {
      while (watch.mirror.value === null || (watch.mirror.value as { n: number }).n !== 199) {
        await watch.next();
        seen.push((watch.mirror.value as { n: number } | null)?.n);
      }
    })();
    // All 200 requests are sent without waiting for replies in between, so their order rests on
    // how the server handles one connection and not on the test pacing them.
    const acks = Array.from({ length: 200 }, (_, n) => writer.request({ t: 'replace', path: 'test/w4/n', value: n }));
    expect((await Promise.all(acks)).every((r) => r.t === 'ok')).toBe(true);
    await done;
    const numbers = seen.filter((n): n is number => typeof n === 'number');
    // Gaps are allowed: 0, 7, 199 passes, while 7, 0, 199 fails. The numeric comparator matters,
    // as the default sort compares text and puts 10 before 9.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    expect(numbers.at(-1)).toBe(199);
  });

  it('a live query follows children that start and stop matching', async () => {
    await writer.request({ t: 'replace', path: 'test/people', value: { p1: { email: 'a@x' }, p2: { email: 'b@x' } } });
    const watch = await startWatch(reader, 'test/people', { child: 'email', equals: 'a@x' });
    expect(Object.keys(watch.mirror.value as object)).toEqual(['p1']);
    // Changing p2's email makes a child enter the result that the watch has not delivered so far,
    // so its whole content has to arrive.
    await writer.request({ t: 'patch', path: 'test/people', members: { 'p2/email': 'a@x' } });
    await watch.next();
    expect(Object.keys(watch.mirror.value as object).sort()).toEqual(['p1', 'p2']);
    await writer.request({ t: 'replace', path: 'test/people/p1', value: null });
    await watch.next();
    expect(Object.keys(watch.mirror.value as object)).toEqual(['p2']);
  });

  it('a slow reader gets the latest value instead of every change', async () => {
    const slow = await signedIn(server, 'slow');
    const watch = await startWatch(slow, 'test/w5');
    const tcp = (slow.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    // Pausing the TCP socket under the WebSocket stops this client from reading while the
    // connection stays open, so unsent data builds up behind it.
    tcp.pause();
    // Large enough that 120 separate deliveries would come to about 24 million characters, far
    // more than a paused connection is likely to take in.
    const big = 'x'.repeat(200_000);
    for (let n = 0; n < 120; n++) await writer.request({ t: 'replace', path: 'test/w5', value: { n, big } });
    tcp.resume();
    while ((watch.mirror.value as { n?: number } | null)?.n !== 119) await watch.next();
    // The initial value is already one event, so a message per write would give 121. Fewer than
    // 120 means at least two writes were merged into later ones.
    expect(watch.mirror.events).toBeLessThan(120);
    slow.close();
  });
});

describe.each(engines)('read rights that go away on $name', (engine) => {
  // /test/rooms/{room} is readable by the uids listed true under /test/acl/{room}
  const roomRules: RuleSet = {
    async authorize({ uid, op, path, read }) {
      if (uid === null) return deny('sign in first');
      if (path[0] !== 'test') return deny('only /test is open');
      if (op !== 'write' && path[1] === 'rooms' && path.length >= 3) {
        // Membership has to be exactly true, so a missing entry denies. Writes skip this check,
        // which lets the owner fill rooms without being listed in them.
        return (await read(['test', 'acl', path[2], uid])) === true ? allow : deny('not a member of this room');
      }
      return allow;
    },
    // Names the subtrees whose read rights depend on a changed path, so open watches there can be
    // checked again. A change at test/acl/r1/guest gives test/rooms/r1, which also covers the
    // watch further down at r1/items.
    readDependents(changed) {
      return changed[1] === 'acl' && changed.length >= 3 ? [['test', 'rooms', changed[2]]] : [];
    },
  };
  let server: RunningServer;
  afterEach(async () => server?.close());

  it('ends the watch with PERMISSION_DENIED when the right is taken away, and keeps others', async () => {
    server = await engine.start({ rules: roomRules });
    const owner = await signedIn(server, 'owner');
    const guest = await signedIn(server, 'guest');
    // The rights must exist before the guest opens its watches, or both would be refused.
    await owner.request({ t: 'replace', path: 'test/acl', value: { r1: { guest: true }, r2: { guest: true } } });
    await owner.request({ t: 'replace', path: 'test/rooms', value: { r1: { items: { a: 1 } }, r2: { items: { b: 1 } } } });
    const r1 = await startWatch(guest, 'test/rooms/r1/items');
    const r2 = await startWatch(guest, 'test/rooms/r2');
    expect(toReadForm(r1.mirror.value)).toEqual({ a: 1 });

    await owner.request({ t: 'replace', path: 'test/acl/r1/guest', value: null });
    const ended = await r1.next();
    expect(ended).toMatchObject({ t: 'ended', code: 'PERMISSION_DENIED' });
    expect(await guest.request({ t: 'read', path: 'test/rooms/r1' })).toMatchObject({ t: 'error', code: 'PERMISSION_DENIED' });

    await owner.request({ t: 'replace', path: 'test/rooms/r2/items/c', value: 2 });
    // Seeing c arrive proves the r2 watch is still live after r1 ended. It also gives a wrongly
    // sent ended message time to show up before the check below.
    while (!Object.hasOwn((r2.mirror.value as { items: object }).items, 'c')) await r2.next();
    expect(guest.received.some((m) => m.t === 'ended' && m.w === r2.id)).toBe(false);
    owner.close();
    guest.close();
  });

  it('ends watches that the reader may no longer see after signing out', async () => {
    server = await engine.start();
    const client = await signedIn(server, 'u1');
    const watch = await startWatch(client, 'test/mine');
    // A null token signs the connection out but keeps it open, so the ended message can still
    // reach the client.
    expect(await client.request({ t: 'auth', token: null })).toMatchObject({ t: 'ok' });
    expect(await watch.next()).toMatchObject({ t: 'ended', code: 'PERMISSION_DENIED' });
    client.close();
  });
});
