import { createServer } from 'node:net';
import { availableParallelism } from 'node:os';
import type { Logger } from 'pino';
import { CommandError } from '../command-error.js';

/**
 * Past four connection threads the main thread's database work is the limit (`npm run bench:db`
 * gained nothing from more), and on one or two cores the threads would only take turns with it.
 */
const MOST_BY_DEFAULT = 4;

/** The connection threads a server runs when SERVER_THREADS is unset: one per core besides the main thread's, at most four. */
export function defaultServerThreads(cores = availableParallelism()): number {
  return cores <= 2 ? 0 : Math.min(MOST_BY_DEFAULT, cores - 1);
}

/**
 * Whether threads can listen on one socket here: they share its descriptor, which Node tells
 * only through an internal handle, and not on every system (on Windows there is none).
 */
export async function listeningSocketsShareable(): Promise<boolean> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', resolve);
  });
  const fd = listeningDescriptor(probe);
  await new Promise((resolve) => probe.close(resolve));
  return fd >= 0;
}

/** The descriptor of a listening server's socket, or -1 where the system has none to tell. */
export function listeningDescriptor(server: object): number {
  const fd = (server as { _handle?: { fd?: unknown } })._handle?.fd;
  return typeof fd === 'number' ? fd : -1;
}

export interface ThreadSystem {
  cores: number;
  shareable: () => Promise<boolean>;
}

const THIS_SYSTEM: ThreadSystem = { cores: availableParallelism(), shareable: listeningSocketsShareable };

/**
 * The connection threads to start: as set, or the machine's default. Where threads cannot share
 * the listening socket the default falls back to one thread, and a count that was set stops the
 * start with what to do.
 */
export async function connectionThreadsToRun(setting: number | undefined, log: Logger, system: ThreadSystem = THIS_SYSTEM): Promise<number> {
  const count = setting ?? defaultServerThreads(system.cores);
  if (count === 0 || (await system.shareable())) return count;
  if (setting !== undefined) throw new CommandError(`SERVER_THREADS=${setting}: this system does not let threads share a listening socket; set SERVER_THREADS=0`);
  log.info({ threads: count }, 'this system does not let threads share a listening socket: one thread serves every connection');
  return 0;
}
