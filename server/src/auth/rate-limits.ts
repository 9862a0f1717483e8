import { createHash } from 'node:crypto';
import { RequestError } from '../request-errors.js';
import type { AccountStore } from '../storage/account-store.js';

export interface Limit {
  /** most attempts in one window */
  max: number;
  windowMs: number;
}

/** How often each kind of attempt may happen, per e-mail address and per client address. */
export interface RateLimits {
  /** guesses at one address from one client: the limit that slows guessing down */
  signInPerEmailAndClient: Limit;
  /** guesses at one address from all clients together: far higher, so one client cannot lock the owner out */
  signInPerEmail: Limit;
  signInPerClient: Limit;
  signUpPerClient: Limit;
  resetPerEmail: Limit;
  resetPerClient: Limit;
}

const MINUTE = 60_000;

export const DEFAULT_LIMITS: RateLimits = {
  signInPerEmailAndClient: { max: 10, windowMs: 15 * MINUTE },
  signInPerEmail: { max: 100, windowMs: 15 * MINUTE },
  signInPerClient: { max: 100, windowMs: 15 * MINUTE },
  signUpPerClient: { max: 20, windowMs: 60 * MINUTE },
  resetPerEmail: { max: 5, windowMs: 60 * MINUTE },
  resetPerClient: { max: 20, windowMs: 60 * MINUTE },
};

/**
 * Counts attempts in the store, so every instance sharing it sees the same counts. Keys are
 * hashed: the store never keeps the addresses that strangers typed.
 */
export class AttemptCounter {
  constructor(
    private readonly store: AccountStore,
    private readonly now: () => number,
  ) {}

  /** Counts the attempt; throws too-many-requests when it goes over the limit. */
  async take(kind: string, subject: string, limit: Limit): Promise<void> {
    if (!(await this.allows(kind, subject, limit))) {
      throw new RequestError('too-many-requests', undefined, Math.ceil(limit.windowMs / 1000));
    }
  }

  /** Counts the attempt; answers false when it goes over the limit. */
  async allows(kind: string, subject: string, limit: Limit): Promise<boolean> {
    const count = await this.store.countAttempt(attemptKey(kind, subject), limit.windowMs, this.now());
    return count <= limit.max;
  }

  clear(kind: string, subject: string): Promise<void> {
    return this.store.clearAttempts(attemptKey(kind, subject));
  }
}

function attemptKey(kind: string, subject: string): string {
  return `${kind}:${createHash('sha256').update(subject).digest('base64url')}`;
}

/**
 * The client's address for counting: an IPv6 client counts by its /64 network, since one
 * machine usually has a whole one. Behind a trusted proxy the last X-Forwarded-For entry is used
 * (the one the proxy itself added; earlier entries are the client's own claims).
 */
export function clientAddress(remote: string | undefined, forwardedFor: string | string[] | undefined, trustProxy: boolean): string {
  let address = remote ?? 'unknown';
  if (trustProxy && forwardedFor) {
    const entries = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor).split(',').map((e) => e.trim()).filter(Boolean);
    if (entries.length > 0) address = entries[entries.length - 1];
  }
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (address.includes(':')) return `${expandIpv6(address).slice(0, 4).join(':')}::/64`;
  return address;
}

function expandIpv6(address: string): string[] {
  const [head, tail] = address.split('%')[0].split('::');
  const front = head ? head.split(':') : [];
  const back = tail !== undefined && tail !== '' ? tail.split(':') : [];
  const missing = tail === undefined ? 0 : 8 - front.length - back.length;
  return [...front, ...Array<string>(Math.max(missing, 0)).fill('0'), ...back].map((part) => part.toLowerCase().replace(/^0+(?=.)/, ''));
}
