import { isServerErrorCode, type IdentityProvider, type SignInAnswer } from '@mensora/protocol';
import { callSafely, reportError } from './report-error.js';
import { SessionError, networkFailed, signedOut } from './session-error.js';
import { defaultKeep, sessionStore, type Keep, type KeptSession, type SessionStore, type SessionUser } from './session-storage.js';
import type { TokenSource } from './token-source.js';

export type { IdentityProvider };
/** Times renewals; tests pass one they move by hand. */
export interface SessionClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SessionOptions {
  /** the server's address, as for openDatabase */
  url: string;
  /** where the sign-in is kept: 'local' (localStorage, the default in browsers), 'memory' (the default elsewhere) or a file */
  keep?: Keep;
  clock?: SessionClock;
  fetch?: typeof globalThis.fetch;
}

export interface Session extends TokenSource {
  /** the signed-in user, or null */
  readonly user: SessionUser | null;
  /** Calls the listener with the current user at once, then at every sign-in, sign-out and change of the user. */
  onChange(listener: (user: SessionUser | null) => void): () => void;
  signUp(email: string, password: string): Promise<SessionUser>;
  signIn(email: string, password: string): Promise<SessionUser>;
  signInWithIdentityToken(provider: IdentityProvider, idToken: string, nonce?: string): Promise<SessionUser>;
  requestPasswordReset(email: string): Promise<void>;
  changeEmail(email: string): Promise<SessionUser>;
  changePassword(password: string): Promise<void>;
  deleteAccount(): Promise<void>;
  signOut(): Promise<void>;
  /** The access token, renewed first when it is due; null when signed out. */
  getToken(): Promise<string | null>;
  onTokenChange(listener: () => void | Promise<void>): () => void;
  /** Stops the renewal timer and the listeners; what is kept stays kept. */
  close(): void;
}

/** An access token is renewed once this share of its lifetime has passed. */
const RENEW_AFTER = 0.8;
/** waits before trying a failed renewal again */
const RETRY_MS = [5_000, 30_000, 120_000];
const REQUEST_TIMEOUT_MS = 30_000;

const systemClock: SessionClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A sign-in session with the Mensora server: its user, its tokens, and the account operations. */
export function openSession(options: SessionOptions): Session {
  if (typeof options !== 'object' || options === null) throw new SessionError('invalid-argument', 'openSession needs options such as { url }.');
  return new AuthSession(options);
}

class AuthSession implements Session {
  private readonly base: string;
  private readonly store: SessionStore;
  private readonly clock: SessionClock;
  private readonly fetch: typeof globalThis.fetch;
  private kept: KeptSession | null;
  private readonly userListeners = new Set<(user: SessionUser | null) => void>();
  private readonly tokenListeners = new Set<() => void | Promise<void>>();
  private timer: unknown = null;
  private renewing: Promise<void> | null = null;
  private failures = 0;
  private closed = false;
  private readonly stopOutside: () => void;

  constructor(options: SessionOptions) {
    this.base = serverBase(options.url);
    this.clock = options.clock ?? systemClock;
    const found = options.fetch ?? globalThis.fetch;
    if (typeof found !== 'function') throw new SessionError('invalid-argument', 'openSession: no fetch here; pass one in the options.');
    this.fetch = found.bind(globalThis);
    this.store = sessionStore(options.keep ?? defaultKeep(), `mensora.session:${this.base}`);
    this.kept = this.store.load();
    this.schedule();
    this.stopOutside = this.store.onOutsideChange?.(() => void this.adoptOutside()) ?? (() => undefined);
  }

  get user(): SessionUser | null {
    return this.kept?.user ?? null;
  }

  onChange(listener: (user: SessionUser | null) => void): () => void {
    this.userListeners.add(listener);
    callSafely(listener, this.user);
    return () => this.userListeners.delete(listener);
  }

  onTokenChange(listener: () => void | Promise<void>): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  async getToken(): Promise<string | null> {
    const kept = this.kept;
    if (!kept) return null;
    if (kept.accessToken && this.clock.now() < kept.renewAt) return kept.accessToken;
    try {
      await this.renew();
    } catch (error) {
      if (!this.kept) return null; // the sign-in has ended
      // offline: a token that has not run out yet still serves
      if (kept.accessToken && this.clock.now() < kept.expiresAt) return kept.accessToken;
      throw error;
    }
    return this.kept?.accessToken ?? null;
  }

