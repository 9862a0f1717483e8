import { pino } from 'pino';
import { readSettings } from '../settings.js';
import type { StorageEngine } from '../storage/engine.js';
import { openStorage } from '../storage/open-storage.js';
import { setAdminFlag } from './admin-flag.js';
import { CommandError } from '../command-error.js';
import { readTemplateFile, seedTemplates } from './seed-templates.js';

/**
 * Commands that write the store directly (trusted, no access rules), with the same DATA_DIR or
 * DATABASE_URL as the server. A running server sees the writes at once: SQLite through its change
 * log, PostgreSQL through its notifications, and its watchers get them like any other write.
 */
async function withStore<T>(work: (engine: StorageEngine) => Promise<T>): Promise<T> {
  const settings = readSettings();
  const log = pino({ level: 'warn' }, pino.destination(2));
  const engine = await openStorage(settings, log);
  try {
    return await work(engine);
  } finally {
    await engine.close();
  }
}

/** `admin grant <email>` / `admin revoke <email>` */
export async function adminCommand(args: string[]): Promise<void> {
  const [action, email, ...extra] = args;
  if ((action !== 'grant' && action !== 'revoke') || email === undefined || extra.length > 0) {
    throw new CommandError('Usage: mensora-server admin grant|revoke <email>');
  }
  const granted = action === 'grant';
  const user = await withStore((engine) => setAdminFlag(engine, email, granted));
  process.stdout.write(`${user.email} (uid ${user.uid}) ${granted ? 'is now an administrator' : 'is no longer an administrator'}.\n`);
}

/** `seed-templates <file.json>` */
export async function seedTemplatesCommand(args: string[]): Promise<void> {
  const [file, ...extra] = args;
  if (file === undefined || extra.length > 0) throw new CommandError('Usage: mensora-server seed-templates <file.json>');
  const set = readTemplateFile(file);
  const languages = await withStore((engine) => seedTemplates(engine, set));
  const written = [...set.templates].map(([code, items]) => `${code} (${items.length} items)`).join(', ');
  process.stdout.write(`Wrote the templates ${written || '(none)'}; template languages: ${languages.map((l) => l.code).join(', ')}.\n`);
}
