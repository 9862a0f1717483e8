/*
 * Keeps accounts, provider links, refresh tokens, reset links, attempt counts and marks of deleted
 * accounts in PostgreSQL. Single statements mostly go through `one`, work of several steps through
 * `inTransaction`, each on a client borrowed from the host for that call. Inside a transaction a
 * returned answer commits, even a refusal, while a thrown `Outcome` rolls back and still reaches
 * the caller as a normal answer. Times come in as `now` from the caller, and an expiry equal to
 * `now` counts as passed.
 */
import type pg from 'pg';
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

/** The account tables, as on SQLite. Times are milliseconds since the epoch, auth_time seconds. */
export const ACCOUNTS_V1 = `
CREATE TABLE accounts (
  uid            text PRIMARY KEY,
  email          text UNIQUE,
  email_verified boolean NOT NULL,
  password_hash  text,
  display_name   text,
  photo_url      text,
  created_at     bigint NOT NULL,
  last_sign_in   bigint
);
CREATE TABLE account_links (
  provider text NOT NULL,
  subject  text NOT NULL,
  uid      text NOT NULL,
  PRIMARY KEY (provider, subject)
);
CREATE INDEX account_links_by_uid ON account_links (uid);
CREATE TABLE refresh_tokens (
  token_hash text PRIMARY KEY,
  uid        text NOT NULL,
  family     text NOT NULL,
  auth_time  bigint NOT NULL,
  created_at bigint NOT NULL,
  expires_at bigint NOT NULL,
  used_at    bigint
);
CREATE INDEX refresh_tokens_by_family ON refresh_tokens (family);
CREATE INDEX refresh_tokens_by_uid ON refresh_tokens (uid);
CREATE TABLE reset_links (
  link_hash  text PRIMARY KEY,
  uid        text NOT NULL,
  created_at bigint NOT NULL,
  expires_at bigint NOT NULL,
  used_at    bigint
);
CREATE INDEX reset_links_by_uid ON reset_links (uid);
CREATE TABLE deleted_accounts (
  uid        text PRIMARY KEY,
  deleted_at bigint NOT NULL
);
CREATE TABLE auth_attempts (
  key          text PRIMARY KEY,
  window_start bigint NOT NULL,
  count        integer NOT NULL
);
`;

/**
 * Deleted accounts carry the transaction that deleted them and the instance that did, so that
 * the other instances find the deletion in their catch-up, read by transaction id like the
 * change log: an instance that was disconnected when it happened still closes that account's
 * connections when it is back.
 */
export const ACCOUNTS_V2 = `
ALTER TABLE deleted_accounts ADD COLUMN xid xid8 NOT NULL DEFAULT pg_current_xact_id(), ADD COLUMN origin text;
CREATE INDEX deleted_accounts_by_xid ON deleted_accounts (xid);
`;

/** What the account store needs of the engine: a pooled connection per call, failures mapped. */
export interface PostgresHost {
  /** the instance's id, written with what it deletes */
  readonly origin: string;
  /**
   * `inTransaction` sends BEGIN, the work and COMMIT through the one client it gets here, since a
   * transaction belongs to a single connection.
   */
  withClient<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T>;
  /** wakes the other instances to read what was committed */
  announce(): void;
}

/**
 * A row as pg delivers it: bigint columns arrive as strings, so `created_at` and `last_sign_in`
 * have to pass through `fromRow` before anyone calculates with them.
 */
interface AccountRow {
  uid: string;
  email: string | null;
  email_verified: boolean;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  created_at: string;
  last_sign_in: string | null;
}

/**
 * `updateAccount` writes these names into the SQL text, because a parameter cannot stand for a
 * column. The `Record` type makes a new field in `AccountChanges` a type error until it has a
 * column here.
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
 * The order is that of the values `$1` to `$8` in `createAccount`, so a column added here needs
 * its value there. `accountByProvider` spells out its own list and has to be extended as well.
 */
const ACCOUNT_COLUMNS = 'uid, email, email_verified, password_hash, display_name, photo_url, created_at, last_sign_in';

