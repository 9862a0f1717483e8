#!/usr/bin/env node
import { CommandError } from './command-error.js';
import { adminCommand, seedTemplatesCommand } from './commands/store-commands.js';
import { readSettings } from './settings.js';
import { MOVE_DATA_USAGE, moveDataCommand } from './storage/move-data.js';
import { startServer } from './server.js';

const USAGE = `Usage: mensora-server <command>

Commands:
  serve                        start the server (settings come from the environment; see README.md)
  admin grant|revoke <email>   make the user with this e-mail address an administrator, or no longer one
  seed-templates <file.json>   write inventory templates and their languages (see server/templates/)
  ${MOVE_DATA_USAGE}
                               copy a SQLite data folder into an empty PostgreSQL database

admin and seed-templates use the same DATA_DIR / DATABASE_URL as the server and may run while it runs.
`;

/**
 * Returns as soon as the signal handlers are set and the address is printed; the open server then
 * keeps the process alive. A failure in the settings or the start rejects and is reported by the
 * catch on main().
 */
async function serve(): Promise<void> {
  const settings = readSettings();
  const server = await startServer(settings);
  let stopping = false;
  const stop = (signal: string) => {
    // Ctrl+C pressed twice, or SIGTERM after SIGINT, must not start a second close().
    if (stopping) return;
    stopping = true;
    process.stderr.write(`\n${signal}: finishing in-flight work and stopping…\n`);
    server.close().then(
      () => process.exit(0),
      (error) => {
        process.stderr.write(`stop failed: ${(error as Error).message}\n`);
        process.exit(1);
      },
    );
  };
  // a connection thread that dies takes the shared listening socket with it: the server stops
  void server.failure.then((error) => {
    // Unlike a signal, this exits at once and does not wait for close().
    process.stderr.write(`mensora-server stopped: ${error.message}\n`);
    process.exit(1);
  });
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  process.stdout.write(`Mensora is running at ${server.url}\n`);
}

async function main(argv: string[]): Promise<void> {
  const [command, ...args] = argv;
  switch (command) {
    case 'serve':
      return serve();
    case 'admin':
      return adminCommand(args);
    case 'seed-templates':
      return seedTemplatesCommand(args);
    case 'move-data':
      // Settings are read inside the branches that need them, so the help text still prints when
      // the environment is invalid.
      return moveDataCommand(args, readSettings());
    case undefined:
    case 'help':
    case '--help':
      process.stdout.write(USAGE);
      return;
    default:
      process.stderr.write(`Unknown command "${command}".\n\n${USAGE}`);
      // Setting exitCode instead of calling exit() lets the usage text drain first. Code 2 tells a
      // mistyped command from a failed one, which ends with 1.
      process.exitCode = 2;
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof CommandError) {
    process.stderr.write(`${error.message}\n`);
  } else {
    // A thrown string has no message, so the value itself is printed.
    process.stderr.write(`mensora-server: ${(error as Error).message ?? error}\n`);
  }
  process.exit(1);
});
