import type { RunningServer, ServerOptions } from '../src/server.js';
import { startTestServer } from './helpers.js';
import { freshDatabase, testPostgresUrl } from './postgres-databases.js';

/**
 * The storage engines every shared suite runs against. PostgreSQL joins when the test run has
 * started a throwaway cluster and put its address in MENSORA_TEST_POSTGRES_URL (under CI a
 * missing address fails the run); each start gets a database of its own.
 */
export interface EngineUnderTest {
  name: string;
  start: (options?: ServerOptions) => Promise<RunningServer>;
}

const sqlite: EngineUnderTest = { name: 'sqlite', start: (options) => startTestServer(options) };

const postgres: EngineUnderTest = {
  name: 'postgres',
  start: async (options) => {
    const database = await freshDatabase();
    const server = await startTestServer({ ...options, databaseUrl: database.url });
    const close = server.close;
    return { ...server, close: async () => {
      await close();
      await database.drop();
    } };
  },
};

export const engines: EngineUnderTest[] = testPostgresUrl ? [sqlite, postgres] : [sqlite];