/** Thrown inside a transaction to roll it back and answer `result`. */
class Outcome<T> {
  /**
   * Not an `Error`, just a carrier for the answer; `inTransaction` is where it is caught and
   * unpacked.
   */
  constructor(readonly result: T) {}
}

/**
 * Accounts in PostgreSQL, shared by every instance. A check and the change it guards run in one
 * transaction, and the row they decide on is locked (FOR UPDATE) or claimed through a unique
 * index, so two instances never both win: a refresh token is rotated once, a spent one revokes
 * its family wherever it comes back.
 */
export class PostgresAccounts implements AccountStore {
  constructor(private readonly host: PostgresHost) {}

  /**
   * Runs `work` between BEGIN and COMMIT. To keep what was written, `work` returns; to undo it,
   * `work` throws. The queries have to use the client passed in: a call to `one` from inside would
   * borrow another client and stand outside the transaction.
   */
  private inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return this.host.withClient(async (client) => {
      await client.query('BEGIN');
      try {
        const result = await work(client);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        // A rollback that fails, say on a lost connection, is ignored so that it doesn't hide the
        // error or answer that led here.
        await client.query('ROLLBACK').catch(() => undefined);
        // The cast is unchecked: an `Outcome` must hold one of the answers the calling method
        // declares.
        if (error instanceof Outcome) return error.result as T;
        throw error;
      }
    });
  }

  /**
   * Runs one statement, which PostgreSQL commits by itself, and gives its first row. Also used for
   * writes without RETURNING, where there is no row and the result is ignored.
   */
  private async one<R extends pg.QueryResultRow>(text: string, values: unknown[]): Promise<R | undefined> {
    return this.host.withClient(async (client) => (await client.query<R>(text, values)).rows[0]);
  }

  /**
   * Adds the account and, if given, its provider link, both or neither.
   */
  createAccount(account: AccountRecord, link?: ProviderLink): Promise<'created' | 'email-taken' | 'link-taken'> {
    return this.inTransaction(async (client) => {
      // ON CONFLICT names the email only: a uid that exists already still fails as an error.
      // Accounts with a null email don't conflict with each other, as a unique column admits many
      // nulls.
      const inserted = await client.query(
        `INSERT INTO accounts (${ACCOUNT_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT (email) DO NOTHING RETURNING uid`,
        [account.uid, account.email, account.emailVerified, account.passwordHash, account.displayName, account.photoURL, account.createdAt, account.lastSignInAt],
      );
      if (inserted.rowCount === 0) throw new Outcome('email-taken' as const);
      if (link) {
        const linked = await client.query(
          'INSERT INTO account_links (provider, subject, uid) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING RETURNING uid',
          [link.provider, link.subject, account.uid],
        );
        // Thrown rather than returned, so the account inserted above is rolled back; otherwise it
        // would stay behind without its link and hold the email.
        if (linked.rowCount === 0) throw new Outcome('link-taken' as const);
      }
      return 'created' as const;
    });
  }

  async accountById(uid: string): Promise<AccountRecord | null> {
    return fromRow(await this.one<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE uid = $1`, [uid]));
  }

  async accountByEmail(email: string): Promise<AccountRecord | null> {
    return fromRow(await this.one<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE email = $1`, [email]));
  }

  /**
   * The inner join gives null for a link whose account is gone as well as for an unknown link.
   */
  async accountByProvider(provider: ProviderName, subject: string): Promise<AccountRecord | null> {
    return fromRow(
      await this.one<AccountRow>(
        `SELECT a.uid, a.email, a.email_verified, a.password_hash, a.display_name, a.photo_url, a.created_at, a.last_sign_in
           FROM account_links l JOIN accounts a ON a.uid = l.uid WHERE l.provider = $1 AND l.subject = $2`,
        [provider, subject],
      ),
    );
  }

  /**
   * Link, changes and revocation are committed together or not at all. A field that is undefined
   * is left as it is, while null is written to the column.
   */
  updateAccount(
    uid: string,
    changes: AccountChanges,
    options: { revokeRefreshTokens?: boolean; link?: ProviderLink } = {},
  ): Promise<'updated' | 'not-found' | 'email-taken' | 'link-taken'> {
    return this.inTransaction(async (client) => {
      // The lock makes a concurrent `deleteAccount` wait for this commit, so no link is added to
      // an account that vanishes halfway.
      const found = await client.query('SELECT 1 FROM accounts WHERE uid = $1 FOR UPDATE', [uid]);
      if (found.rowCount === 0) throw new Outcome('not-found' as const);
      const { link } = options;
      if (link) {
        // DO NOTHING leaves an existing link with its holder, and the SELECT then tells whose it
        // is. Linking the same subject to the same account again therefore succeeds, and only
        // another holder gives `link-taken`.
        await client.query('INSERT INTO account_links (provider, subject, uid) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [link.provider, link.subject, uid]);
        const holder = await client.query<{ uid: string }>('SELECT uid FROM account_links WHERE provider = $1 AND subject = $2', [link.provider, link.subject]);
        if (holder.rows[0]?.uid !== uid) throw new Outcome('link-taken' as const);
      }
      const keys = (Object.keys(changes) as (keyof AccountChanges)[]).filter((key) => changes[key] !== undefined);
      // With nothing to set, the UPDATE would have an empty SET list and be a syntax error.
      if (keys.length > 0) {
        // `$1` is the uid, so the fields count from 2: `displayName` and `photoURL` give
        // `display_name = $2, photo_url = $3`, with the values in the same order.
        const sets = keys.map((key, i) => `${COLUMNS[key]} = $${i + 2}`).join(', ');
        try {
          await client.query(`UPDATE accounts SET ${sets} WHERE uid = $1`, [uid, ...keys.map((key) => changes[key])]);
        } catch (error) {
          // 23505 is PostgreSQL's unique violation. Email is the one unique column among those set
          // here, so it must be the cause. The failed statement has aborted the transaction, so
          // rolling back is all that is left.
          if ((error as { code?: string }).code === '23505') throw new Outcome('email-taken' as const);
          throw error;
        }
      }
      if (options.revokeRefreshTokens) await client.query('DELETE FROM refresh_tokens WHERE uid = $1', [uid]);
      return 'updated' as const;
    });
  }

  /**
   * The tables have no foreign keys, so each one that holds the uid needs its own DELETE here.
   * Gives false, and leaves no mark, when there was no such account.
   */
  deleteAccount(uid: string, now: number): Promise<boolean> {
    return this.inTransaction(async (client) => {
      const removed = ((await client.query('DELETE FROM accounts WHERE uid = $1', [uid])).rowCount ?? 0) > 0;
      await client.query('DELETE FROM account_links WHERE uid = $1', [uid]);
      await client.query('DELETE FROM refresh_tokens WHERE uid = $1', [uid]);
      await client.query('DELETE FROM reset_links WHERE uid = $1', [uid]);
      if (removed) {
        // A uid can be deleted again while its old mark is still there. The column default for
        // `xid` works on insert only, so the update sets it anew; with the old id, instances
        // reading by transaction id could miss the second deletion.
        await client.query(
          `INSERT INTO deleted_accounts (uid, deleted_at, origin) VALUES ($1, $2, $3)
           ON CONFLICT (uid) DO UPDATE SET deleted_at = excluded.deleted_at, origin = excluded.origin, xid = pg_current_xact_id()`,
          [uid, now, this.host.origin],
        );
      }
      return removed;
    }).then((removed) => {
      // After the commit, because an instance woken earlier would not see the deletion yet.
      if (removed) this.host.announce();
      return removed;
    });
  }

  /**
   * True until `purgeExpired` removes the mark, `DELETED_UID_KEEP_MS` after the deletion.
   */
  async wasDeleted(uid: string): Promise<boolean> {
    return (await this.one('SELECT 1 FROM deleted_accounts WHERE uid = $1', [uid])) !== undefined;
  }

  /**
   * `used_at` stays null, which is what marks a token as unspent.
   */
  async addRefreshToken(token: RefreshTokenRecord): Promise<void> {
    await this.one(
      'INSERT INTO refresh_tokens (token_hash, uid, family, auth_time, created_at, expires_at) VALUES ($1, $2, $3, $4, $5, $6)',
      [token.tokenHash, token.uid, token.family, token.authTime, token.createdAt, token.expiresAt],
    );
  }

  /**
   * Trades a token for the next one of the same family. The refusals are returned, not thrown as
   * an `Outcome`, because their DELETEs have to be committed.
   */
  rotateRefreshToken(tokenHash: string, next: NewRefreshToken, now: number): Promise<RotateResult> {
    return this.inTransaction(async (client): Promise<RotateResult> => {
      // Of two calls with the same token the second waits here, then finds `used_at` set by the
      // first. It gets `reused`, and the family goes, including the token the first call was just
      // given.
      const found = await client.query<{ uid: string; family: string; auth_time: string; expires_at: string; used_at: string | null }>(
        'SELECT uid, family, auth_time, expires_at, used_at FROM refresh_tokens WHERE token_hash = $1 FOR UPDATE',
        [tokenHash],
      );
      const row = found.rows[0];
      if (!row) return { state: 'invalid' };
      // Checked before the expiry, so a spent token ends its family even when it has also run out.
      if (row.used_at !== null) {
        // a spent token came back: someone holds a copy, so the whole sign-in ends
        await client.query('DELETE FROM refresh_tokens WHERE family = $1', [row.family]);
        return { state: 'reused' };
      }
      if (Number(row.expires_at) <= now) {
        await client.query('DELETE FROM refresh_tokens WHERE token_hash = $1', [tokenHash]);
        return { state: 'invalid' };
      }
      // The spent row is kept, not deleted: without it a token that came back would look merely
      // unknown and its family would live on.
      await client.query('UPDATE refresh_tokens SET used_at = $1 WHERE token_hash = $2', [now, tokenHash]);
      // Family and `auth_time` are carried over from the old row, so a rotation doesn't count as a
      // new sign-in.
      await client.query(
        'INSERT INTO refresh_tokens (token_hash, uid, family, auth_time, created_at, expires_at) VALUES ($1, $2, $3, $4, $5, $6)',
        [next.tokenHash, row.uid, row.family, row.auth_time, next.createdAt, next.expiresAt],
      );
      return { state: 'rotated', uid: row.uid, authTime: Number(row.auth_time), family: row.family };
    });
  }

  /**
   * For an unknown token the subquery is null, and `family = NULL` matches no row, so nothing is
   * deleted.
   */
  async revokeRefreshFamily(tokenHash: string): Promise<void> {
    await this.one('DELETE FROM refresh_tokens WHERE family = (SELECT family FROM refresh_tokens WHERE token_hash = $1)', [tokenHash]);
  }

  /**
   * Earlier links of the account stay open beside the new one until they expire or one of them is
   * used.
   */
  async addResetLink(link: ResetLinkRecord): Promise<void> {
    await this.one('INSERT INTO reset_links (link_hash, uid, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
      link.linkHash,
      link.uid,
      link.createdAt,
      link.expiresAt,
    ]);
  }

  /**
   * Reads without a lock, so the answer can be outdated by the time a password is sent;
   * `resetPassword` checks again for itself.
   */
  resetLinkState(linkHash: string, now: number): Promise<ResetLinkState> {
    return this.host.withClient(async (client) => (await linkState(client, linkHash, now, false)).state);
  }

  resetPassword(
    linkHash: string,
    passwordHash: string,
    now: number,
  ): Promise<{ state: 'done'; uid: string } | { state: Exclude<ResetLinkState, 'valid'> }> {
    return this.inTransaction(async (client) => {
      // The row stays locked until the commit, so a second call with the same link waits and then
      // finds it used.
      const link = await linkState(client, linkHash, now, true);
      if (link.state !== 'valid') return { state: link.state };
      await client.query('UPDATE accounts SET password_hash = $1, email_verified = true WHERE uid = $2', [passwordHash, link.uid]);
      // Closes every open link of the account, not just this one, so an older link cannot change
      // the password again.
      await client.query('UPDATE reset_links SET used_at = $1 WHERE uid = $2 AND used_at IS NULL', [now, link.uid]);
      // Sign-ins made with the old password cannot be refreshed any more.
      await client.query('DELETE FROM refresh_tokens WHERE uid = $1', [link.uid]);
      return { state: 'done' as const, uid: link.uid };
    });
  }

  /**
   * Counts in a fixed window that begins with its first attempt; later ones don't extend it. With
   * a window of 60000 begun at 1000, an attempt at 60999 raises the count, and one at 61000 starts
   * again at 1. Both CASEs see the row as it was before the update, so they decide alike, and
   * parallel calls for a key are counted one after the other.
   */
  async countAttempt(key: string, windowMs: number, now: number): Promise<number> {
    // one statement: a window that has run out starts again at 1, else the count goes up
    const row = await this.one<{ count: number }>(
      `INSERT INTO auth_attempts AS a (key, window_start, count) VALUES ($1, $2, 1)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN a.window_start <= $2 - $3 THEN 1 ELSE a.count + 1 END,
         window_start = CASE WHEN a.window_start <= $2 - $3 THEN $2 ELSE a.window_start END
       RETURNING count`,
      [key, now, windowMs],
    );
    // There is always a row, as both the insert and the update return one.
    return row!.count;
  }

  async clearAttempts(key: string): Promise<void> {
    await this.one('DELETE FROM auth_attempts WHERE key = $1', [key]);
  }

  /**
   * Refresh tokens go as soon as they expire, spent ones included. Reset links stay for
   * `RESET_LINK_KEEP_MS` longer, so that `linkState` can still answer `used` or `expired` instead
   * of `unknown`. A counting window longer than `ATTEMPTS_KEEP_MS` would be cut short here.
   */
  purgeExpired(now: number): Promise<void> {
    return this.inTransaction(async (client) => {
      await client.query('DELETE FROM refresh_tokens WHERE expires_at <= $1', [now]);
      await client.query('DELETE FROM reset_links WHERE expires_at <= $1', [now - RESET_LINK_KEEP_MS]);
      await client.query('DELETE FROM auth_attempts WHERE window_start <= $1', [now - ATTEMPTS_KEEP_MS]);
      await client.query('DELETE FROM deleted_accounts WHERE deleted_at <= $1', [now - DELETED_UID_KEEP_MS]);
    });
  }
}

