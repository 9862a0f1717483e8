/**
 * The account tables beside the tree. Times are milliseconds since the epoch, auth_time seconds.
 * An account's rows in the other tables are removed with it by the store, not by foreign keys.
 */
export const SQLITE_ACCOUNT_SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  uid            TEXT PRIMARY KEY,
  email          TEXT UNIQUE,
  email_verified INTEGER NOT NULL,
  password_hash  TEXT,
  display_name   TEXT,
  photo_url      TEXT,
  created_at     INTEGER NOT NULL,
  last_sign_in   INTEGER
) STRICT;
CREATE TABLE IF NOT EXISTS account_links (
  provider TEXT NOT NULL,
  subject  TEXT NOT NULL,
  uid      TEXT NOT NULL,
  PRIMARY KEY (provider, subject)
) STRICT, WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS account_links_by_uid ON account_links (uid);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid        TEXT NOT NULL,
  family     TEXT NOT NULL,
  auth_time  INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
) STRICT, WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS refresh_tokens_by_family ON refresh_tokens (family);
CREATE INDEX IF NOT EXISTS refresh_tokens_by_uid ON refresh_tokens (uid);
CREATE TABLE IF NOT EXISTS reset_links (
  link_hash  TEXT PRIMARY KEY,
  uid        TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
) STRICT, WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS reset_links_by_uid ON reset_links (uid);
CREATE TABLE IF NOT EXISTS deleted_accounts (
  uid        TEXT PRIMARY KEY,
  deleted_at INTEGER NOT NULL
) STRICT, WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS auth_attempts (
  key          TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  count        INTEGER NOT NULL
) STRICT, WITHOUT ROWID;
`;
