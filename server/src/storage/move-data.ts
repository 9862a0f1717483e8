/*
 * Moves stored data from a SQLite file into an empty PostgreSQL database. The command function
 * turns arguments and settings into a file path and an address and hands them to moveData, which
 * owns both connections. The target is checked for emptiness and given its tables first; then the
 * tree and the account tables are copied, counted again in PostgreSQL and committed in one
 * transaction. The copy helpers gather rows into chunks, and the counts they return are what the
 * final check compares. A failure during the copy rolls back and reaches the caller as a
 * CommandError.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { MIGRATIONS, migrate, COMMIT_LOCK, LOCK_SPACE } from './postgres-schema.js';
import { APP_INDEXES } from './child-indexes.js';
import { indexedLeaves, parentText, rowId, storedKey, storedLeaf, type Leaf } from './postgres-rows.js';
import { describeAddress } from './postgres-url.js';
import { emptyMembers } from '@mensora/protocol';
import { CommandError } from '../command-error.js';

export interface MoveDataOptions {
  /** the SQLite file of the data folder */
  sqliteFile: string;
  /** a postgres:// address of an empty database */
  to: string;
  /** one line of progress at a time */
  progress: (line: string) => void;
}

/**
 * `nodes` and `child_index` are present even when 0. An account table that the SQLite file lacks
 * has no entry, which also leaves it out of the final count check.
 */
export interface MoveDataResult {
  /** rows copied per table ("nodes" counts object nodes with leaves) */
  copied: Record<string, number>;
}

/** The account tables with their columns; booleans are 0/1 in SQLite. */
const ACCOUNT_TABLES: { name: string; columns: string[]; booleans?: string[] }[] = [
  { name: 'accounts', columns: ['uid', 'email', 'email_verified', 'password_hash', 'display_name', 'photo_url', 'created_at', 'last_sign_in'], booleans: ['email_verified'] },
  { name: 'account_links', columns: ['provider', 'subject', 'uid'] },
  { name: 'refresh_tokens', columns: ['token_hash', 'uid', 'family', 'auth_time', 'created_at', 'expires_at', 'used_at'] },
  { name: 'reset_links', columns: ['link_hash', 'uid', 'created_at', 'expires_at', 'used_at'] },
  { name: 'deleted_accounts', columns: ['uid', 'deleted_at'] },
  { name: 'auth_attempts', columns: ['key', 'window_start', 'count'] },
];
/**
 * Tables the target may already have, provided they hold no data. A store table missing from this
 * set would count as foreign and stop a second run on a database that already has the schema.
 */
const STORE_TABLES = new Set(['nodes', 'child_index', 'write_ids', 'change_log', 'log_state', 'schema_version', ...ACCOUNT_TABLES.map((t) => t.name)]);
/** tables that hold bookkeeping rows even in an empty store */
const BOOKKEEPING = new Set(['log_state', 'schema_version']);
/**
 * Node rows per INSERT in copyTree. They travel as a few array parameters, so more rows do not
 * mean more bind parameters, unlike in copyTable.
 */
const CHUNK = 5_000;

/**
 * Copies a SQLite data folder (the tree, accounts and tokens) into an empty PostgreSQL database
 * in one transaction: either everything arrives, counted and checked, or nothing does.
 */
export async function moveData(options: MoveDataOptions): Promise<MoveDataResult> {
  const { progress } = options;
  if (!existsSync(options.sqliteFile)) throw new CommandError(`There is no SQLite data at ${options.sqliteFile}.`);
  const source = new Database(options.sqliteFile, { readonly: true, fileMustExist: true });
  const target = new pg.Client({ connectionString: options.to, application_name: 'mensora-server move-data' });
  const address = describeAddress(options.to);
  try {
    try {
      await target.connect();
    } catch (error) {
      throw new CommandError(`Cannot reach PostgreSQL at ${address}: ${(error as Error).message}`);
    }
    // Comes before migrate, so a database refused here gets no tables.
    await refuseUnlessEmpty(target, address);
    // Runs before the transaction opens, so a copy that fails later can leave tables without
    // copied rows; refuseUnlessEmpty accepts those on the next try.
    await migrate(target, MIGRATIONS);
    source.exec('BEGIN'); // one consistent snapshot of the source
    await target.query('BEGIN');
    // Held until COMMIT or ROLLBACK releases it; another session asking for the same pair of keys
    // waits until then.
    await target.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_SPACE, COMMIT_LOCK]);
    const copied: Record<string, number> = {};
    Object.assign(copied, await copyTree(source, target, progress));
    const present = new Set((source.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]));
    for (const table of ACCOUNT_TABLES) {
      if (!present.has(table.name)) continue;
      copied[table.name] = await copyTable(source, target, table);
      progress(`${table.name}: ${copied[table.name]} rows copied`);
    }
    for (const [table, count] of Object.entries(copied)) {
      // Runs inside the transaction, so it sees the rows not yet committed and a mismatch can
      // still undo them. count(*) is a bigint, which pg hands over as a string.
      const found = await target.query<{ n: string }>(`SELECT count(*) AS n FROM ${table}`);
      if (Number(found.rows[0].n) !== count) {
        throw new CommandError(`Check failed: ${table} has ${found.rows[0].n} rows in PostgreSQL but ${count} were copied; nothing was kept.`);
      }
    }
    await target.query('COMMIT');
    progress(`checked: ${Object.entries(copied).map(([t, n]) => `${t} ${n}`).join(', ')}`);
    return { copied };
  } catch (error) {
    // Also reached when no transaction is open yet. An error from the rollback itself is dropped
    // so that the first error is the one reported.
    await target.query('ROLLBACK').catch(() => undefined);
    if (error instanceof CommandError) throw error;
    throw new CommandError(`Moving the data failed, nothing was kept: ${(error as Error).message}`);
  } finally {
    source.close();
    await target.end().catch(() => undefined);
  }
}

