/** A held connection whose sign-in ends at a known moment. */
export interface Expiring {
  signInExpired(): void;
}

/** Slots of this length hold the deadlines: a sign-in ends on time or up to about this much later, never earlier. */
const SLOT_MS = 100;

/**
 * The moments the sign-ins of held connections end, for all of them with one timer: a timer of
 * its own per connection (and, for timers of different lengths, a list of Node's timers each)
 * was a good part of what an idle connection holds. Each deadline goes into the slot of
 * SLOT_MS it falls in; once a slot has passed, its connections are told.
 */
export class SignInExpiries {
  private readonly slots = new Map<number, Expiring[]>();
  private timer: NodeJS.Timeout | undefined;
  /** the last slot whose connections were told */
  private done = 0;

  /** Tells `member` once `at` (ms since the epoch) has passed; returns the slot to remove it from. */
  add(member: Expiring, at: number): number {
    if (!this.timer) {
      this.done = Math.floor(Date.now() / SLOT_MS) - 1;
      this.timer = setInterval(() => this.tick(), SLOT_MS);
      this.timer.unref();
    }
    // a moment already past goes into the next slot to be told
    const slot = Math.max(Math.floor(at / SLOT_MS), this.done + 1);
    const members = this.slots.get(slot);
    if (members) members.push(member);
    else this.slots.set(slot, [member]);
    return slot;
  }

  remove(member: Expiring, slot: number): void {
    const members = this.slots.get(slot);
    if (!members) return;
    const at = members.indexOf(member);
    if (at < 0) return;
    members[at] = members[members.length - 1];
    members.pop();
    if (members.length === 0) this.forget(slot);
  }

  private tick(): void {
    // every slot that has ended: its last moment lies before now
    const last = Math.floor(Date.now() / SLOT_MS) - 1;
    // slots before the first one held were told already, or never held anything
    if (last - this.done > this.slots.size) {
      for (const slot of [...this.slots.keys()]) if (slot <= last) this.expire(slot);
    } else {
      for (let slot = this.done + 1; slot <= last; slot++) this.expire(slot);
    }
    this.done = Math.max(this.done, last);
  }

  private expire(slot: number): void {
    const members = this.slots.get(slot);
    if (!members) return;
    this.forget(slot);
    for (const member of members) member.signInExpired();
  }

  private forget(slot: number): void {
    this.slots.delete(slot);
    if (this.slots.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }
}

/** The one clock of this thread's connections. */
export const signInExpiries = new SignInExpiries();
