/*
 * Checks the template and administrator commands at two levels: called as functions against an
 * in-memory SQLite engine, and run as separate processes while a server has the same store open.
 * In the second level a client signed in as u1 watches a path, the command changes the store from
 * outside, and the test waits for the watch to deliver the change before it checks the outcome.
 * That half runs on SQLite and, where a test database is configured, on PostgreSQL. Its tests
 * share one server and one client per store, and each watch is opened before its command starts.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { normalize, setValueAtInPlace, toReadForm, type Json, type ServerMessage } from '@mensora/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setAdminFlag } from '../src/commands/admin-flag.js';
import { CommandError } from '../src/command-error.js';
import { parseTemplateFile, seedTemplates } from '../src/commands/seed-templates.js';
import { mensoraRules } from '../src/rules/mensora-rules.js';
import type { RunningServer } from '../src/server.js';
import { SqliteEngine } from '../src/storage/sqlite.js';
import { mintToken, RawClient, startTestServer, tempDir, TEST_SECRET } from './helpers.js';
import { freshDatabase, testPostgresUrl } from './postgres-databases.js';

const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
const EXAMPLE = fileURLToPath(new URL('../templates/pantry-templates.example.json', import.meta.url));

/** Runs one `mensora-server` command as its own process, as an operator would. */
function runCli(args: string[], env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // The child runs the TypeScript source through tsx. Its environment is layered: the test process
  // first, then LOG_LEVEL, then the caller's entries, so the store settings in `env` win over
  // inherited ones.
  const child = spawn(process.execPath, ['--conditions=source', '--import', 'tsx', CLI, ...args], {
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d: Buffer) => (stdout += String(d)));
  child.stderr.on('data', (d: Buffer) => (stderr += String(d)));
  // `close` comes after both output streams have ended, while `exit` can come with output still in
  // the pipes, so the texts are complete here. The code is null when a signal ended the process. A
  // failing command resolves too; callers check `code` themselves.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

/**
 * The record has no `isAdmin` member, so the flag reads null until a command sets it. For u1 the
 * display name is U1 and the device id device-u1.
 */
function userRecord(uid: string, email: string) {
  return normalize({ uid, displayName: uid.toUpperCase(), email, deviceId: `device-${uid}` });
}

describe('template files', () => {
  // Refusal cases that need valid surroundings take them from here and override or add one part.
  const good = { languages: [{ code: 'en', name: 'English' }], en: [{ name: 'Rice', category: 'Grains', isForMensora: true }] };

  it('reads the example file: English and Chinese pantry templates', () => {
    const set = parseTemplateFile(readFileSync(EXAMPLE, 'utf8'), 'example');
    expect(set.languages.map((l) => l.code)).toEqual(['en', 'zh']);
    for (const code of ['en', 'zh']) {
      const items = set.templates.get(code)!;
      expect(items.length).toBeGreaterThanOrEqual(20);
      expect(new Set(items.map((i) => i.category)).size).toBeGreaterThanOrEqual(4);
      // Both kinds have to occur in each language: items with the flag and items without it.
      expect(items.some((i) => i.isForMensora) && items.some((i) => !i.isForMensora)).toBe(true);
    }
  });

  // Each `message` is a fragment of the error text, mostly the path of the bad entry. Indexes
  // count from 0: in the flag case Rice is en[0] and Oats en[1], so the error has to name
  // en[1].isForMensora. For duplicates the second occurrence is the one named.
  it.each([
    { name: 'text that is not JSON', text: '{ languages: ', message: 'is not valid JSON' },
    { name: 'no language list', text: JSON.stringify({ en: good.en }), message: 'languages:' },
    { name: 'an item without a name', text: JSON.stringify({ ...good, en: [{ category: 'Grains', isForMensora: true }] }), message: 'en[0].name' },
    { name: 'a flag that is not a boolean', text: JSON.stringify({ ...good, en: [...good.en, { name: 'Oats', category: 'Grains', isForMensora: 'yes' }] }), message: 'en[1].isForMensora' },
    { name: 'a template without a language entry', text: JSON.stringify({ ...good, fr: [{ name: 'Riz', category: 'Céréales', isForMensora: true }] }), message: 'fr: has no entry in languages' },
    { name: 'a language code that is no key', text: JSON.stringify({ languages: [{ code: 'en/us', name: 'English' }], 'en/us': good.en }), message: 'languages[0].code' },
    { name: 'an item twice in one category', text: JSON.stringify({ ...good, en: [...good.en, ...good.en] }), message: 'en[1].name: "Rice" is in category "Grains" twice' },
    { name: 'a language listed twice', text: JSON.stringify({ ...good, languages: [...good.languages, ...good.languages] }), message: 'languages[1].code' },
  ])('refuses $name, naming the bad entry', ({ text, message }) => {
    expect(() => parseTemplateFile(text, 'templates.json')).toThrowError(CommandError);
    // Given a class, the matcher checks the type of the error; given a string, it checks that the
    // message contains it. Checking both takes two calls.
    expect(() => parseTemplateFile(text, 'templates.json')).toThrowError(message);
  });

  it('replaces the templates it names and keeps the languages it does not name', async () => {
    const engine = new SqliteEngine({ file: ':memory:' });
    await engine.transaction(async (tx) => {
      // French stands first and English second, both with earlier content. This order matters for
      // the expected result, where each keeps its place in the list.
      await tx.write(['inventoryListTemplates'], normalize({ languages: [{ code: 'fr', name: 'Français' }, { code: 'en', name: 'Old' }], fr: [{ name: 'Riz', category: 'Céréales', isForMensora: true }], en: [{ name: 'Old item', category: '', isForMensora: false }] }));
    });
    await seedTemplates(engine, parseTemplateFile(JSON.stringify({ languages: [{ code: 'en', name: 'English' }, { code: 'zh', name: '中文' }], en: good.en, zh: [{ name: '大米', category: '主食', isForMensora: true }] }), 'f'));
    const stored = toReadForm(await engine.transaction((tx) => tx.read(['inventoryListTemplates'])));
    // English is in both sets: its name changes at index 1 and its items are replaced as a whole,
    // so "Old item" is gone rather than merged. Chinese is new and goes to the end, at index 2.
    // French is not in the seeded set and keeps its entry and its items.
    expect(stored).toEqual({
      languages: [{ code: 'fr', name: 'Français' }, { code: 'en', name: 'English' }, { code: 'zh', name: '中文' }],
      fr: [{ name: 'Riz', category: 'Céréales', isForMensora: true }],
      en: good.en,
      zh: [{ name: '大米', category: '主食', isForMensora: true }],
    });
    await engine.close();
  });
});

describe('setting isAdmin by e-mail', () => {
  let engine: SqliteEngine;
  // The records serve all tests of this block. u2 and u3 share one address and u4 is stored with a
  // capital; the refusal cases rely on none of these three ever getting the flag.
  beforeAll(async () => {
    engine = new SqliteEngine({ file: ':memory:' });
    await engine.transaction(async (tx) => {
      await tx.write(['users', 'u1'], userRecord('u1', 'one@example.com'));
      await tx.write(['users', 'u2'], userRecord('u2', 'twice@example.com'));
      await tx.write(['users', 'u3'], userRecord('u3', 'twice@example.com'));
      await tx.write(['users', 'u4'], userRecord('u4', 'Capital@example.com'));
    });
  });
  afterAll(() => engine.close());
  // Reading the flag's own path tells three states apart: true, false, and null for a record
  // without the flag.
  const isAdmin = (uid: string) => engine.transaction((tx) => tx.read(['users', uid, 'isAdmin']));

  it('finds the record by the address trimmed and lower-cased, and sets and clears the flag', async () => {
    expect(await setAdminFlag(engine, '  One@Example.COM ', true)).toEqual({ uid: 'u1', email: 'one@example.com' });
    expect(await isAdmin('u1')).toBe(true);
    await setAdminFlag(engine, 'one@example.com', false);
    // Clearing stores false. If it removed the member, this would read null.
    expect(await isAdmin('u1')).toBe(false);
  });

  it.each([
    { name: 'no record has the address', email: 'nobody@example.com', message: 'No user record has the e-mail address nobody@example.com' },
    { name: 'the stored address has capitals (the app would not find it either)', email: 'Capital@example.com', message: 'No user record' },
    { name: 'several records have it', email: 'twice@example.com', message: 'Several user records have the e-mail address twice@example.com (uids u2, u3)' },
    { name: 'the address is blank', email: '  ', message: 'Give the e-mail address' },
  ])('refuses when $name, and changes nothing', async ({ email, message }) => {
    await expect(setAdminFlag(engine, email, true)).rejects.toThrowError(message);
    for (const uid of ['u2', 'u3', 'u4']) expect(await isAdmin(uid)).toBeNull();
  });
});

/** A running server and the environment that points a command at the same store. */
interface Target {
  name: string;
  /**
   * `env` is what runCli needs to reach the same store; `done` closes the server first and then
   * removes the store under it.
   */
  open: () => Promise<{ server: RunningServer; env: Record<string, string>; done: () => Promise<void> }>;
}

/**
 * The block below runs once per entry, so without `testPostgresUrl` the PostgreSQL tests are not
 * defined at all, rather than failing.
 */
const targets: Target[] = [
  {
    name: 'SQLite',
    open: async () => {
      const dir = tempDir();
      const server = await startTestServer({ dataDir: dir.path, rules: mensoraRules });
      // Naming DATABASE_URL here overrides one that the command would otherwise inherit from the
      // test process.
      return { server, env: { DATA_DIR: dir.path, DATABASE_URL: '' }, done: async () => {
        await server.close();
        dir.remove();
      } };
    },
  },
  ...(testPostgresUrl
    ? [{
        name: 'PostgreSQL',
        open: async () => {
          const database = await freshDatabase();
          const server = await startTestServer({ databaseUrl: database.url, rules: mensoraRules });
          return { server, env: { DATABASE_URL: database.url }, done: async () => {
            // The server goes first because PostgreSQL does not drop a database that still has
            // open sessions, unless forced.
            await server.close();
            await database.drop();
          } };
        },
      }]
    : []),
];

describe.each(targets)('commands while the server runs on $name', (target) => {
  let server: RunningServer;
  let client: RawClient;
  let commandEnv: Record<string, string>;
  let done: () => Promise<void>;
  beforeAll(async () => {
    ({ server, env: commandEnv, done } = await target.open());
    // The record is written through the engine, before the client connects, so u1 starts as an
    // ordinary user without the flag.
    await server.engine.transaction((tx) => tx.write(['users', 'u1'], userRecord('u1', 'u1@example.com')));
    client = await RawClient.connect(server.url);
    await client.request({ t: 'auth', token: await mintToken(TEST_SECRET, 'u1') });
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed halfway: `client` or `done` may then be
    // unset, and the teardown should not hide the first error.
    client?.close();
    await done?.();
  });
  afterEach(() => {
    client.received.splice(0);
  });

  // Read through a function because `commandEnv` is only assigned in `beforeAll`, after the tests
  // have been declared.
  const env = () => commandEnv;

  /** Watches `path` and resolves with the first value after the initial one that passes `until`. */
  async function watchUntil(path: string, until: (value: Json | null) => boolean): Promise<{ changed: Promise<Json | null> }> {
    const reply = await client.request({ t: 'watch', path });
    if (reply.t !== 'ok') throw new Error(JSON.stringify(reply));
    // The first value is the state at the time of the watch. It is the base for later deltas and
    // is not tested with `until`.
    const first = (await client.next((m) => m.t === 'value' && m.w === reply.id)) as { value: Json | null };
    let value = first.value;
    const follow = async (): Promise<Json | null> => {
      for (;;) {
        // Messages of other watches on this connection are passed over by comparing `w` with the
        // id of the watch request.
        const m = (await client.next((x) => (x.t === 'value' || x.t === 'delta') && x.w === reply.id)) as Extract<ServerMessage, { t: 'value' | 'delta' }>;
        if (m.t === 'value') value = m.value;
        else for (const c of m.changes) value = setValueAtInPlace(value, c.path === '' ? [] : c.path.split('/'), c.value);
        // Tested only after all changes of a message are applied, so `until` never sees half a
        // delta.
        if (until(value)) return value;
      }
    };
    // The promise is wrapped in an object on purpose. An async function that returned it bare
    // would make the caller's `await` wait for the change itself, and the command that causes the
    // change would never be started.
    return { changed: follow() };
  }

  it('seed-templates: the running server and its watchers get the templates at once', async () => {
    const watch = await watchUntil('inventoryListTemplates', (v) => v !== null);
    const run = await runCli(['seed-templates', EXAMPLE], env());
    expect(run).toMatchObject({ code: 0, stdout: expect.stringContaining('en (27 items), zh (25 items)') });
    const expected = JSON.parse(readFileSync(EXAMPLE, 'utf8'));
    expect(toReadForm(await watch.changed)).toEqual(expected);
  });

  it('admin grant and revoke: the flag reaches the watcher, and the rights follow at once', async () => {
    const message = { header: 'Hi', message: 'News', publishedOn: 'now' };
    expect(await client.request({ t: 'replace', path: 'messages/all', value: message })).toMatchObject({ t: 'error', code: 'PERMISSION_DENIED' });
    const granted = await watchUntil('users/u1', (v) => typeof v === 'object' && v !== null && v.isAdmin === true);
    const grant = await runCli(['admin', 'grant', ' U1@Example.com '], env());
    expect(grant).toMatchObject({ code: 0, stdout: expect.stringContaining('u1@example.com (uid u1) is now an administrator') });
    // The command's exit alone does not prove that the server has noticed. Waiting for the watcher
    // does, and the next request relies on it.
    await granted.changed;
    // The request refused above now passes on the same connection with the same token, so the
    // right comes from the stored flag and needs no new sign-in.
    expect(await client.request({ t: 'replace', path: 'messages/all', value: message })).toMatchObject({ t: 'ok' });

    const revoked = await watchUntil('users/u1', (v) => typeof v === 'object' && v !== null && v.isAdmin === false);
    expect(await runCli(['admin', 'revoke', 'u1@example.com'], env())).toMatchObject({ code: 0 });
    await revoked.changed;
    expect(await client.request({ t: 'replace', path: 'messages/all', value: null })).toMatchObject({ t: 'error', code: 'PERMISSION_DENIED' });
  });

  // These go through the whole process, so they check what the function tests cannot: the exit
  // code and that the reason lands on stderr.
  it.each([
    { args: ['admin', 'grant', 'nobody@example.com'], message: 'No user record has the e-mail address nobody@example.com' },
    { args: ['admin', 'promote', 'u1@example.com'], message: 'Usage: mensora-server admin grant|revoke <email>' },
    { args: ['seed-templates', '/nonexistent/templates.json'], message: 'Cannot read /nonexistent/templates.json' },
  ])('$args.0 $args.1 fails with exit code 1 and says why', async ({ args, message }) => {
    const run = await runCli(args, env());
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(message);
  });
});
