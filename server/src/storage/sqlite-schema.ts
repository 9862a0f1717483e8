/**
 * One row per leaf. `gp` (the grandparent's path) and `ck` (the leaf's own key) index the query
 * "children of gp whose child ck equals value" without reading the children.
 */
export const SQLITE_SCHEMA = `
CREATE TABLE IF NOT EXISTS tree (
  path  TEXT PRIMARY KEY,
  kind  TEXT NOT NULL,
  value ANY NOT NULL,
  gp    TEXT,
  ck    TEXT NOT NULL
) STRICT, WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS tree_by_child ON tree (gp, ck, kind, value) WHERE gp IS NOT NULL;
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