  signUp(email: string, password: string): Promise<SessionUser> {
    return this.signInWith('/auth/sign-up', { email, password });
  }

  signIn(email: string, password: string): Promise<SessionUser> {
    return this.signInWith('/auth/sign-in', { email, password });
  }

  signInWithIdentityToken(provider: IdentityProvider, idToken: string, nonce?: string): Promise<SessionUser> {
    return this.signInWith('/auth/sign-in-with-identity-token', { provider, idToken, ...(nonce === undefined ? {} : { nonce }) });
  }

  async requestPasswordReset(email: string): Promise<void> {
    await this.post('/auth/request-password-reset', { email });
  }

  async changeEmail(email: string): Promise<SessionUser> {
    const answer = (await this.post('/auth/change-email', { email }, await this.requireToken())) as { user?: SessionUser };
    if (!this.kept || !isUser(answer.user) || answer.user.uid !== this.kept.user.uid) throw signedOut();
    this.kept = { ...this.kept, user: answer.user };
    this.store.save(this.kept);
    this.emitUser();
    return answer.user;
  }

  /** The server ends every other sign-in of the account and hands this one fresh tokens. */
  async changePassword(password: string): Promise<void> {
    const answer = await this.post('/auth/change-password', { password }, await this.requireToken());
    await this.accept(signInAnswer(answer), false);
  }

  async deleteAccount(): Promise<void> {
    await this.post('/auth/delete-account', {}, await this.requireToken());
    await this.forget();
  }

  async signOut(): Promise<void> {
    const kept = this.kept;
    if (!kept) return;
    await this.forget();
    try {
      await this.post('/auth/sign-out', { refreshToken: kept.refreshToken });
    } catch {
      // offline: the token is forgotten here all the same
    }
  }

  close(): void {
    this.closed = true;
    this.clearTimer();
    this.stopOutside();
    this.userListeners.clear();
    this.tokenListeners.clear();
  }

  private async signInWith(path: string, body: object): Promise<SessionUser> {
    const answer = signInAnswer(await this.post(path, body));
    const earlier = this.kept;
    // a new sign-in over an earlier one ends the earlier one at the server
    if (earlier && earlier.refreshToken !== answer.refreshToken) void this.post('/auth/sign-out', { refreshToken: earlier.refreshToken }).catch(() => undefined);
    await this.accept(answer, true);
    return answer.user;
  }

  private async requireToken(): Promise<string> {
    const token = await this.getToken();
    if (!token) throw signedOut();
    return token;
  }

  /** One renewal at a time (across tabs too, where the browser can lock). */
  private renew(): Promise<void> {
    this.renewing ??= withLock(`mensora-session-renew:${this.base}`, () => this.renewNow()).finally(() => {
      this.renewing = null;
    });
    return this.renewing;
  }

  private async renewNow(): Promise<void> {
    const kept = this.kept;
    if (!kept) return;
    // another tab may have renewed meanwhile: its tokens are ours too, and ours are spent
    const stored = this.store.load();
    if (stored && stored.user.uid === kept.user.uid && stored.refreshToken !== kept.refreshToken) {
      this.kept = stored;
      this.schedule();
      if (stored.accessToken && this.clock.now() < stored.renewAt) {
        await this.tokensChanged();
        return;
      }
    }
    const current = this.kept;
    if (!current) return;
    let answer: SignInAnswer;
    try {
      answer = signInAnswer(await this.post('/auth/refresh', { refreshToken: current.refreshToken }));
    } catch (error) {
      if (this.kept !== current) return;
      if (error instanceof SessionError && error.code === 'invalid-token') {
        await this.forget(); // revoked, expired, or the account is gone
      } else {
        this.failures++;
        this.schedule();
      }
      throw error;
    }
    if (this.kept !== current) return; // signed out or in again meanwhile
    this.failures = 0;
    await this.accept(answer, !sameUser(current.user, answer.user));
  }

