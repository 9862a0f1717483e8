/*
 * Keeps accounts, provider links, refresh tokens, reset links and attempt counts in SQLite tables.
 * Public methods pass a synchronous function to `run`, which hands it to the host's transaction,
 * and inside it prepared statements do the reading and writing. Expected refusals come back as
 * result values, and the checks behind them run before the writes they guard. Callers pass in the
 * time and ready-made hashes; nothing here reads a clock or hashes a value. Expired rows are
 * refused when read and stay in their tables until they are purged or removed by another method.
 */
import type Database from 'better-sqlite3';
import type {
  AccountChanges,
  AccountRecord,
  AccountStore,
  NewRefreshToken,
  ProviderLink,
  ProviderName,
  RefreshTokenRecord,
  ResetLinkRecord,
  ResetLinkState,
  RotateResult,
} from './account-store.js';
import { ATTEMPTS_KEEP_MS, DELETED_UID_KEEP_MS, RESET_LINK_KEEP_MS } from './account-store.js';
import type { TreeTransaction } from './engine.js';
import { SQLITE_ACCOUNT_SCHEMA } from './sqlite-account-schema.js';

/** What the account store needs of the SQLite engine: its connection and its transaction queue. */
export interface SqliteHost {
  readonly connection: Database.Database;
  transaction<T>(work: (tx: TreeTransaction) => Promise<T>): Promise<T>;
}

/**
 * A row of `accounts` as SQLite gives it. The names must match the columns, since rows are cast to
 * this type unchecked, and the insert binds its parameters by the same names. email_verified is 0
 * or 1 because SQLite has no boolean type.
 */
interface AccountRow {
  uid: string;
  email: string | null;
  email_verified: number;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  created_at: number;
  last_sign_in: number | null;
}

/**
 * The column for each field that can change. The Record type makes a new field in AccountChanges a
 * compile error until it has a column here. The uid and creation time have no entry, so an update
 * cannot set them.
 */
const COLUMNS: Record<keyof AccountChanges, string> = {
  email: 'email',
  emailVerified: 'email_verified',
  passwordHash: 'password_hash',
  displayName: 'display_name',
  photoURL: 'photo_url',
  lastSignInAt: 'last_sign_in',
};

/**
 * The account store on the SQLite engine's own connection. Each method runs as one engine
 * transaction (BEGIN IMMEDIATE), queued with the tree's, so account statements never land
 * inside a tree transaction and every check-then-change holds the write lock throughout.
 */
export class SqliteAccounts implements AccountStore {
  private readonly db: Database.Database;
  private readonly stmt: ReturnType<SqliteAccounts['prepare']>;

  constructor(private readonly host: SqliteHost) {
    this.db = host.connection;
    // The tables must exist before the statements are prepared, because SQLite resolves table and
    // column names at that point. The schema uses IF NOT EXISTS, so running it on each start keeps
    // existing rows.
    this.db.exec(SQLITE_ACCOUNT_SCHEMA);
    this.stmt = this.prepare();
  }

