/*
 * Drives a ChangeFeed against a stubbed pool and host, with no database, and checks what it
 * delivers after commits fail. Each request starts a catch-up that queries the pool and ends in
 * the host's deliver, which records the call. The steps share one feed, so each must settle before
 * the next, or requests would merge.
 */
import type { Path } from '@mensora/protocol';
import type pg from 'pg';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { StorageError } from './engine.js';
import { ChangeFeed, type ChangeFeedHost } from './postgres-change-feed.js';

/** A log page with no entries, ending at transaction 10 and trimmed below 0. */
const EMPTY_PAGE = { rows: [{ horizon: '10', trimmed: '0', blocked: false, deleted: null, seq: null, origin: null, paths: null }] };

function feedWithRecordedDeliveries() {
  const deliveries: { paths: Path[]; resync: boolean }[] = [];
  const host: ChangeFeedHost = {
    inOrder: (work) => work(),
    ownCommitsEnded: async () => undefined,
    // Were this false, the feed would drop the paths before delivering them.
    isWatched: () => true,
    deliver: async (paths, resync) => {
      deliveries.push({ paths, resync });
    },
    accountDeleted: () => undefined,
    storageError: (error) => new StorageError(String(error)),
    reached: () => undefined,
  };
  // The page's only row has a null seq and counts as no entry, so delivered paths can come only
  // from readAgain.
  const pool = { query: async () => EMPTY_PAGE } as unknown as pg.Pool;
  const feed = new ChangeFeed(pool, {}, pino({ level: 'silent' }), 'here', host);
  /** lets the catch-up started by the last call run to its end */
  const settled = () => new Promise((resolve) => setImmediate(resolve));
  return { feed, deliveries, settled };
}

describe('the change feed reading again what failed commits reported', () => {
  it('reads the failed paths again, and past one page of them has every watcher read afresh instead of keeping them', async () => {
    const { feed, deliveries, settled } = feedWithRecordedDeliveries();
    feed.requestCatchUp();
    await settled();
    feed.readAgain([['a', 'b']]);
    await settled();
    // One more than CHANGES_PAGE: 0 + 5,001 > 5,000, so the list is dropped for a resync.
    feed.readAgain(Array.from({ length: 5_001 }, (_, n): Path => ['many', `k${n}`]));
    await settled();
    // Delivered as a plain path only because the previous successful resync cleared resyncNext.
    feed.readAgain([['c']]);
    await settled();
    // the first catch-up starts from transaction 0, below the trimmed log: a resync
    expect(deliveries).toEqual([
      { paths: [], resync: true },
      { paths: [['a', 'b']], resync: false },
      { paths: [], resync: true },
      { paths: [['c']], resync: false },
    ]);
    await feed.close();
  });
});
