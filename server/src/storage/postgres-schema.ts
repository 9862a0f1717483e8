import type pg from 'pg';
import { ACCOUNTS_V1 } from './postgres-accounts.js';

/** Advisory lock keys (two-int form, so they never meet a one-bigint key of anybody else). */
export const LOCK_SPACE = 0x6d656e73; // "mens"
export const SCHEMA_LOCK = 0;
export const COMMIT_LOCK = 1;

/** NOTIFY channels: tree commits (payload: the log sequence) and account events. */
export const CHANGES_CHANNEL = 'mensora_changes';
export const EVENTS_CHANNEL = 'mensora_events';

/**
 * Rows of paths longer than this many characters are found by a truncated ordered index, so that
 * a path of any allowed length fits a btree entry (PostgreSQL refuses entries over ~2.7 KB).
 */
export const ORDER_PREFIX = 500;

/** The SQLSTATE of mensora_apply when a write id of the batch was committed before. */
export const WRITE_ID_SEEN = 'MW001';

/**
 * One row per leaf, as on SQLite: the path text (keys joined by "/", bytewise order through
 * COLLATE "C"), the leaf's kind and its value as text. `gp` (the grandparent's path) and `ck`
 * (the leaf's own key) serve the query "children of gp whose child ck equals value"; long texts
 * are indexed by their md5 so that no value or path is too long for an index.
 *
 * Every write goes through mensora_apply: one statement, so one transaction, that locks the
 * written subtrees, records the batch's write ids, applies it and appends to the change log.
 * Batches of several instances run and commit side by side unless they write the same subtree.
 * Since a lower sequence can commit after a higher one, readers take log entries by transaction
 * id, up to the oldest transaction still running (pg_snapshot_xmin): everything below it has
 * ended, so nothing is skipped.
 */
const TREE_V1 = `
CREATE TABLE tree (
  path  text COLLATE "C" NOT NULL,
  kind  text NOT NULL CHECK (kind IN ('s', 'n', 'b')),
  value text NOT NULL,
  gp    text COLLATE "C",
  ck    text COLLATE "C" NOT NULL
);
CREATE UNIQUE INDEX tree_path ON tree (md5(path));
CREATE INDEX tree_path_order ON tree (left(path, ${ORDER_PREFIX}));
CREATE INDEX tree_by_child ON tree (md5(gp), ck, kind, md5(value)) WHERE gp IS NOT NULL;

CREATE TABLE write_ids (
  wid text PRIMARY KEY,
  at  timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX write_ids_by_age ON write_ids (at);

CREATE TABLE change_log (
  seq    bigserial PRIMARY KEY,
  xid    xid8 NOT NULL DEFAULT pg_current_xact_id(),
  origin text NOT NULL,
  paths  jsonb NOT NULL,
  at     timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX change_log_by_xid ON change_log (xid);
CREATE INDEX change_log_by_age ON change_log (at);

CREATE TABLE log_state (
  id          integer PRIMARY KEY CHECK (id = 1),
  trimmed_xid xid8 NOT NULL
);
INSERT INTO log_state VALUES (1, '0');

CREATE FUNCTION mensora_apply(
  p_origin text, p_locks bigint[], p_exclusive boolean[], p_wids text[], p_clear_all boolean,
  p_exact text[], p_low text[], p_high text[],
  p_path text[], p_kind text[], p_value text[], p_gp text[], p_ck text[], p_changed jsonb)
RETURNS bigint
LANGUAGE plpgsql AS $$
DECLARE
  v_seen text[];
  v_seq bigint := 0;
BEGIN
  -- the written nodes (exclusive) and their ancestors (shared), in key order so no two batches deadlock
  FOR i IN 1 .. coalesce(array_length(p_locks, 1), 0) LOOP
    IF p_exclusive[i] THEN PERFORM pg_advisory_xact_lock(p_locks[i]);
    ELSE PERFORM pg_advisory_xact_lock_shared(p_locks[i]);
    END IF;
  END LOOP;
  WITH added AS (INSERT INTO write_ids (wid) SELECT unnest(p_wids) ON CONFLICT DO NOTHING RETURNING wid)
  SELECT array_agg(w) INTO v_seen FROM unnest(p_wids) w WHERE w NOT IN (SELECT wid FROM added);
  IF v_seen IS NOT NULL THEN
    -- a resend of a committed write: nothing is kept, the caller drops it and calls again
    RAISE EXCEPTION USING ERRCODE = '${WRITE_ID_SEEN}', MESSAGE = array_to_string(v_seen, ',');
  END IF;
  IF p_clear_all THEN
    DELETE FROM tree;
  ELSE
    DELETE FROM tree t WHERE md5(t.path) = ANY (ARRAY(SELECT md5(x) FROM unnest(p_exact) x)) AND t.path = ANY (p_exact);
    DELETE FROM tree t USING unnest(p_low, p_high) AS r(lo, hi)
      WHERE left(t.path, ${ORDER_PREFIX}) >= left(r.lo, ${ORDER_PREFIX}) AND left(t.path, ${ORDER_PREFIX}) <= left(r.hi, ${ORDER_PREFIX})
        AND t.path > r.lo AND t.path < r.hi;
  END IF;
  INSERT INTO tree (path, kind, value, gp, ck) SELECT * FROM unnest(p_path, p_kind, p_value, p_gp, p_ck);
  IF jsonb_array_length(p_changed) > 0 THEN
    INSERT INTO change_log (origin, paths) VALUES (p_origin, p_changed) RETURNING seq INTO v_seq;
    PERFORM pg_notify('${CHANGES_CHANNEL}', v_seq::text);
  END IF;
  RETURN v_seq;
END $$;
`;

/** Each part of the store with its steps; step N brings the part from version N-1 to N. */
export const MIGRATIONS: Record<string, string[]> = {
  tree: [TREE_V1],
  accounts: [ACCOUNTS_V1],
};

/**
 * Creates or upgrades the schema in one transaction. The schema lock makes a second instance
 * that starts at the same moment wait and then find everything in place.
 */
export async function migrate(client: pg.ClientBase, parts: Record<string, string[]> = MIGRATIONS): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_SPACE, SCHEMA_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (part text PRIMARY KEY, version integer NOT NULL)');
    for (const [part, steps] of Object.entries(parts)) {
      const found = await client.query<{ version: number }>('SELECT version FROM schema_version WHERE part = $1', [part]);
      const current = found.rows[0]?.version ?? 0;
      if (current > steps.length) throw new Error(`the database holds a newer "${part}" schema (${current}) than this server knows (${steps.length})`);
      for (let version = current + 1; version <= steps.length; version++) await client.query(steps[version - 1]);
      if (current < steps.length) {
        await client.query(
          'INSERT INTO schema_version (part, version) VALUES ($1, $2) ON CONFLICT (part) DO UPDATE SET version = excluded.version',
          [part, steps.length],
        );
      }
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