  /**
   * Prepares the fixed statements once for the life of the store. Those with `pluck` return the
   * first column's value instead of a row object, and `get` gives undefined when no row matches.
   */
  private prepare() {
    const db = this.db;
    return {
      insertAccount: db.prepare(
        `INSERT INTO accounts (uid, email, email_verified, password_hash, display_name, photo_url, created_at, last_sign_in)
         VALUES (@uid, @email, @email_verified, @password_hash, @display_name, @photo_url, @created_at, @last_sign_in)`,
      ),
      byId: db.prepare('SELECT * FROM accounts WHERE uid = ?'),
      byEmail: db.prepare('SELECT * FROM accounts WHERE email = ?'),
      byProvider: db.prepare('SELECT a.* FROM account_links l JOIN accounts a ON a.uid = l.uid WHERE l.provider = ? AND l.subject = ?'),
      emailHolder: db.prepare('SELECT uid FROM accounts WHERE email = ?').pluck(),
      linkHolder: db.prepare('SELECT uid FROM account_links WHERE provider = ? AND subject = ?').pluck(),
      insertLink: db.prepare('INSERT INTO account_links (provider, subject, uid) VALUES (?, ?, ?)'),
      deleteAccount: db.prepare('DELETE FROM accounts WHERE uid = ?'),
      deleteLinks: db.prepare('DELETE FROM account_links WHERE uid = ?'),
      deleteTokensOf: db.prepare('DELETE FROM refresh_tokens WHERE uid = ?'),
      deleteResetLinksOf: db.prepare('DELETE FROM reset_links WHERE uid = ?'),
      markDeleted: db.prepare('INSERT OR REPLACE INTO deleted_accounts (uid, deleted_at) VALUES (?, ?)'),
      wasDeleted: db.prepare('SELECT 1 FROM deleted_accounts WHERE uid = ?').pluck(),
      insertToken: db.prepare(
        `INSERT INTO refresh_tokens (token_hash, uid, family, auth_time, created_at, expires_at, used_at)
         VALUES (@tokenHash, @uid, @family, @authTime, @createdAt, @expiresAt, NULL)`,
      ),
      token: db.prepare('SELECT uid, family, auth_time, expires_at, used_at FROM refresh_tokens WHERE token_hash = ?'),
      markTokenUsed: db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?'),
      deleteFamily: db.prepare('DELETE FROM refresh_tokens WHERE family = ?'),
      deleteToken: db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?'),
      familyOf: db.prepare('SELECT family FROM refresh_tokens WHERE token_hash = ?').pluck(),
      insertResetLink: db.prepare(
        'INSERT INTO reset_links (link_hash, uid, created_at, expires_at, used_at) VALUES (@linkHash, @uid, @createdAt, @expiresAt, NULL)',
      ),
      resetLink: db.prepare('SELECT uid, expires_at, used_at FROM reset_links WHERE link_hash = ?'),
      spendResetLinksOf: db.prepare('UPDATE reset_links SET used_at = ? WHERE uid = ? AND used_at IS NULL'),
      setPassword: db.prepare('UPDATE accounts SET password_hash = ?, email_verified = 1 WHERE uid = ?'),
      // one statement: a window that has run out starts again at 1, else the count goes up
      countAttempt: db
        .prepare(
          `INSERT INTO auth_attempts (key, window_start, count) VALUES (@key, @now, 1)
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN window_start <= @now - @window THEN 1 ELSE count + 1 END,
             window_start = CASE WHEN window_start <= @now - @window THEN @now ELSE window_start END
           RETURNING count`,
        )
        .pluck(),
      clearAttempts: db.prepare('DELETE FROM auth_attempts WHERE key = ?'),
      purgeTokens: db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?'),
      purgeResetLinks: db.prepare('DELETE FROM reset_links WHERE expires_at <= ?'),
      purgeAttempts: db.prepare('DELETE FROM auth_attempts WHERE window_start <= ?'),
      purgeDeleted: db.prepare('DELETE FROM deleted_accounts WHERE deleted_at <= ?'),
    };
  }

  /** One engine transaction around synchronous statements. */
  private run<T>(work: () => T): Promise<T> {
    // The work must stay synchronous: its type lets a promise through, but nothing may be awaited
    // between its statements. The async wrapper turns a thrown SQLite error into a rejected
    // promise.
    return this.host.transaction(async () => work());
  }

  createAccount(account: AccountRecord, link?: ProviderLink): Promise<'created' | 'email-taken' | 'link-taken'> {
    return this.run(() => {
      // An account without an email skips this check, and the UNIQUE column accepts any number of
      // nulls.
      if (account.email !== null && this.stmt.emailHolder.get(account.email) !== undefined) return 'email-taken';
      if (link && this.stmt.linkHolder.get(link.provider, link.subject) !== undefined) return 'link-taken';
      this.stmt.insertAccount.run(toRow(account));
      if (link) this.stmt.insertLink.run(link.provider, link.subject, account.uid);
      return 'created';
    });
  }

  accountById(uid: string): Promise<AccountRecord | null> {
    return this.run(() => fromRow(this.stmt.byId.get(uid) as AccountRow | undefined));
  }

  /**
   * The comparison is exact, including case, so callers must look an email up in the spelling it
   * was stored with.
   */
  accountByEmail(email: string): Promise<AccountRecord | null> {
    return this.run(() => fromRow(this.stmt.byEmail.get(email) as AccountRow | undefined));
  }

  /**
   * The inner join means a link whose account row is gone gives null, the same as an unknown link.
   */
  accountByProvider(provider: ProviderName, subject: string): Promise<AccountRecord | null> {
    return this.run(() => fromRow(this.stmt.byProvider.get(provider, subject) as AccountRow | undefined));
  }

