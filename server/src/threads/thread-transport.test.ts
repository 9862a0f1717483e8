/*
 * Checks when the database thread's batches leave for a connection thread and what they carry. A
 * fake worker records each posted batch, and `setImmediate` marks the next turn of the event loop,
 * against which the posts are timed.
 */
import type { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { OK, SEND, SLOTS, TAKEN } from './thread-messages.js';
import { ThreadChannel, ThreadTransport } from './thread-transport.js';

describe('the channel to a connection thread', () => {
  it('hands over what one task sent in one batch, before work already waiting for the next turn of the event loop', async () => {
    const posted: unknown[][] = [];
    const channel = new ThreadChannel({ postMessage: (batch: unknown[]) => posted.push(batch) } as unknown as Worker, () => undefined);
    const first = new ThreadTransport(channel, 1);
    const second = new ThreadTransport(channel, 2);
    // stands for the database's next batch, queued before this commit's answers
    const atNextBatch = new Promise<number>((resolve) => setImmediate(() => resolve(posted.length)));
    // Sent from a promise job: the flush waits in `process.nextTick`, which runs once these jobs
    // are done but ahead of the `setImmediate` queued above.
    await Promise.resolve().then(() => {
      first.send('{"t":"delta"}', 13);
      second.sendOk(7, 0, 17);
      first.sendOk(8, 0, 17);
    });
    expect(await atNextBatch).toBe(1);
    const batch = posted[0];
    expect(Array.from({ length: batch.length / SLOTS }, (_, i) => batch.slice(i * SLOTS, i * SLOTS + 2))).toEqual([
      [SEND, 1],
      [OK, 2],
      [OK, 1],
    ]);
  });

  it('tells the thread what it took once per turn of the event loop, with the answers where there are any', async () => {
    const posted: unknown[][] = [];
    const channel = new ThreadChannel({ postMessage: (batch: unknown[]) => posted.push(batch) } as unknown as Worker, () => undefined);
    // A batch of only its text length, without operations: 120 and 80 are added up and told as
    // 200.
    channel.receive('[120]');
    channel.receive('[80]');
    await new Promise((resolve) => setImmediate(resolve));
    expect(posted).toEqual([[TAKEN, 0, 200, 0]]);
    channel.receive('[50]');
    // The answer's flush takes the 50 along, so the `setImmediate` callback finds nothing left to
    // tell and posts no second batch.
    new ThreadTransport(channel, 3).sendOk(9, 0, 17);
    await new Promise((resolve) => setImmediate(resolve));
    expect(posted.slice(1)).toEqual([[OK, 3, 9, 0, TAKEN, 0, 50, 0]]);
  });
});
