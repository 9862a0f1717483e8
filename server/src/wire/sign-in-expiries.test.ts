/*
 * Drives SignInExpiries on fake timers that start at 1,000,000 ms and records who was told and how
 * long after that start. The tests cover the tick at which a deadline is told, removal from a
 * slot, and a tick that comes late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SignInExpiries } from './sign-in-expiries.js';

describe('the ends of held sign-ins', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  const member = (name: string, told: string[]) => ({ signInExpired: () => told.push(`${name}@${Date.now() - 1_000_000}`) });

  it('tells each connection once its moment has passed, never before and about a tenth of a second after at most', () => {
    const told: string[] = [];
    const clock = new SignInExpiries();
    // moments in ms from now: in one slot, at a slot's edge, later, already past
    for (const [name, inMs] of [['a', 30], ['b', 70], ['c', 100], ['d', 2_500], ['past', -5_000]] as const) clock.add(member(name, told), 1_000_000 + inMs);
    vi.advanceTimersByTime(99);
    expect(told).toEqual([]);
    vi.advanceTimersByTime(1);
    // At 1,000,100 the tick ends slot 10000, which holds 1,000,030 and 1,000,070; the past moment
    // was lifted into it, while 1,000,100 itself falls in slot 10001.
    expect(told.sort()).toEqual(['a@100', 'b@100', 'past@100']);
    vi.advanceTimersByTime(100);
    expect(told).toContain('c@200');
    vi.advanceTimersByTime(2_399);
    expect(told).not.toContainEqual(expect.stringMatching(/^d@/));
    vi.advanceTimersByTime(200);
    expect(told).toContain('d@2600');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('forgets a connection that left or signed in again, and keeps the others of its slot', () => {
    const told: string[] = [];
    const clock = new SignInExpiries();
    const left = member('left', told);
    const again = member('again', told);
    const slot = clock.add(left, 1_000_050);
    clock.add(member('stays', told), 1_000_050);
    clock.remove(left, slot);
    clock.remove(again, clock.add(again, 1_000_060));
    clock.add(again, 1_000_450);
    // The second removal finds the slot but not the member, and must leave `stays` in it.
    clock.remove(left, slot);
    vi.advanceTimersByTime(1_000);
    expect(told).toEqual(['stays@100', 'again@500']);
  });

  it('catches up on every slot passed while the thread was busy', () => {
    const told: string[] = [];
    const clock = new SignInExpiries();
    for (let i = 0; i < 5; i++) clock.add(member(`m${i}`, told), 1_000_000 + i * 1_000);
    vi.setSystemTime(1_000_000 + 60_000);
    // One tick finds 601 slots passed but five held, so it walks the held ones.
    vi.advanceTimersByTime(100);
    expect(told.sort()).toEqual(['m0@60100', 'm1@60100', 'm2@60100', 'm3@60100', 'm4@60100']);
  });
});
