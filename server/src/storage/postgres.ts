import type { Logger } from 'pino';
import type { StorageEngine } from './engine.js';

/** The PostgreSQL engine, for several server instances on one database. */
export async function openPostgres(url: string, log: Logger): Promise<StorageEngine> {
  void url;
  void log;
  throw new Error('PostgreSQL storage is not available in this build yet');
}
