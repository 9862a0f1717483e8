/*
 * Tests what the server does with a batch that runs while the commit of the batch before it is
 * still on its way. A separate connection takes the advisory lock that the first commit needs,
 * which holds that commit for as long as a test wants. The test then sends further operations,
 * waits until they have run, and either releases the lock or cuts the waiting connection. Results
 * are checked in the answers, in the stored values and in what a recording watch sink received.
 * Each test starts its own server, and without a PostgreSQL engine the suite is skipped.
 */
import type { Json, WireChange } from '@mensora/protocol';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../src/server.js';
import { lockKey } from '../src/storage/postgres-rows.js';
import { Watch, type WatchSink } from '../src/tree/watch.js';
import { engines } from './engines.js';

const postgres = engines.find((e) => e.name === 'postgres');

/** A watch sink that keeps the value the messages add up to, and every value it went through. */
function followingSink(): WatchSink & { value: Json | null; seen: (Json | null)[] } {
  const sink = {
    uid: 'u' as string | null,
    value: null as Json | null,
    seen: [] as (Json | null)[],
    sendValue: (_watch: Watch, value: Json | null) => {
      sink.value = value;
      sink.seen.push(value);
    },
    sendDelta: (_watch: Watch, changes: WireChange[]) => {
      // Takes over only changes at the watched path itself, which is enough here because the
      // watched values are plain numbers or null. A change deeper down would leave `value` as it
      // was, though `seen` still gains an entry.
      for (const change of changes) if (change.path === '') sink.value = change.value as Json | null;
      sink.seen.push(sink.value);
    },
    sendEnded: () => undefined,
    congested: () => false,
  };
  return sink;
}

/**
 * Holds the advisory lock that a batch writing `path` takes, from a connection of its own, so that
 * the batch's commit stays on its way until `release`.
 */
async function holdCommitsOf(databaseUrl: string, path: string): Promise<{ release: () => Promise<void>; waiting: () => Promise<boolean>; cutWaiting: () => Promise<void> }> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const [high, low] = lockKey(path);
  await client.query('BEGIN');
  // Joins the two halves into one 64-bit key. The mask matters when `low` is negative: widened to
  // bigint it has all its upper bits set and would wipe out `high`. With high 1 and low -1 the key
  // is 8589934591; without the mask it would be -1.
  await client.query('SELECT pg_advisory_xact_lock(($1::bigint << 32) | ($2::bigint & 4294967295))', [high, low]);
  return {
    waiting: async () => (await client.query("SELECT 1 FROM pg_locks WHERE locktype = 'advisory' AND NOT granted")).rows.length > 0,
    /** ends the connection of the commit that waits, as a lost connection would */
    cutWaiting: async () => {
      // The holder's own lock is granted, so its connection is not among those ended.
      await client.query("SELECT pg_terminate_backend(pid) FROM pg_locks WHERE locktype = 'advisory' AND NOT granted");
    },
    release: async () => {
      // The lock belongs to the transaction, so the commit is what frees it.
      await client.query('COMMIT');
      await client.end();
    },
  };
}