  /** Takes new tokens: keeps them, plans the next renewal, re-signs the databases, then tells the app. */
  private async accept(answer: SignInAnswer, userChanged: boolean): Promise<void> {
    const now = this.clock.now();
    const lifetime = answer.expiresIn * 1000;
    this.kept = { refreshToken: answer.refreshToken, accessToken: answer.accessToken, renewAt: now + lifetime * RENEW_AFTER, expiresAt: now + lifetime, user: answer.user };
    this.store.save(this.kept);
    this.schedule();
    await this.tokensChanged();
    if (userChanged) this.emitUser();
  }

  private async forget(): Promise<void> {
    this.kept = null;
    this.failures = 0;
    this.store.save(null);
    this.clearTimer();
    await this.tokensChanged();
    this.emitUser();
  }

  /** Another tab signed in, out, or renewed. */
  private async adoptOutside(): Promise<void> {
    const stored = this.store.load();
    const before = this.kept;
    if (stored?.refreshToken === before?.refreshToken) return;
    this.kept = stored;
    this.schedule();
    if (!stored || !before || stored.user.uid !== before.user.uid) {
      await this.tokensChanged();
      this.emitUser();
    }
  }

  private schedule(): void {
    this.clearTimer();
    const kept = this.kept;
    if (!kept || this.closed) return;
    const due = this.failures > 0 ? RETRY_MS[Math.min(this.failures, RETRY_MS.length) - 1] : Math.max(0, kept.renewAt - this.clock.now());
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.renew().catch(() => undefined);
    }, due);
    // a waiting renewal must not keep a Node program alive
    (this.timer as { unref?: () => void } | null)?.unref?.();
  }

  private clearTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private async tokensChanged(): Promise<void> {
    await Promise.allSettled(
      [...this.tokenListeners].map(async (listener) => {
        try {
          await listener();
        } catch (error) {
          reportError(error);
        }
      }),
    );
  }

  private emitUser(): void {
    for (const listener of [...this.userListeners]) callSafely(listener, this.user);
  }

  private async post(path: string, body: object, accessToken?: string): Promise<unknown> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (accessToken) headers.authorization = `Bearer ${accessToken}`;
    let response: Response;
    try {
      const signal = typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(REQUEST_TIMEOUT_MS) : undefined;
      response = await this.fetch(`${this.base}${path}`, { method: 'POST', headers, body: JSON.stringify(body), signal });
    } catch {
      throw networkFailed();
    }
    let data: unknown = null;
    try {
      data = await response.json();
    } catch {
      // an answer that is not JSON (a proxy's error page) is handled below
    }
    if (response.ok && data !== null) return data;
    const failure = (data ?? {}) as { code?: unknown; message?: unknown };
    throw new SessionError(
      // a code this SDK does not know (a proxy's, a later server's) counts as internal; its sentence stays
      isServerErrorCode(failure.code) ? failure.code : 'internal',
      typeof failure.message === 'string' ? failure.message : `The server answered with status ${response.status}. Please try again.`,
    );
  }
}

function serverBase(url: unknown): string {
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    throw new SessionError('invalid-argument', `openSession: url "${String(url)}" is not an absolute address such as http://localhost:8100.`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new SessionError('invalid-argument', `openSession: url "${String(url)}" must start with http:// or https://.`);
  }
  return `${parsed.origin}${parsed.pathname.replace(/\/+$/, '')}`;
}

function isUser(value: unknown): value is SessionUser {
  return typeof value === 'object' && value !== null && typeof (value as SessionUser).uid === 'string';
}

function signInAnswer(data: unknown): SignInAnswer {
  const answer = data as Partial<SignInAnswer>;
  if (!isUser(answer.user) || typeof answer.accessToken !== 'string' || typeof answer.refreshToken !== 'string' || typeof answer.expiresIn !== 'number') {
    throw new SessionError('internal', 'The server gave an answer the app does not understand. Please try again.');
  }
  return answer as SignInAnswer;
}

function sameUser(a: SessionUser, b: SessionUser): boolean {
  return a.uid === b.uid && a.email === b.email && a.displayName === b.displayName && a.photoURL === b.photoURL;
}

/** Runs `work` under a lock shared by the tabs of this browser, where there is one. */
function withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  if (!locks || typeof locks.request !== 'function') return work();
  return locks.request(name, () => work()) as Promise<T>;
}