  /**
   * Changes only the fields given, and can add a provider link and end all sign-ins in the same
   * transaction. Every check comes before the first write, so a refusal leaves the account as it
   * was.
   */
  updateAccount(
    uid: string,
    changes: AccountChanges,
    options: { revokeRefreshTokens?: boolean; link?: ProviderLink } = {},
  ): Promise<'updated' | 'not-found' | 'email-taken' | 'link-taken'> {
    return this.run(() => {
      if (this.stmt.byId.get(uid) === undefined) return 'not-found';
      // Both undefined (leave as it is) and null (clear it) skip the check, as neither can clash
      // with another account.
      if (changes.email != null) {
        const holder = this.stmt.emailHolder.get(changes.email);
        if (holder !== undefined && holder !== uid) return 'email-taken';
      }
      const { link } = options;
      if (link) {
        const holder = this.stmt.linkHolder.get(link.provider, link.subject);
        if (holder !== undefined && holder !== uid) return 'link-taken';
        // A link this account already holds counts as success; inserting it again would break the
        // primary key.
        if (holder === undefined) this.stmt.insertLink.run(link.provider, link.subject, uid);
      }
      // A field set to undefined is left alone, while null is written and clears the column.
      const keys = (Object.keys(changes) as (keyof AccountChanges)[]).filter((key) => changes[key] !== undefined);
      if (keys.length > 0) {
        // The SQL is built per call because the set of columns varies. For { displayName: null,
        // emailVerified: true } it reads "display_name = ?, email_verified = ?", with null and 1
        // bound before the uid.
        const sets = keys.map((key) => `${COLUMNS[key]} = ?`).join(', ');
        // better-sqlite3 refuses to bind booleans, so true and false become 1 and 0.
        const values = keys.map((key) => (typeof changes[key] === 'boolean' ? Number(changes[key]) : changes[key]));
        this.db.prepare(`UPDATE accounts SET ${sets} WHERE uid = ?`).run(...values, uid);
      }
      if (options.revokeRefreshTokens) this.stmt.deleteTokensOf.run(uid);
      return 'updated';
    });
  }

  /**
   * Removes the account and its rows in the other tables, which have no foreign keys to do it. The
   * result tells whether there was an account.
   */
  deleteAccount(uid: string, now: number): Promise<boolean> {
    return this.run(() => {
      const removed = this.stmt.deleteAccount.run(uid).changes > 0;
      this.stmt.deleteLinks.run(uid);
      this.stmt.deleteTokensOf.run(uid);
      this.stmt.deleteResetLinksOf.run(uid);
      // Only a real removal is marked, so a second call returns false and does not renew the time
      // of deletion.
      if (removed) this.stmt.markDeleted.run(uid, now);
      return removed;
    });
  }

  /**
   * True only until `purgeExpired` removes the mark, DELETED_UID_KEEP_MS after the deletion.
   */
  wasDeleted(uid: string): Promise<boolean> {
    return this.run(() => this.stmt.wasDeleted.get(uid) !== undefined);
  }

  addRefreshToken(token: RefreshTokenRecord): Promise<void> {
    return this.run(() => {
      this.stmt.insertToken.run(token);
    });
  }

  /**
   * Trades a refresh token for the next one of the same sign-in. The old row stays, marked as
   * used, because that mark is how a second use is recognised.
   */
  rotateRefreshToken(tokenHash: string, next: NewRefreshToken, now: number): Promise<RotateResult> {
    return this.run((): RotateResult => {
      const row = this.stmt.token.get(tokenHash) as
        | { uid: string; family: string; auth_time: number; expires_at: number; used_at: number | null }
        | undefined;
      if (!row) return { state: 'invalid' };
      // Tested before expiry, so a spent token that has also expired still ends its family while
      // its row is there.
      if (row.used_at !== null) {
        // a spent token came back: someone holds a copy, so the whole sign-in ends
        this.stmt.deleteFamily.run(row.family);
        return { state: 'reused' };
      }
      if (row.expires_at <= now) {
        this.stmt.deleteToken.run(tokenHash);
        return { state: 'invalid' };
      }
      this.stmt.markTokenUsed.run(now, tokenHash);
      // The values from the old row come after the spread so that they win over anything in
      // `next`. Keeping auth_time means rotation never makes the sign-in look more recent than it
      // was.
      this.stmt.insertToken.run({ ...next, uid: row.uid, family: row.family, authTime: row.auth_time });
      return { state: 'rotated', uid: row.uid, authTime: row.auth_time, family: row.family };
    });
  }

