/*
 * Checks what a new install contains after its first start, and that the operator commands printed
 * in the README work as written. The first part starts servers on temporary folders or databases
 * and compares the stored templates with the bundled file, also after a restart. The second part
 * runs the README commands in a shell against a prepared SQLite file and reads the result from the
 * store. Whatever a test opens goes on the shared `cleanups` list, which is worked off after each
 * test.
 */
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { normalize, toReadForm, type Json } from '@mensora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer, ServerOptions } from '../src/server.js';
import { BUNDLED_TEMPLATES, readSettings } from '../src/settings.js';
import { SqliteEngine } from '../src/storage/sqlite.js';
import { startTestServer, tempDir } from './helpers.js';
import { freshDatabase, testPostgresUrl } from './postgres-databases.js';

/**
 * Two levels up from server/test, the folder in which the README commands have to run for their
 * relative paths to resolve.
 */
const REPOSITORY = fileURLToPath(new URL('../..', import.meta.url));
const bundled = JSON.parse(readFileSync(BUNDLED_TEMPLATES, 'utf8')) as Json;

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last in, first out: a server registered after its folder is closed before the folder is
  // deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A server on its own data folder, as `npm start` runs it (the default template file). */
async function startOn(dataDir: string, options: ServerOptions = {}): Promise<RunningServer> {
  // `options` comes last, so a test can replace the default template file, even with null.
  const server = await startTestServer({ dataDir, templatesFile: readSettings({}).templatesFile, ...options });
  // A test that closes its server itself still has it closed again here, so `close` has to bear a
  // second call.
  cleanups.push(() => server.close());
  return server;
}

/**
 * Converted to the read form, because that is the shape of the JSON files and objects the tests
 * compare with.
 */
const storedTemplates = async (server: RunningServer) => toReadForm(await server.engine.transaction((tx) => tx.read(['inventoryListTemplates'])));

describe('the first start of a new install', () => {
  it('writes the bundled English and Chinese templates into an empty store', async () => {
    const dir = tempDir();
    cleanups.push(dir.remove);
    const server = await startOn(dir.path);
    expect(await storedTemplates(server)).toEqual(bundled);
  });

  it('leaves the templates of a store that has some alone at later starts', async () => {
    const dir = tempDir();
    cleanups.push(dir.remove);
    const first = await startOn(dir.path);
    // Only French, so either replacing these templates with the bundled ones or merging the two
    // would show.
    const edited = { languages: [{ code: 'fr', name: 'Français' }], fr: [{ name: 'Riz', category: 'Céréales', isForMensora: true }] };
    await first.engine.transaction((tx) => tx.write(['inventoryListTemplates'], normalize(edited)));
    await first.close();
    const again = await startOn(dir.path);
    expect(await storedTemplates(again)).toEqual(edited);
  });

  it.runIf(testPostgresUrl)('writes them into an empty PostgreSQL database too, once', async () => {
    const database = await freshDatabase();
    cleanups.push(() => database.drop());
    const dir = tempDir();
    cleanups.push(dir.remove);
    const first = await startOn(dir.path, { databaseUrl: database.url });
    expect(await storedTemplates(first)).toEqual(bundled);
    // Writing null deletes the English templates but leaves the rest, so the store is not empty at
    // the second start and nothing may be put back.
    await first.engine.transaction((tx) => tx.write(['inventoryListTemplates', 'en'], null));
    await first.close();
    const again = await startOn(dir.path, { databaseUrl: database.url });
    // `toEqual` treats a key that is undefined like a missing one, so this expects the bundled
    // templates without `en`.
    expect(await storedTemplates(again)).toEqual({ ...(bundled as Record<string, Json>), en: undefined });
  });

  it('writes none with TEMPLATES_FILE=none', async () => {
    expect(readSettings({ TEMPLATES_FILE: 'none' }).templatesFile).toBeNull();
    const dir = tempDir();
    cleanups.push(dir.remove);
    const server = await startOn(dir.path, { databaseUrl: 'sqlite::memory:', templatesFile: null });
    expect(await storedTemplates(server)).toBeNull();
  });

  it('refuses to start with a bad template file, naming the entry', async () => {
    const dir = tempDir();
    cleanups.push(dir.remove);
    const file = join(dir.path, 'templates.json');
    // The language is listed properly and the entry lacks only its name, so the error has one
    // fault to point at: `en[0].name`.
    writeFileSync(file, JSON.stringify({ languages: [{ code: 'en', name: 'English' }], en: [{ category: 'Grains', isForMensora: true }] }));
    await expect(startTestServer({ databaseUrl: 'sqlite::memory:', templatesFile: file })).rejects.toThrowError('en[0].name');
  });
});

/** The `npm run …` lines of the README's shell blocks that act on a store. */
function operatorCommands(): string[] {
  // Collects the lines of all blocks fenced as sh, cuts each at its first #, and keeps those that
  // begin with one of the two scripts. A line with a trailing remark thus yields just the command.
  const readme = readFileSync(join(REPOSITORY, 'README.md'), 'utf8');
  const blocks = [...readme.matchAll(/```sh\n([\s\S]*?)```/g)].map((match) => match[1]!);
  return blocks.flatMap((block) => block.split('\n')).map((line) => line.replace(/#.*$/, '').trim()).filter((line) => /^npm run (admin|seed-templates)\b/.test(line));
}

function runInShell(command: string, env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  // The caller's variables are spread last and so win over the inherited ones, which keeps the
  // command on the test's own folder.
  const child = spawn('bash', ['-c', command], { cwd: REPOSITORY, env: { ...process.env, LOG_LEVEL: 'warn', DATABASE_URL: '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += String(d)));
  child.stderr.on('data', (d: Buffer) => (output += String(d)));
  // Waits for `close` and not `exit`, because the output streams may still hold data when the
  // process exits.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, output })));
}

describe('the operator commands of the README, as written', () => {
  it('grant, revoke and seed on the data folder of a stopped server', { timeout: 120_000 }, async () => {
    const commands = operatorCommands();
    // The exact list guards the loop below: if the pattern stopped matching the README, there
    // would be no commands and nothing would be tested. The order matters too, since grant must
    // come before revoke.
    expect(commands).toEqual([
      'npm run admin -- grant you@example.com',
      'npm run admin -- revoke you@example.com',
      'npm run seed-templates -- server/templates/pantry-templates.example.json',
    ]);
    const dir = tempDir();
    cleanups.push(dir.remove);
    // The user is written directly, with the address that the README commands name, and the engine
    // is closed before any command opens the same file.
    const engine = new SqliteEngine({ file: join(dir.path, 'mensora.db') });
    await engine.transaction((tx) => tx.write(['users', 'u1'], normalize({ uid: 'u1', email: 'you@example.com', displayName: 'You' })));
    await engine.close();

    const isAdmin: (Json | null)[] = [];
    for (const command of commands) {
      const run = await runInShell(command, { DATA_DIR: dir.path });
      expect(run, command).toMatchObject({ code: 0 });
      // Opened afresh after each command has ended and closed before the next one, so the value
      // comes from the file and the commands find the store free.
      const store = new SqliteEngine({ file: join(dir.path, 'mensora.db') });
      if (command.includes('admin')) isAdmin.push(await store.transaction((tx) => tx.read(['users', 'u1', 'isAdmin'])));
      else expect(toReadForm(await store.transaction((tx) => tx.read(['inventoryListTemplates'])))).toEqual(bundled);
      await store.close();
    }
    // One reading per admin command: true after the grant, false after the revoke. The seed
    // command adds none, as its line does not contain "admin".
    expect(isAdmin).toEqual([true, false]);
  });
});
