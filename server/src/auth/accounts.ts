import { randomBytes } from 'node:crypto';
import type { SessionUser, SignInAnswer } from '@mensora/protocol';
import type { Logger } from 'pino';
import { RequestError } from '../request-errors.js';
import type { AccountRecord, AccountStore, ProviderName } from '../storage/account-store.js';
import { InvalidTokenError, signAccessToken, verifyAccessToken, type AccessClaims } from './access-token.js';
import type { AccountEvents } from './account-events.js';
import { normalizeEmail } from './email-address.js';
import type { IdentityVerifier, ProviderIdentity } from './identity-tokens.js';
import type { Mailer } from './mailer.js';
import { checkPasswordRule, hashPassword, placeholderHash, verifyPassword } from './passwords.js';
import { AttemptCounter, DEFAULT_LIMITS, type RateLimits } from './rate-limits.js';
import { REFRESH_TOKEN_MS, hashSecret, makeFamily, makeSecret } from './refresh-tokens.js';
import { RESET_LINK_MS, resetLinkUrl, resetMail } from './reset-links.js';

/** Changing the e-mail address or password and deleting need a credential sign-in this recent. */
export const RECENT_SIGN_IN_SECONDS = 5 * 60;
const PURGE_EVERY_MS = 3600_000;
const MAX_SECRET_LENGTH = 200;

export interface AuthServiceOptions {
  store: AccountStore;
  signingSecret: Uint8Array;
  accessTokenSeconds: number;
  verifyIdentity: IdentityVerifier;
  mailer: Mailer;
  /** the address put into mailed links */
  publicUrl: () => string;
  events: AccountEvents;
  log: Logger;
  limits?: RateLimits;
  now?: () => number;
}

/**
 * The sign-in service: accounts with e-mail and password or a Google/Apple identity, access
 * tokens with rotating refresh tokens, password reset by mail, and the account changes that
 * need a recent sign-in. `client` is the caller's address, for the attempt limits.
 */
export class AuthService {
  private readonly store: AccountStore;
  private readonly now: () => number;
  private readonly attempts: AttemptCounter;
  private readonly limits: RateLimits;
  private readonly background = new Set<Promise<void>>();
  private readonly purger: NodeJS.Timeout;

  constructor(private readonly options: AuthServiceOptions) {
    this.store = options.store;
    this.now = options.now ?? Date.now;
    this.limits = options.limits ?? DEFAULT_LIMITS;
    this.attempts = new AttemptCounter(this.store, this.now);
    // made now, so the first sign-in to an unknown address takes no longer than the others
    placeholderHash().catch((error: unknown) => options.log.error({ err: error }, 'could not make the stand-in password hash'));
    this.purger = setInterval(() => this.inBackground(() => this.store.purgeExpired(this.now())), PURGE_EVERY_MS);
    this.purger.unref();
  }

  async signUp(emailInput: string, password: string, client: string): Promise<SignInAnswer> {
    const email = normalizeEmail(emailInput);
    checkPasswordRule(password);
    await this.attempts.take('sign-up:client', client, this.limits.signUpPerClient);
    const now = this.now();
    const account: AccountRecord = {
      uid: newUid(),
      email,
      emailVerified: false,
      passwordHash: await hashPassword(password),
      displayName: null,
      photoURL: null,
      createdAt: now,
      lastSignInAt: now,
    };
    if ((await this.store.createAccount(account)) !== 'created') throw new RequestError('email-already-in-use');
    this.options.log.info({ uid: account.uid }, 'account created');
    return this.issue(account);
  }

  /**
   * An unknown address, an account without a password and a wrong password get one answer, and
   * each costs one scrypt hash, so neither the answer nor its time tells which addresses exist.
   * Guesses are counted per address and client together; the far higher count per address alone
   * only stops guessing spread over many clients, so one client cannot lock the owner out.
   */
  async signIn(emailInput: string, password: string, client: string): Promise<SignInAnswer> {
    const email = normalizeEmail(emailInput);
    await this.attempts.take('sign-in:client', client, this.limits.signInPerClient);
    await this.attempts.take('sign-in:email-client', `${email}\n${client}`, this.limits.signInPerEmailAndClient);
    await this.attempts.take('sign-in:email', email, this.limits.signInPerEmail);
    const account = await this.store.accountByEmail(email);
    const passwordHash = account?.passwordHash ?? (await placeholderHash());
    const matches = await verifyPassword(password, passwordHash);
    if (!account || account.passwordHash === null || !matches) throw new RequestError('wrong-password');
    await this.attempts.clear('sign-in:email-client', `${email}\n${client}`);
    return this.signedInNow(account);
  }

  async signInWithIdentityToken(provider: ProviderName, idToken: string, nonce: string | undefined, client: string): Promise<SignInAnswer> {
    await this.attempts.take('identity:client', client, this.limits.signInPerClient);
    const identity = await this.options.verifyIdentity(provider, idToken, nonce);
    // a second try covers a first sign-in of the same identity on two devices at once
    return (await this.identitySignIn(identity)) ?? (await this.identitySignIn(identity)) ?? this.fail('unavailable');
  }

