/*
 * Picks the storage engine from `databaseUrl`: a value starting with `postgres` goes to
 * PostgreSQL, everything else to SQLite, in memory or in a file.
 */
import { join } from 'node:path';
import type { Logger } from 'pino';
import type { Settings } from '../settings.js';
import type { StorageEngine } from './engine.js';
import { SqliteEngine } from './sqlite.js';

/** SQLite in the data folder unless DATABASE_URL names another store. */
export async function openStorage(settings: Settings, log: Logger): Promise<StorageEngine> {
  const url = settings.databaseUrl;
  if (url?.startsWith('postgres')) {
    const { openPostgres } = await import('./postgres.js');
    return openPostgres(url, log);
  }
  if (url === 'sqlite::memory:') return new SqliteEngine({ file: ':memory:' });
  const file = url ? url.replace(/^(sqlite|file):(\/\/)?/, '') : join(settings.dataDir, 'mensora.db');
  return new SqliteEngine({ file });
}
