import { execFile } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * A PostgreSQL cluster of one test's own, for tests that stop and start the server under the
 * instances (the shared test cluster must stay up for the other suites). It uses the binaries
 * that scripts/test-postgres.sh found.
 */
export interface OwnCluster {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  remove(): Promise<void>;
}

export async function ownCluster(): Promise<OwnCluster> {
  const bin = process.env.MENSORA_TEST_POSTGRES_BIN;
  if (!bin) throw new Error('MENSORA_TEST_POSTGRES_BIN is not set (run through scripts/test-postgres.sh)');
  const runAs = (process.env.MENSORA_TEST_POSTGRES_RUN_AS ?? '').split(' ').filter(Boolean);
  const dir = mkdtempSync(join(tmpdir(), 'mensora-own-pg-'));
  if (runAs.length > 0) chownSync(dir, 65534, 65534);
  const port = await freePort();
  const pg = (tool: string, args: string[]) =>
    runAs.length > 0 ? run(runAs[0], [...runAs.slice(1), join(bin, tool), ...args]) : run(join(bin, tool), args);
  const data = join(dir, 'data');
  await pg('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C']);
  const start = async () => {
    await pg('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, 'start']);
  };
  const stop = async () => {
    await pg('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  };
  await start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start,
    stop,
    remove: async () => {
      await pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}