  /**
   * Ends the whole sign-in that the token belongs to, even if the token is spent or expired. An
   * unknown hash does nothing.
   */
  revokeRefreshFamily(tokenHash: string): Promise<void> {
    return this.run(() => {
      const family = this.stmt.familyOf.get(tokenHash) as string | undefined;
      if (family !== undefined) this.stmt.deleteFamily.run(family);
    });
  }

  addResetLink(link: ResetLinkRecord): Promise<void> {
    return this.run(() => {
      this.stmt.insertResetLink.run(link);
    });
  }

  resetLinkState(linkHash: string, now: number): Promise<ResetLinkState> {
    return this.run(() => this.linkState(linkHash, now).state);
  }

  /**
   * Sets the password if the link is still valid, and marks the email as verified in the same
   * update. It then spends every open link of the account, not just this one, and deletes its
   * refresh tokens so that existing sign-ins cannot be renewed.
   */
  resetPassword(
    linkHash: string,
    passwordHash: string,
    now: number,
  ): Promise<{ state: 'done'; uid: string } | { state: Exclude<ResetLinkState, 'valid'> }> {
    return this.run(() => {
      const link = this.linkState(linkHash, now);
      if (link.state !== 'valid') return { state: link.state };
      this.stmt.setPassword.run(passwordHash, link.uid);
      this.stmt.spendResetLinksOf.run(now, link.uid);
      this.stmt.deleteTokensOf.run(link.uid);
      return { state: 'done' as const, uid: link.uid };
    });
  }

  /**
   * Runs inside the caller's transaction and does not open its own, so the state cannot change
   * before `resetPassword` acts on it. A link both used and expired reads as used, and one is
   * already expired at the exact millisecond of expires_at.
   */
  private linkState(linkHash: string, now: number): { state: Exclude<ResetLinkState, 'valid'> } | { state: 'valid'; uid: string } {
    const row = this.stmt.resetLink.get(linkHash) as { uid: string; expires_at: number; used_at: number | null } | undefined;
    if (!row) return { state: 'unknown' };
    if (row.used_at !== null) return { state: 'used' };
    if (row.expires_at <= now) return { state: 'expired' };
    return { state: 'valid', uid: row.uid };
  }

  /**
   * Counts this attempt and returns the total in the current window, which starts at the first
   * attempt and does not slide. With a window of 60000 started at 1000, an attempt at 60999 adds
   * one, and one at 61000 starts again at 1. Both CASE expressions see the row's old window_start,
   * so they agree.
   */
  countAttempt(key: string, windowMs: number, now: number): Promise<number> {
    return this.run(() => this.stmt.countAttempt.get({ key, now, window: windowMs }) as number);
  }

  clearAttempts(key: string): Promise<void> {
    return this.run(() => {
      this.stmt.clearAttempts.run(key);
    });
  }

  purgeExpired(now: number): Promise<void> {
    return this.run(() => {
      this.stmt.purgeTokens.run(now);
      // Links outlive their expiry by this long so that they can still be reported as used or
      // expired; once purged they read as unknown.
      this.stmt.purgeResetLinks.run(now - RESET_LINK_KEEP_MS);
      // Removing a row whose window is still running would restart its count, so the keep time has
      // to cover the longest window in use.
      this.stmt.purgeAttempts.run(now - ATTEMPTS_KEEP_MS);
      this.stmt.purgeDeleted.run(now - DELETED_UID_KEEP_MS);
    });
  }
}

function toRow(account: AccountRecord): AccountRow {
  return {
    uid: account.uid,
    email: account.email,
    email_verified: account.emailVerified ? 1 : 0,
    password_hash: account.passwordHash,
    display_name: account.displayName,
    photo_url: account.photoURL,
    created_at: account.createdAt,
    last_sign_in: account.lastSignInAt,
  };
}

/**
 * Turns a missing row into null, so lookups can pass on the result of `get` directly.
 */
function fromRow(row: AccountRow | undefined): AccountRecord | null {
  if (!row) return null;
  return {
    uid: row.uid,
    email: row.email,
    emailVerified: row.email_verified === 1,
    passwordHash: row.password_hash,
    displayName: row.display_name,
    photoURL: row.photo_url,
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in,
  };
}
