/**
 * Version 1 of the tree part: one row per leaf. It stays as the first migration step so that a
 * database made by an earlier server is upgraded in place (step 2 turns its leaf rows into node
 * rows); a new database passes through it on the way. Frozen: never edit a step that has run.
 */
export const LEAF_ROWS_V1 = `
CREATE TABLE tree (
  path  text COLLATE "C" NOT NULL,
  kind  text NOT NULL CHECK (kind IN ('s', 'n', 'b')),
  value text NOT NULL,
  gp    text COLLATE "C",
  ck    text COLLATE "C" NOT NULL
);
CREATE UNIQUE INDEX tree_path ON tree (md5(path));
CREATE INDEX tree_path_order ON tree (left(path, 500));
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
    RAISE EXCEPTION USING ERRCODE = 'MW001', MESSAGE = array_to_string(v_seen, ',');
  END IF;
  IF p_clear_all THEN
    DELETE FROM tree;
  ELSE
    DELETE FROM tree t WHERE md5(t.path) = ANY (ARRAY(SELECT md5(x) FROM unnest(p_exact) x)) AND t.path = ANY (p_exact);
    DELETE FROM tree t USING unnest(p_low, p_high) AS r(lo, hi)
      WHERE left(t.path, 500) >= left(r.lo, 500) AND left(t.path, 500) <= left(r.hi, 500)
        AND t.path > r.lo AND t.path < r.hi;
  END IF;
  INSERT INTO tree (path, kind, value, gp, ck) SELECT * FROM unnest(p_path, p_kind, p_value, p_gp, p_ck);
  IF jsonb_array_length(p_changed) > 0 THEN
    INSERT INTO change_log (origin, paths) VALUES (p_origin, p_changed) RETURNING seq INTO v_seq;
    PERFORM pg_notify('mensora_changes', v_seq::text);
  END IF;
  RETURN v_seq;
END $$;
`;