/**
 * Accepts a database with no tables, or one with only store tables that are empty apart from the
 * bookkeeping ones. The catalog query looks at ordinary and partitioned tables in all schemas but
 * the system ones.
 */
async function refuseUnlessEmpty(target: pg.Client, address: string): Promise<void> {
  const encoding = await target.query<{ server_encoding: string }>('SHOW server_encoding');
  if (encoding.rows[0].server_encoding !== 'UTF8') throw new CommandError(`The database at ${address} must use the UTF8 encoding.`);
  const tables = await target.query<{ name: string }>(
    `SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE c.relkind IN ('r', 'p') AND n.nspname NOT IN ('pg_catalog', 'information_schema') AND n.nspname NOT LIKE 'pg_toast%'`,
  );
  const names = tables.rows.map((r) => r.name);
  const foreign = names.filter((name) => !STORE_TABLES.has(name));
  if (foreign.length > 0) {
    throw new CommandError(`The database at ${address} already holds other tables (${foreign.slice(0, 5).join(', ')}); give move-data an empty database.`);
  }
  for (const name of names) {
    if (BOOKKEEPING.has(name)) continue;
    // A table name cannot be a bind parameter; past the check above, each name put into this text
    // is one of STORE_TABLES.
    const found = await target.query(`SELECT 1 FROM ${name} LIMIT 1`);
    if ((found.rowCount ?? 0) > 0) throw new CommandError(`The database at ${address} already holds data (table ${name}); move-data only fills an empty database.`);
  }
}

/** Copies the tree as node rows with their index entries, from either SQLite layout: one row per object node, or one per leaf. */
async function copyTree(source: Database.Database, target: pg.Client, progress: (line: string) => void): Promise<{ nodes: number; child_index: number }> {
  const tables = new Set(source.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]);
  let rows: { path: string; leaves: Record<string, unknown> }[] = [];
  const copied = { nodes: 0, child_index: 0 };
  const flush = async () => {
    if (rows.length === 0) return;
    // The arrays run in parallel: unnest pairs them by position, so each must list the same rows
    // in the same order.
    await target.query('INSERT INTO nodes (id, path, leaves) SELECT * FROM unnest($1::text[], $2::text[], $3::jsonb[])', [
      rows.map((r) => rowId(r.path)),
      rows.map((r) => r.path),
      rows.map((r) => JSON.stringify(r.leaves)),
    ]);
    // Index entries are derived from the path and leaves in their stored form, the same ones just
    // written to `nodes`, so they are made here and not read from the source.
    const entries = rows.flatMap((r) => [...indexedLeaves(APP_INDEXES, r.path, r.leaves)].map(([child, leaf]) => ({ row: r.path, child, leaf })));
    if (entries.length > 0) {
      await target.query('INSERT INTO child_index (row_id, child, parent_id, key, value) SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::jsonb[])', [
        entries.map((e) => rowId(e.row)),
        entries.map((e) => e.child),
        entries.map((e) => rowId(parentText(e.row).parent)),
        entries.map((e) => parentText(e.row).key),
        entries.map((e) => JSON.stringify(storedLeaf(e.leaf))),
      ]);
    }
    copied.nodes += rows.length;
    copied.child_index += entries.length;
    rows = [];
    progress(`tree: ${copied.nodes} nodes copied`);
  };
  // Converts each path segment and leaf key with storedKey, and each leaf with storedLeaf, before
  // queueing the row. The root path stays "" because splitting it would give one empty segment to
  // convert.
  const add = async (path: string, leaves: Record<string, Leaf>) => {
    const stored = emptyMembers();
    for (const [key, leaf] of Object.entries(leaves)) stored[storedKey(key)] = storedLeaf(leaf);
    rows.push({ path: path === '' ? '' : path.split('/').map(storedKey).join('/'), leaves: stored });
    if (rows.length >= CHUNK) await flush();
  };
  if (tables.has('nodes')) {
    // Rows are streamed, and better-sqlite3 keeps the source connection busy until the loop ends;
    // the flushes inside it query only the target.
    for (const row of source.prepare('SELECT path, leaves FROM nodes').iterate() as Iterable<{ path: string; leaves: string }>) {
      await add(row.path, JSON.parse(row.leaves) as Record<string, Leaf>);
    }
  } else if (tables.has('tree')) {
    // leaf rows, gathered per parent node
    const byParent = new Map<string, Record<string, Leaf>>();
    // No order is asked for, so leaves of one parent may come apart and the whole tree is gathered
    // in memory before the first add. Path "a/b/c" goes to parent "a/b" under key "c"; a path
    // without "/" goes to the root "".
    for (const row of source.prepare('SELECT path, kind, value FROM tree').iterate() as Iterable<{ path: string; kind: string; value: string | number }>) {
      const leaf = row.kind === 'b' ? row.value === 1 : row.kind === 'n' ? Number(row.value) : String(row.value);
      const cut = row.path.lastIndexOf('/');
      const parent = cut < 0 ? '' : row.path.slice(0, cut);
      let leaves = byParent.get(parent);
      if (!leaves) byParent.set(parent, (leaves = emptyMembers<Leaf>()));
      leaves[row.path.slice(cut + 1)] = leaf;
    }
    for (const [path, leaves] of byParent) await add(path, leaves);
  }
  // Writes the last chunk, which is usually not full; with no rows left it does nothing.
  await flush();
  if (copied.nodes === 0) progress('tree: empty');
  return copied;
}