  /** null when another request created the link meanwhile (then the next try finds it). */
  private async identitySignIn(identity: ProviderIdentity): Promise<SignInAnswer | null> {
    const link = { provider: identity.provider, subject: identity.subject };
    const linked = await this.store.accountByProvider(link.provider, link.subject);
    if (linked) return this.signedInNow(linked);

    const email = identity.email === null ? null : safeEmail(identity.email);
    const now = this.now();
    if (email !== null && identity.emailVerified) {
      const existing = await this.store.accountByEmail(email);
      if (existing) {
        // The provider proved the address. A password set by whoever signed up with it before
        // it was proved may belong to someone else, so it is dropped and that sign-in ended.
        const untrusted = !existing.emailVerified && existing.passwordHash !== null;
        const result = await this.store.updateAccount(
          existing.uid,
          { emailVerified: true, lastSignInAt: now, ...(untrusted ? { passwordHash: null } : {}) },
          { link, revokeRefreshTokens: untrusted },
        );
        if (result === 'link-taken') return null;
        if (result !== 'updated') return this.fail('unavailable');
        this.options.log.info({ uid: existing.uid, provider: link.provider }, 'provider linked to an existing account');
        return this.issue({ ...existing, lastSignInAt: now });
      }
    }
    const account: AccountRecord = {
      uid: newUid(),
      email,
      emailVerified: email !== null && identity.emailVerified,
      passwordHash: null,
      displayName: identity.displayName,
      photoURL: identity.photoURL,
      createdAt: now,
      lastSignInAt: now,
    };
    const created = await this.store.createAccount(account, link);
    if (created === 'link-taken') return null;
    if (created === 'email-taken') throw new RequestError('account-exists-with-different-credential');
    this.options.log.info({ uid: account.uid, provider: link.provider }, 'account created');
    return this.issue(account);
  }

  async refresh(refreshToken: string): Promise<SignInAnswer> {
    if (refreshToken.length === 0 || refreshToken.length > MAX_SECRET_LENGTH) throw new RequestError('invalid-token');
    const next = makeSecret();
    const now = this.now();
    const result = await this.store.rotateRefreshToken(hashSecret(refreshToken), { tokenHash: next.hash, createdAt: now, expiresAt: now + REFRESH_TOKEN_MS }, now);
    if (result.state === 'reused') this.options.log.warn('a spent refresh token came back: that sign-in was ended on every device holding it');
    if (result.state !== 'rotated') throw new RequestError('invalid-token');
    const account = await this.store.accountById(result.uid);
    if (!account) throw new RequestError('invalid-token');
    return { ...(await this.accessFor(account, result.authTime)), refreshToken: next.secret };
  }

  async signOut(refreshToken: string): Promise<void> {
    if (refreshToken.length === 0 || refreshToken.length > MAX_SECRET_LENGTH) return;
    await this.store.revokeRefreshFamily(hashSecret(refreshToken));
  }

  /**
   * Answers the same way whether or not the address has an account: the look-up and the mail
   * happen after the answer, so neither the answer nor its timing tells.
   */
  async requestPasswordReset(emailInput: string, client: string): Promise<void> {
    const email = normalizeEmail(emailInput);
    await this.attempts.take('reset:client', client, this.limits.resetPerClient);
    this.inBackground(() => this.sendResetMail(email));
  }

  private async sendResetMail(email: string): Promise<void> {
    // past the limit per address the mail is quietly not sent, so nobody can flood a mailbox
    if (!(await this.attempts.allows('reset:email', email, this.limits.resetPerEmail))) return;
    const account = await this.store.accountByEmail(email);
    if (!account || account.email === null) return;
    const { secret, hash } = makeSecret();
    const now = this.now();
    await this.store.addResetLink({ linkHash: hash, uid: account.uid, createdAt: now, expiresAt: now + RESET_LINK_MS });
    await this.options.mailer.send(resetMail(account.email, resetLinkUrl(this.options.publicUrl(), secret)));
  }

  async resetLinkState(secret: string): Promise<'valid' | 'used' | 'expired' | 'unknown'> {
    if (secret.length === 0 || secret.length > MAX_SECRET_LENGTH) return 'unknown';
    return this.store.resetLinkState(hashSecret(secret), this.now());
  }

  /** Sets the new password through a mailed link; every earlier sign-in of the account ends. */
  async resetPassword(secret: string, password: string): Promise<void> {
    checkPasswordRule(password);
    const state = await this.resetLinkState(secret);
    if (state !== 'valid') throw linkError(state);
    const result = await this.store.resetPassword(hashSecret(secret), await hashPassword(password), this.now());
    if (result.state !== 'done') throw linkError(result.state);
    this.options.log.info({ uid: result.uid }, 'password reset through a mailed link');
  }

