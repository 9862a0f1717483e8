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

/**
 * One row per leaf, as on SQLite: the path text (keys joined by "/", bytewise order through
 * COLLATE "C"), the leaf's kind and its value as text. `gp` (the grandparent's path) and `ck`
 * (the leaf's own key) serve the query "children of gp whose child ck equals value"; long texts
 * are indexed by their md5 so that no value or path is too long for an index.
 *
 * Every write goes through mensora_apply: one statement, so one transaction, that takes the
 * commit lock, applies the batch, records its write ids and appends to the change log. The lock
 * makes the log's order the commit order, so a reader that has seen sequence N has seen every
 * commit before it.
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
  origin text NOT NULL,
  paths  jsonb NOT NULL,
  at     timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX change_log_by_age ON change_log (at);

CREATE TABLE log_state (
  id              integer PRIMARY KEY CHECK (id = 1),
  trimmed_through bigint NOT NULL
);
INSERT INTO log_state VALUES (1, 0);

CREATE FUNCTION mensora_apply(
  p_origin text, p_wids text[], p_clear_all boolean, p_exact text[], p_low text[], p_high text[],
  p_path text[], p_kind text[], p_value text[], p_gp text[], p_ck text[], p_changed jsonb,
  OUT o_seq bigint, OUT o_seen text[])
LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_advisory_xact_lock(${LOCK_SPACE}, ${COMMIT_LOCK});
  o_seq := 0;
  o_seen := ARRAY(SELECT w.wid FROM write_ids w WHERE w.wid = ANY (p_wids));
  IF cardinality(o_seen) > 0 THEN
    RETURN; -- a resend of a committed write: the caller drops it and calls again
  END IF;
  INSERT INTO write_ids (wid) SELECT unnest(p_wids);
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
    INSERT INTO change_log (origin, paths) VALUES (p_origin, p_changed) RETURNING seq INTO o_seq;
    PERFORM pg_notify('${CHANGES_CHANNEL}', o_seq::text);
  END IF;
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
