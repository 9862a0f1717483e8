import type pg from 'pg';
import { APP_INDEXES, type ChildIndex } from './child-indexes.js';
import { ACCOUNTS_V1, ACCOUNTS_V2 } from './postgres-accounts.js';
import { LEAF_ROWS_V1 } from './postgres-leaf-schema.js';
import { storedKey } from './postgres-rows.js';

/** Advisory lock keys (two-int form, so they never meet a one-bigint key of anybody else). */
export const LOCK_SPACE = 0x6d656e73; // "mens"
export const SCHEMA_LOCK = 0;
export const COMMIT_LOCK = 1;

/** The NOTIFY channel that wakes the other instances to read the change log. */
export const CHANGES_CHANNEL = 'mensora_changes';

/**
 * Rows of paths longer than this many characters are found by a truncated ordered index, so that
 * a path of any allowed length fits a btree entry (PostgreSQL refuses entries over ~2.7 KB).
 */
export const ORDER_PREFIX = 500;

/** The SQLSTATE of mensora_write when a write id of the batch was committed before. */
export const WRITE_ID_SEEN = 'MW001';

const inRange = (column: string, low: string, high: string) =>
  `left(${column}, ${ORDER_PREFIX}) >= left(${low}, ${ORDER_PREFIX}) AND left(${column}, ${ORDER_PREFIX}) <= left(${high}, ${ORDER_PREFIX})
     AND ${column} > ${low} AND ${column} < ${high}`;

/** SQL that is true for the rows (path texts in `column`) of the children an index covers. */
function coveredRow(column: string, index: ChildIndex): string {
  const keys = index.parent.map((key) => (key === '*' ? '[^/]+' : storedKey(key).replace(/[\\^$.*+?()[\]{}|-]/g, '\\$&')));
  const pattern = `^${[...keys, '[^/]+'].join('/')}$`;
  return `${column} ~ '${pattern.replace(/'/g, "''")}'`;
}

/**
 * Version 2 of the tree part: one row per object node that has leaf children, the leaves as one
 * jsonb object (see postgres-rows.ts), and `child_index` for the children that a declared index
 * covers (APP_INDEXES): the indexed child's value per child row, so "children of P whose child C
 * equals V" reads no child. Values are compared through their md5, so no value is too long for
 * the index.
 *
 * Every write goes through mensora_write: one statement, so one transaction, that locks the
 * written subtrees (advisory locks, exclusive on written nodes and shared on their ancestors,
 * in key order), records the batch's write ids, applies it and appends to the change log.
 * Batches of several instances run and commit side by side unless they write the same subtree;
 * two batches writing different members of one row both change it in one statement each
 * (`leaves || members`, `leaves - keys`), which PostgreSQL applies to the newest row version,
 * taking the rows in id order. Since a lower sequence can commit after a higher one, readers
 * take log entries by transaction id, up to the oldest transaction still running
 * (pg_snapshot_xmin): everything below it has ended, so nothing is skipped.
 *
 * The function plans its statements once per connection, without sequential scans. Each
 * statement finds its rows by key (ids, path ranges), and a batch touches a few hundred rows of
 * a table that grows without end. Left to the statistics, the planner scanned the whole table
 * for a batch's ids once it held some thousand rows (a cost that grows with the table), and a
 * plan cached while the table was small would stay so until the next ANALYZE; planned anew for
 * every call instead, planning took a third of a small batch's time.
 *
 * It sends no NOTIFY: a transaction that notifies holds one lock of the whole cluster from its
 * commit until the commit is durable, so the commits of all instances would wait for each
 * other's fsync one by one. The engine notifies after the commit instead.
 */