async function copyTable(source: Database.Database, target: pg.Client, table: (typeof ACCOUNT_TABLES)[number]): Promise<number> {
  const rows = source.prepare(`SELECT ${table.columns.join(', ')} FROM ${table.name}`).raw().iterate() as Iterable<unknown[]>;
  // Each cell is a bind parameter, and PostgreSQL takes at most 65,535 in a statement. This keeps
  // a chunk at 10,000 or fewer: 1,250 rows for the 8 columns of accounts, 3,333 for the 3 of
  // account_links.
  const perChunk = Math.floor(10_000 / table.columns.length);
  let chunk: unknown[][] = [];
  let count = 0;
  // Positions, because raw rows are arrays in the order of `columns`: for accounts this is {2}. In
  // these columns 1 becomes true and anything else false.
  const booleanAt = new Set((table.booleans ?? []).map((name) => table.columns.indexOf(name)));
  const flush = async () => {
    if (chunk.length === 0) return;
    const values: unknown[] = [];
    // Each cell is pushed first, so the new length is its placeholder number: with 3 columns the
    // second row starts at $4.
    const tuples = chunk.map((row) => `(${row.map((cell, i) => (values.push(booleanAt.has(i) ? cell === 1 : cell), `$${values.length}`)).join(', ')})`);
    await target.query(`INSERT INTO ${table.name} (${table.columns.join(', ')}) VALUES ${tuples.join(', ')}`, values);
    count += chunk.length;
    chunk = [];
  };
  for (const row of rows) {
    chunk.push(row);
    if (chunk.length >= perChunk) await flush();
  }
  await flush();
  return count;
}

export const MOVE_DATA_USAGE = 'move-data --to <postgres url> [--from <data folder>]';

/** `mensora-server move-data`: the data folder comes from --from, else from DATA_DIR / DATABASE_URL. */
export async function moveDataCommand(args: string[], settings: { dataDir: string; databaseUrl: string | undefined }): Promise<void> {
  // The argument after the flag; undefined when the flag is absent or comes last.
  const flag = (name: string) => {
    const at = args.indexOf(name);
    return at >= 0 ? args[at + 1] : undefined;
  };
  const to = flag('--to');
  if (!to || !/^postgres(ql)?:\/\//.test(to)) throw new CommandError(`Usage: mensora-server ${MOVE_DATA_USAGE}\n(--to needs a postgres:// address)`);
  const from = flag('--from');
  const fromSetting = settings.databaseUrl && /^(sqlite|file):/.test(settings.databaseUrl) ? settings.databaseUrl.replace(/^(sqlite|file):(\/\/)?/, '') : undefined;
  // --from names a folder and wins over both settings.
  const sqliteFile = from ? join(resolve(from), 'mensora.db') : (fromSetting ?? join(settings.dataDir, 'mensora.db'));
  const progress = (line: string) => process.stderr.write(`move-data: ${line}\n`);
  progress(`copying ${sqliteFile} to ${describeAddress(to)} (stop the server first: later writes would not be copied)`);
  await moveData({ sqliteFile, to, progress });
  progress('done. Start every instance with this DATABASE_URL and one AUTH_SECRET (the content of the data folder\'s auth-secret keeps sessions valid).');
}
