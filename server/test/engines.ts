import type { ServerOptions } from '../src/server.js';
import { startTestServer } from './helpers.js';

/**
 * The storage engines every shared suite runs against. PostgreSQL joins when the test run has
 * started a throwaway cluster and put its address in MENSORA_TEST_POSTGRES_URL.
 */
export interface EngineUnderTest {
  name: string;
  start: (options?: ServerOptions) => ReturnType<typeof startTestServer>;
}

export const engines: EngineUnderTest[] = [{ name: 'sqlite', start: (options) => startTestServer(options) }];