const nodeRowsV2 = (indexes: readonly ChildIndex[]) => `
CREATE TABLE nodes (
  id     text COLLATE "C" PRIMARY KEY,
  path   text COLLATE "C" NOT NULL,
  leaves jsonb NOT NULL
) WITH (fillfactor = 85); -- room for a row replaced in place on its own page (no index entry then)
CREATE INDEX nodes_by_path ON nodes (left(path, ${ORDER_PREFIX}));

CREATE TABLE child_index (
  row_id    text COLLATE "C" NOT NULL,
  child     text COLLATE "C" NOT NULL,
  parent_id text COLLATE "C" NOT NULL,
  key       text COLLATE "C" NOT NULL,
  value     jsonb NOT NULL,
  PRIMARY KEY (row_id, child)
);
CREATE INDEX child_index_by_value ON child_index (parent_id, child, md5(value::text));

-- rowId of postgres-rows.ts, for the upgrade only
CREATE FUNCTION mensora_row_id(p text) RETURNS text LANGUAGE sql AS
  $f$ SELECT CASE WHEN octet_length(p) <= 512 THEN p ELSE chr(2) || encode(sha256(convert_to(p, 'UTF8')), 'hex') END $f$;
-- the leaf rows of version 1, gathered per parent
INSERT INTO nodes (id, path, leaves)
SELECT mensora_row_id(parent), parent, jsonb_object_agg(ck, leaf)
  FROM (SELECT CASE WHEN gp IS NULL THEN '' ELSE left(path, length(path) - length(ck) - 1) END AS parent, ck,
               CASE kind WHEN 's' THEN to_jsonb(value) WHEN 'n' THEN to_jsonb(value::numeric) ELSE to_jsonb(value = '1') END AS leaf
          FROM tree) AS l
 GROUP BY parent;
${indexes
  .map(
    (index) => `INSERT INTO child_index (row_id, child, parent_id, key, value)
SELECT id, '${storedKey(index.child).replace(/'/g, "''")}', mensora_row_id(regexp_replace(path, '/?[^/]*$', '')), substring(path from '[^/]*$'), leaves -> '${storedKey(index.child).replace(/'/g, "''")}'
  FROM nodes WHERE ${coveredRow('path', index)} AND leaves ? '${storedKey(index.child).replace(/'/g, "''")}';`,
  )
  .join('\n')}
DROP FUNCTION mensora_row_id;
DROP FUNCTION mensora_apply;
DROP TABLE tree;
-- log paths as path texts, one a line (no key holds a line break), which jsonb could not hold for every key
ALTER TABLE change_log ADD COLUMN path_texts text;
UPDATE change_log SET path_texts = (SELECT string_agg(array_to_string(ARRAY(SELECT jsonb_array_elements_text(p)), '/'), chr(10)) FROM jsonb_array_elements(paths) AS p);
ALTER TABLE change_log DROP COLUMN paths;
ALTER TABLE change_log RENAME COLUMN path_texts TO paths;
ALTER TABLE change_log ALTER COLUMN paths SET NOT NULL;

CREATE FUNCTION mensora_write(
  p_origin text, p_lock_high integer[], p_lock_low integer[], p_exclusive boolean[], p_wids text[], p_clear_all boolean,
  p_delete_ids text[], p_delete_low text[], p_delete_high text[], p_delete_indexed boolean,
  p_unset_ids text[], p_unset_keys text[], p_unset_causes text[],
  p_replace_ids text[], p_replace_paths text[], p_replace_leaves jsonb[],
  p_merge_ids text[], p_merge_paths text[], p_merge_leaves jsonb[],
  p_index_drop_rows text[], p_index_drop_children text[],
  p_index_put_rows text[], p_index_put_children text[], p_index_put_parents text[], p_index_put_keys text[], p_index_put_values jsonb[],
  p_changed text[])
RETURNS bigint
LANGUAGE plpgsql
SET plan_cache_mode = force_generic_plan
SET enable_seqscan = off
SET random_page_cost = 1.1
AS $$
DECLARE
  v_seen text[];
  v_empty text[];
  v_objects text[];
  v_seq bigint := 0;