/**
 * `used` is tested before `expired`, so a used link is still reported as used after its time has
 * run out. `lock` is of use only inside a transaction, since the row lock ends with the statement
 * otherwise.
 */
async function linkState(
  client: pg.ClientBase,
  linkHash: string,
  now: number,
  lock: boolean,
): Promise<{ state: Exclude<ResetLinkState, 'valid'> } | { state: 'valid'; uid: string }> {
  const found = await client.query<{ uid: string; expires_at: string; used_at: string | null }>(
    `SELECT uid, expires_at, used_at FROM reset_links WHERE link_hash = $1${lock ? ' FOR UPDATE' : ''}`,
    [linkHash],
  );
  const row = found.rows[0];
  if (!row) return { state: 'unknown' };
  if (row.used_at !== null) return { state: 'used' };
  if (Number(row.expires_at) <= now) return { state: 'expired' };
  return { state: 'valid', uid: row.uid };
}

/**
 * A missing row becomes null. `last_sign_in` is tested first because `Number(null)` is 0, which
 * would read as a sign-in in 1970.
 */
function fromRow(row: AccountRow | undefined): AccountRecord | null {
  if (!row) return null;
  return {
    uid: row.uid,
    email: row.email,
    emailVerified: row.email_verified,
    passwordHash: row.password_hash,
    displayName: row.display_name,
    photoURL: row.photo_url,
    createdAt: Number(row.created_at),
    lastSignInAt: row.last_sign_in === null ? null : Number(row.last_sign_in),
  };
}
