/**
 * `nodes`: one row per object node that has leaf children, its leaves as a JSON object.
 * `child_index`: for the children that an index covers, the value of the indexed child, so
 * "children of P whose child C equals V" needs no read of the children.
 */
export const SQLITE_SCHEMA = `
CREATE TABLE IF NOT EXISTS nodes (
  path   TEXT PRIMARY KEY,
  leaves TEXT NOT NULL
) STRICT, WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS child_index (
  parent TEXT NOT NULL,
  child  TEXT NOT NULL,
  key    TEXT NOT NULL,
  kind   TEXT NOT NULL,
  value  ANY NOT NULL,
  PRIMARY KEY (parent, child, key)
) STRICT, WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS child_index_by_value ON child_index (parent, child, kind, value);
CREATE TABLE IF NOT EXISTS write_ids (
  wid TEXT PRIMARY KEY,
  at  INTEGER NOT NULL
) STRICT, WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS change_log (
  seq    INTEGER PRIMARY KEY AUTOINCREMENT,
  origin TEXT NOT NULL,
  paths  TEXT NOT NULL,
  at     INTEGER NOT NULL
) STRICT;
`;