BEGIN
  -- in key order, so no two batches deadlock; rows of a function scan come in array order
  PERFORM CASE WHEN l.exclusive THEN pg_advisory_xact_lock(l.key) ELSE pg_advisory_xact_lock_shared(l.key) END
     FROM (SELECT (h::bigint << 32) | (w::bigint & 4294967295) AS key, exclusive
             FROM unnest(p_lock_high, p_lock_low, p_exclusive) AS u(h, w, exclusive)) AS l;
  IF cardinality(p_wids) > 0 THEN
    WITH added AS (INSERT INTO write_ids (wid) SELECT unnest(p_wids) ON CONFLICT DO NOTHING RETURNING wid)
    SELECT array_agg(w) INTO v_seen FROM unnest(p_wids) w WHERE w NOT IN (SELECT wid FROM added);
    IF v_seen IS NOT NULL THEN
      -- a resend of a committed write: nothing is kept, the caller drops it and calls again
      RAISE EXCEPTION USING ERRCODE = '${WRITE_ID_SEEN}', MESSAGE = array_to_string(v_seen, ',');
    END IF;
  END IF;
  IF cardinality(p_unset_ids) > 0 THEN
    -- a written node that has a row of its own is an object, and so is every node above it: no
    -- leaf there gives way (read before anything is removed)
    SELECT array_agg(id) INTO v_objects FROM nodes WHERE id = ANY (p_unset_causes);
  END IF;
  IF p_clear_all THEN
    DELETE FROM nodes;
    DELETE FROM child_index;
  ELSIF cardinality(p_delete_low) > 0 THEN
    IF p_delete_indexed THEN
      WITH gone AS (DELETE FROM nodes WHERE id = ANY (p_delete_ids) RETURNING id),
           below AS (DELETE FROM nodes n USING unnest(p_delete_low, p_delete_high) AS r(lo, hi)
                      WHERE ${inRange('n.path', 'r.lo', 'r.hi')} AND n.id <> ALL (p_replace_ids) RETURNING n.id)
      DELETE FROM child_index WHERE row_id IN (SELECT id FROM gone UNION ALL SELECT id FROM below);
    ELSE
      IF cardinality(p_delete_ids) > 0 THEN
        DELETE FROM nodes WHERE id = ANY (p_delete_ids);
      END IF;
      DELETE FROM nodes n USING unnest(p_delete_low, p_delete_high) AS r(lo, hi)
       WHERE ${inRange('n.path', 'r.lo', 'r.hi')} AND n.id <> ALL (p_replace_ids);
    END IF;
  END IF;
  IF cardinality(p_unset_ids) > 0 THEN
    -- rows that no longer hold a member are no rows (a node without children does not exist)
    WITH taken AS (
      UPDATE nodes n SET leaves = n.leaves - e.keys
        FROM (SELECT id, array_agg(k) AS keys FROM unnest(p_unset_ids, p_unset_keys, p_unset_causes) AS u(id, k, cause)
               WHERE v_objects IS NULL OR cause <> ALL (v_objects) GROUP BY id) AS e
       WHERE n.id = e.id AND n.leaves ?| e.keys
      RETURNING n.id, n.leaves)
    SELECT array_agg(id) INTO v_empty FROM taken WHERE leaves = '{}'::jsonb;
    IF v_empty IS NOT NULL THEN
      DELETE FROM nodes WHERE id = ANY (v_empty);
    END IF;
  END IF;
  IF cardinality(p_replace_ids) > 0 THEN
    INSERT INTO nodes AS n (id, path, leaves)
      SELECT * FROM unnest(p_replace_ids, p_replace_paths, p_replace_leaves)
    ON CONFLICT (id) DO UPDATE SET leaves = excluded.leaves WHERE n.leaves IS DISTINCT FROM excluded.leaves;
  END IF;
  IF cardinality(p_merge_ids) > 0 THEN
    INSERT INTO nodes AS n (id, path, leaves)
      SELECT * FROM unnest(p_merge_ids, p_merge_paths, p_merge_leaves)
    ON CONFLICT (id) DO UPDATE SET leaves = n.leaves || excluded.leaves;
  END IF;
  IF cardinality(p_index_drop_rows) > 0 THEN
    DELETE FROM child_index c USING unnest(p_index_drop_rows, p_index_drop_children) AS d(row_id, child)
     WHERE c.row_id = d.row_id AND c.child = d.child;
  END IF;
  IF cardinality(p_index_put_rows) > 0 THEN
    INSERT INTO child_index AS c (row_id, child, parent_id, key, value)
      SELECT * FROM unnest(p_index_put_rows, p_index_put_children, p_index_put_parents, p_index_put_keys, p_index_put_values)
    ON CONFLICT (row_id, child) DO UPDATE SET value = excluded.value;
  END IF;
  IF cardinality(p_changed) > 0 THEN
    INSERT INTO change_log (origin, paths) VALUES (p_origin, array_to_string(p_changed, chr(10))) RETURNING seq INTO v_seq;
  END IF;
  RETURN v_seq;
END $$;
`;

/** Each part of the store with its steps; step N brings the part from version N-1 to N. */
export const MIGRATIONS: Record<string, string[]> = {
  tree: [LEAF_ROWS_V1, nodeRowsV2(APP_INDEXES)],
  accounts: [ACCOUNTS_V1, ACCOUNTS_V2],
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
