/*
 * Drives `GroupSync` with hand-controlled syncs to check grouping, order and recovery after a
 * failure.
 */
import { describe, expect, it } from 'vitest';
import { GroupSync } from './group-sync.js';

describe('GroupSync', () => {
  it('runs one sync at a time, the requests made meanwhile sharing the next, resolved in order', async () => {
    // One resolver per sync started; a sync stays running until the test calls its own.
    const finish: (() => void)[] = [];
    let started = 0;
    const sync = new GroupSync(() => {
      started++;
      return new Promise<void>((resolve) => finish.push(resolve));
    });
    const done: string[] = [];
    const first = sync.request().then(() => done.push('first'));
    // This request and the third arrive while the first sync runs, so both get the same queued
    // promise.
    const second = sync.request().then(() => done.push('second'));
    const third = sync.request().then(() => done.push('third'));
    expect(started).toBe(1);
    finish[0]();
    await first;
    // Lets pending promise callbacks run, so the queued sync starts and a request resolved too
    // early would show.
    await new Promise((r) => setImmediate(r));
    // the later requests wait for a sync that started after them
    expect(done).toEqual(['first']);
    expect(started).toBe(2);
    finish[1]();
    await Promise.all([second, third]);
    expect(done).toEqual(['first', 'second', 'third']);
    await sync.idle();
  });

  it('reports a failed sync to the requests it covered, and syncs again for the next', async () => {
    let fail = true;
    const sync = new GroupSync(async () => {
      if (fail) throw new Error('disk gone');
    });
    await expect(sync.request()).rejects.toThrow('disk gone');
    // The failed run has already cleared `running`, so this request starts a sync directly.
    fail = false;
    await expect(sync.request()).resolves.toBeUndefined();
  });
});
