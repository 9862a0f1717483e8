import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The throwaway cluster that `npm test` starts (scripts/test-postgres.sh), or undefined. */
export const testPostgresUrl = process.env.MENSORA_TEST_POSTGRES_URL || undefined;

if (!testPostgresUrl && process.env.CI) {
  throw new Error('CI runs the PostgreSQL suites: run the tests through scripts/test-postgres.sh (npm test does)');
}

/** A new empty database on the test cluster, so that suites running side by side never meet. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!testPostgresUrl) throw new Error('MENSORA_TEST_POSTGRES_URL is not set');
  const name = `mensora_${randomBytes(6).toString('hex')}`;
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(testPostgresUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

async function admin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: testPostgresUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}
