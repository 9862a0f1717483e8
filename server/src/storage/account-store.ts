/**
 * Accounts, sign-in tokens, reset links and attempt counters, kept beside the tree (never in it).
 * Every method is one transaction of its own. Methods that decide on stored state (rotation,
 * reset, counting) do the check and the change atomically, so two instances sharing the store
 * can never both win a race. Times are milliseconds since the epoch unless named otherwise.
 */
export interface AccountStore {
  /** 'email-taken' or 'link-taken' when another account already holds the address or the link. */
  createAccount(account: AccountRecord, link?: ProviderLink): Promise<'created' | 'email-taken' | 'link-taken'>;
  accountById(uid: string): Promise<AccountRecord | null>;
  /** `email` as stored: trimmed and lower-cased by the caller. */
  accountByEmail(email: string): Promise<AccountRecord | null>;
  accountByProvider(provider: ProviderName, subject: string): Promise<AccountRecord | null>;
  /**
   * Changes the named members. With `revokeRefreshTokens`, every refresh token of the account is
   * revoked in the same transaction; with `link`, that provider link is added too.
   */
  updateAccount(uid: string, changes: AccountChanges, options?: { revokeRefreshTokens?: boolean; link?: ProviderLink }): Promise<'updated' | 'not-found' | 'email-taken' | 'link-taken'>;
  /** Removes the account with its links, tokens and reset links, and remembers the uid as deleted. */
  deleteAccount(uid: string, now: number): Promise<boolean>;
  /** Whether an account with this uid was deleted (remembered for `DELETED_UID_KEEP_MS`). */
  wasDeleted(uid: string): Promise<boolean>;

  addRefreshToken(token: RefreshTokenRecord): Promise<void>;
  /**
   * Uses the token `tokenHash` once: a live, unused token is marked used and `next` joins its
   * family (taking its uid and authTime). A token that was used before revokes its whole family.
   */
  rotateRefreshToken(tokenHash: string, next: NewRefreshToken, now: number): Promise<RotateResult>;
  /** Revokes the family of this token (sign-out of one device). */
  revokeRefreshFamily(tokenHash: string): Promise<void>;

  addResetLink(link: ResetLinkRecord): Promise<void>;
  resetLinkState(linkHash: string, now: number): Promise<ResetLinkState>;
  /**
   * Uses a valid link once: sets the password hash, marks the address verified (the mail reached
   * its owner), spends every other open link of the account and revokes its refresh tokens.
   */
  resetPassword(linkHash: string, passwordHash: string, now: number): Promise<{ state: 'done'; uid: string } | { state: Exclude<ResetLinkState, 'valid'> }>;

  /** Counts one attempt under `key` in a fixed window of `windowMs`; answers the count including it. */
  countAttempt(key: string, windowMs: number, now: number): Promise<number>;
  clearAttempts(key: string): Promise<void>;

  /** Drops expired tokens, old reset links, old counters and old deletion marks. */
  purgeExpired(now: number): Promise<void>;
}

export type ProviderName = 'google' | 'apple';

export interface ProviderLink {
  provider: ProviderName;
  /** the provider's user id (`sub` of its identity token) */
  subject: string;
}

export interface AccountRecord {
  /** random and URL-safe, 168 bits */
  uid: string;
  /** trimmed and lower-cased; null for a provider account whose provider gave none */
  email: string | null;
  /** true once the owner of the address proved it (provider sign-in, reset link) */
  emailVerified: boolean;
  /** scrypt hash text with its own salt (see auth/passwords.ts); null when never set */
  passwordHash: string | null;
  displayName: string | null;
  photoURL: string | null;
  createdAt: number;
  lastSignInAt: number | null;
}

export type AccountChanges = Partial<Pick<AccountRecord, 'email' | 'emailVerified' | 'passwordHash' | 'displayName' | 'photoURL' | 'lastSignInAt'>>;

export interface RefreshTokenRecord {
  /** SHA-256 of the token; the token itself is never stored */
  tokenHash: string;
  uid: string;
  /** every rotation of one sign-in shares the family */
  family: string;
  /** when the user signed in with a credential, in seconds since the epoch */
  authTime: number;
  createdAt: number;
  expiresAt: number;
}

export type NewRefreshToken = Pick<RefreshTokenRecord, 'tokenHash' | 'createdAt' | 'expiresAt'>;

export type RotateResult =
  | { state: 'rotated'; uid: string; authTime: number; family: string }
  | { state: 'reused' }
  | { state: 'invalid' };

export interface ResetLinkRecord {
  /** SHA-256 of the link's secret */
  linkHash: string;
  uid: string;
  createdAt: number;
  expiresAt: number;
}

export type ResetLinkState = 'valid' | 'used' | 'expired' | 'unknown';

/** Deleted uids are remembered this long, longer than any access token lives. */
export const DELETED_UID_KEEP_MS = 7 * 24 * 3600_000;
/** Spent and expired reset links still answer "used"/"expired" this long, then "unknown". */
export const RESET_LINK_KEEP_MS = 24 * 3600_000;
/** Attempt counters older than this are dropped (longer than any window in use). */
export const ATTEMPTS_KEEP_MS = 24 * 3600_000;
