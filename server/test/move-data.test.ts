import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { toReadForm, type Json } from '@mensora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountRecord } from '../src/storage/account-store.js';
import { startTestServer, tempDir } from './helpers.js';
import { ok, signedIn } from './postgres-kit.js';
import { freshDatabase, testPostgresUrl } from './postgres-databases.js';

const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));

function moveData(args: string[]): Promise<{ code: number; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--conditions=source', '--import', 'tsx', CLI, 'move-data', ...args], { env: { ...process.env, LOG_LEVEL: 'silent' } }, (error, _stdout, stderr) =>
      resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, stderr }),
    );
  });
}

const fixture: Record<string, unknown> = {
  'test/pantry': { milk: { name: 'Milch 🥛', level: 2, stocked: true, price: 1.25 }, salt: { name: 'salt', level: 0, stocked: false } },
  'test/list': ['first', { nested: { deep: 'yes' } }, 3],
  'test/users': { a: { email: 'a@example.com', age: 1 }, b: { email: 'b@example.com', age: 1 }, c: { email: 'c@example.com', age: 2 } },
  'test/牛奶': 'unicode key',
};
const reads: { path: string; query?: { child: string; equals: string | number | boolean } }[] = [
  { path: 'test' },
  { path: 'test/pantry/milk' },
  { path: 'test/list/1/nested' },
  { path: 'test/users', query: { child: 'age', equals: 1 } },
  { path: 'test/users', query: { child: 'email', equals: 'c@example.com' } },
  { path: 'test/nothing/here' },
];
const account: AccountRecord = {
  uid: 'moved-user',
  email: 'moved@example.com',
  emailVerified: true,
  passwordHash: 'scrypt$fixture',
  displayName: 'Moved',
  photoURL: null,
  createdAt: 1_700_000_000_000,
  lastSignInAt: 1_700_000_100_000,
};

describe.runIf(testPostgresUrl)('move-data from a SQLite folder to PostgreSQL', () => {
  const folder = tempDir();
  let target: Awaited<ReturnType<typeof freshDatabase>>;

  beforeAll(async () => {
    const server = await startTestServer({ dataDir: folder.path });
    const writer = await signedIn(server.url, 'fixture');
    for (const [path, value] of Object.entries(fixture)) await ok(writer, { t: 'replace', path, value });
    writer.close();
    await server.engine.accounts.createAccount(account, { provider: 'google', subject: 'g-123' });
    await server.engine.accounts.addRefreshToken({ tokenHash: 'moved-token', uid: account.uid, family: 'fam', authTime: 1, createdAt: Date.now(), expiresAt: Date.now() + 3_600_000 });
    await server.close();
    target = await freshDatabase();
  });
  afterAll(async () => {
    await target?.drop();
    folder.remove();
  });

  it('copies in one run with progress, then both engines answer the same reads', async () => {
    const run = await moveData(['--to', target.url, '--from', folder.path]);
    expect(run.code, run.stderr).toBe(0);
    expect(run.stderr).toMatch(/tree: \d+ nodes copied/);
    expect(run.stderr).toMatch(/checked: nodes \d+, child_index 0, accounts 1, account_links 1, refresh_tokens 1/);

    const servers = [await startTestServer({ dataDir: folder.path }), await startTestServer({ databaseUrl: target.url })];
    try {
      const [fromSqlite, fromPostgres] = await Promise.all(servers.map((s) => signedIn(s.url, 'reader')));
      for (const read of reads) {
        const answers = await Promise.all([fromSqlite, fromPostgres].map(async (c) => toReadForm(((await ok(c, { t: 'read', ...read })) as { value?: Json }).value ?? null)));
        expect(answers[1], read.path).toEqual(answers[0]);
      }
      expect(await servers[1].engine.accounts.accountByProvider('google', 'g-123')).toEqual(account);
      expect(await servers[1].engine.accounts.rotateRefreshToken('moved-token', { tokenHash: 'next', createdAt: Date.now(), expiresAt: Date.now() + 60_000 }, Date.now())).toMatchObject({ state: 'rotated', uid: account.uid });
      for (const c of [fromSqlite, fromPostgres]) c.close();
    } finally {
      for (const s of servers) await s.close();
    }
  });

  it('refuses a database that already holds data, and an address that is not PostgreSQL', async () => {
    const again = await moveData(['--to', target.url, '--from', folder.path]);
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('already holds data');
    const wrong = await moveData(['--to', 'mysql://somewhere/db', '--from', folder.path]);
    expect(wrong.code).toBe(1);
    expect(wrong.stderr).toContain('postgres://');
  });
});