describe.skipIf(!postgres)('a batch that runs while the one before it commits (postgres)', () => {
  let server: RunningServer | undefined;
  afterEach(async () => server?.close());

  /** Sends `first` and waits until its commit is held; `release` lets it through. */
  async function whileCommitting(path: string, first: () => Promise<unknown>) {
    // The lock has to be held before `first` is called, or its commit could slip through.
    const held = await holdCommitsOf(server!.settings.databaseUrl!, path);
    const committed = first();
    // Gives the promise a handler at once, so that a commit failing before the test awaits it is
    // not reported as an unhandled rejection. The caller still gets the original promise and sees
    // the failure.
    committed.catch(() => undefined);
    await vi.waitFor(async () => expect(await held.waiting()).toBe(true));
    return { ...held, committed };
  }

  /** Waits until the batch of the operations sent just before has run (a watch sent with them is registered). */
  async function batchRan(): Promise<void> {
    const count = server!.db.watchCount;
    // A throwaway watch sent right after the operations under test serves as the signal: once it
    // is counted, the batch has run. Its own promise may stay open until the held commit is
    // through, so it is not awaited.
    void server!.db.watch(new Watch(1000 + count, ['test', 'signal'], undefined, followingSink())).catch(() => undefined);
    await vi.waitFor(() => expect(server!.db.watchCount).toBe(count + 1));
  }

  it('starts a watch on what it read: the earlier batch changes reach the watch only through that value', async () => {
    server = await postgres!.start();
    const db = server.db;
    const held = await whileCommitting('test/x', () => db.write('u', ['test', 'x'], [{ path: ['test', 'x'], value: 1 }]));
    // the next batch: it reads through the first one's write, writes over it, and starts a watch
    const second = db.write('u', ['test', 'x'], [{ path: ['test', 'x'], value: 2 }]);
    const sink = followingSink();
    const watch = new Watch(1, ['test', 'x'], undefined, sink);
    const watching = db.watch(watch).then(() => watch.start());
    // Nothing is released until the watch is registered, which shows that the second batch ran
    // while the first was still committing.
    await vi.waitFor(() => expect(db.watchCount).toBe(1));
    await held.release();
    await Promise.all([held.committed, second, watching]);
    expect(await db.read('u', ['test', 'x'])).toBe(2);
    expect(sink.value).toBe(2);
    // One single message: the earlier value 1 must not reach the watch, neither before nor after
    // its starting value.
    expect(sink.seen).toEqual([2]);
  });

  it.each([
    { what: 'an entry it creates', before: null, first: { n: 1 }, applied: true, after: { n: 1, done: true } },
    { what: 'an entry it removes', before: { n: 1 }, first: null, applied: false, after: null },
  ])('judges a conditional write against $what', async ({ before, first, applied, after }) => {
    server = await postgres!.start();
    const db = server.db;
    const entry = ['test', 'list', 'e'];
    // Written and finished before the lock is taken, as otherwise this write would be held up as
    // well.
    if (before) await db.write('u', entry, [{ path: entry, value: before }]);
    const held = await whileCommitting('test/list/e', () => db.write('u', entry, [{ path: entry, value: first }]));
    const conditional = db.writeIfExists('u', entry, [{ path: [...entry, 'done'], value: true }]);
    // The condition is thus judged while the first write is unfinished, so it has to see the entry
    // as that write leaves it: `{ n: 1 }` in the first case, nothing in the second.
    await batchRan();
    await held.release();
    await held.committed;
    expect(await conditional).toBe(applied);
    expect(await db.read('u', entry)).toEqual(after);
  });

  it('knows a write id whose first send is still committing', async () => {
    server = await postgres!.start();
    const db = server.db;
    const x = ['test', 'x'];
    const held = await whileCommitting('test/x', () => db.write('u', x, [{ path: x, value: 1 }], 'w1'));
    const later = db.write('u', x, [{ path: x, value: 2 }]);
    // The id `w1` is known only from a write not yet stored. If it were missed, this resend would
    // put 1 back over the later 2.
    const resent = db.write('u', x, [{ path: x, value: 1 }], 'w1');
    await batchRan();
    await held.release();
    await Promise.all([held.committed, later, resent]);
    expect(await db.read('u', x)).toBe(2);
  });

  it('commits a batch that neither read nor writes what the one on its way writes beside it, and answers both in order', async () => {
    server = await postgres!.start();
    const db = server.db;
    const held = await whileCommitting('test/x', () => db.write('u', ['test', 'x'], [{ path: ['test', 'x'], value: 1 }]));
    const answered: string[] = [];
    void held.committed.then(() => answered.push('x'));
    const beside = db.write('u', ['test', 'y'], [{ path: ['test', 'y'], value: 2 }]).then(() => answered.push('y'));
    // A connection outside the server sees only committed rows, so finding `y` there proves that
    // the second batch was really stored.
    const outside = new pg.Client({ connectionString: server.settings.databaseUrl });
    await outside.connect();
    // stored while the first commit still waits, but not answered before it
    await vi.waitFor(async () => expect((await outside.query("SELECT leaves->>'y' AS y FROM nodes WHERE id = 'test'")).rows).toEqual([{ y: '2' }]));
    await outside.end();
    // `y` is already stored, but its answer has to wait for that of `x`, which was sent first.
    expect(answered).toEqual([]);
    await held.release();
    await Promise.all([held.committed, beside]);
    expect(answered).toEqual(['x', 'y']);
    expect(await db.read('u', ['test'])).toEqual({ x: 1, y: 2 });
  });

  it('fails the batch that read through a commit that failed, and watchers get what is stored', async () => {
    server = await postgres!.start();
    const db = server.db;
    const x = ['test', 'x'];
    const sink = followingSink();
    const watch = new Watch(1, x, undefined, sink);
    await db.watch(watch);
    watch.start();
    const held = await whileCommitting('test/x', () => db.write('u', x, [{ path: x, value: 1 }]));
    const through = db.write('u', x, [{ path: x, value: 2 }]);
    through.catch(() => undefined);
    // The signal watch joins the batch that is about to fail, so it has to disappear along with
    // it.
    await batchRan();
    await held.cutWaiting();
    await expect(held.committed).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    await expect(through).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    await held.release();
    expect(await db.read('u', x)).toBeNull();
    // the watcher heard of both writes before they failed, then of what is stored
    expect(sink.seen.slice(0, 3)).toEqual([null, 1, 2]);
    // The correction follows the failure as a message of its own, so it is waited for and not
    // expected at once.
    await vi.waitFor(() => expect(sink.value).toBeNull(), { timeout: 5_000 });
    // the watch of the failed batch is gone
    expect(db.watchCount).toBe(1);
  });
});