  async currentUser(accessToken: string): Promise<SessionUser> {
    const { account } = await this.authorize(accessToken, false);
    return sessionUser(account);
  }

  async changeEmail(accessToken: string, emailInput: string): Promise<SessionUser> {
    const email = normalizeEmail(emailInput);
    const { account } = await this.authorize(accessToken, true);
    if (email === account.email) return sessionUser(account);
    const result = await this.store.updateAccount(account.uid, { email, emailVerified: false });
    if (result === 'email-taken') throw new RequestError('email-already-in-use');
    if (result !== 'updated') throw new RequestError('invalid-token');
    this.options.log.info({ uid: account.uid }, 'e-mail address changed');
    return sessionUser({ ...account, email });
  }

  /** Ends every other sign-in of the account and answers with fresh tokens for this one. */
  async changePassword(accessToken: string, password: string): Promise<SignInAnswer> {
    checkPasswordRule(password);
    const { account, claims } = await this.authorize(accessToken, true);
    const result = await this.store.updateAccount(account.uid, { passwordHash: await hashPassword(password) }, { revokeRefreshTokens: true });
    if (result !== 'updated') throw new RequestError('invalid-token');
    this.options.log.info({ uid: account.uid }, 'password changed');
    return this.issue(account, claims.authTime);
  }

  async deleteAccount(accessToken: string): Promise<void> {
    const { account } = await this.authorize(accessToken, true);
    await this.store.deleteAccount(account.uid, this.now());
    this.options.log.info({ uid: account.uid }, 'account deleted');
    this.options.events.deleted(account.uid);
  }

  /** Waits for mails still being sent, then stops the clean-up timer. */
  async close(): Promise<void> {
    clearInterval(this.purger);
    await Promise.all([...this.background]);
    this.options.mailer.close();
  }

  private async authorize(accessToken: string, recent: boolean): Promise<{ account: AccountRecord; claims: AccessClaims }> {
    let claims: AccessClaims;
    try {
      claims = await verifyAccessToken(this.options.signingSecret, accessToken);
    } catch (error) {
      if (error instanceof InvalidTokenError) throw new RequestError('invalid-token');
      throw error;
    }
    const account = await this.store.accountById(claims.uid);
    if (!account) throw new RequestError('invalid-token');
    if (recent && this.nowSeconds() - claims.authTime > RECENT_SIGN_IN_SECONDS) throw new RequestError('recent-sign-in-required');
    return { account, claims };
  }

  private async signedInNow(account: AccountRecord): Promise<SignInAnswer> {
    const now = this.now();
    await this.store.updateAccount(account.uid, { lastSignInAt: now });
    return this.issue({ ...account, lastSignInAt: now });
  }

  /** A new refresh-token family and an access token, for a sign-in with a credential. */
  private async issue(account: AccountRecord, authTime = this.nowSeconds()): Promise<SignInAnswer> {
    const { secret, hash } = makeSecret();
    const now = this.now();
    await this.store.addRefreshToken({ tokenHash: hash, uid: account.uid, family: makeFamily(), authTime, createdAt: now, expiresAt: now + REFRESH_TOKEN_MS });
    return { ...(await this.accessFor(account, authTime)), refreshToken: secret };
  }

  private async accessFor(account: AccountRecord, authTime: number): Promise<Omit<SignInAnswer, 'refreshToken'>> {
    const lifetimeSeconds = this.options.accessTokenSeconds;
    const accessToken = await signAccessToken(this.options.signingSecret, account.uid, { authTime, lifetimeSeconds, now: this.nowSeconds() });
    return { user: sessionUser(account), accessToken, expiresIn: lifetimeSeconds };
  }

  private nowSeconds(): number {
    return Math.floor(this.now() / 1000);
  }

  private inBackground(work: () => Promise<void>): void {
    const running = work()
      .catch((error: unknown) => this.options.log.error({ err: error }, 'background sign-in work failed'))
      .finally(() => this.background.delete(running));
    this.background.add(running);
  }

  private fail(code: 'unavailable'): never {
    throw new RequestError(code);
  }
}

/** 168 random bits, URL-safe, 28 characters (a valid tree key). */
function newUid(): string {
  return randomBytes(21).toString('base64url');
}

function safeEmail(input: string): string | null {
  try {
    return normalizeEmail(input);
  } catch {
    return null;
  }
}

function linkError(state: 'used' | 'expired' | 'unknown'): RequestError {
  return new RequestError(state === 'used' ? 'used-link' : state === 'expired' ? 'expired-link' : 'invalid-link');
}

function sessionUser(account: AccountRecord): SessionUser {
  return {
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
    photoURL: account.photoURL,
    lastSignInTime: account.lastSignInAt === null ? null : new Date(account.lastSignInAt).toISOString(),
  };
}
