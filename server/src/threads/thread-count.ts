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
 * Undefined when it cannot be told (no loopback address to try it on).
 */
export async function listeningSocketsShareable(): Promise<boolean | undefined> {
  const probe = createServer();
  const listening = await new Promise<boolean>((resolve) => {
    probe.once('error', () => resolve(false));
    probe.listen(0, '127.0.0.1', () => resolve(true));
  });
  if (!listening) return undefined;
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
  shareable: () => Promise<boolean | undefined>;
}

const THIS_SYSTEM: ThreadSystem = { cores: availableParallelism(), shareable: listeningSocketsShareable };

/**
 * The connection threads to start: as set, or the machine's default. Where threads cannot share
 * the listening socket (or that cannot be told) the default falls back to one thread, and a count
 * that was set stops the start with what to do (where it cannot be told, the threads try).
 */
export async function connectionThreadsToRun(setting: number | undefined, log: Logger, system: ThreadSystem = THIS_SYSTEM): Promise<number> {
  const count = setting ?? defaultServerThreads(system.cores);
  if (count === 0) return 0;
  const shareable = await system.shareable();
  if (shareable === true) return count;
  if (setting !== undefined) {
    if (shareable === false) throw new CommandError(`SERVER_THREADS=${setting}: this system does not let threads share a listening socket; set SERVER_THREADS=0`);
    return count;
  }
  const why = shareable === false ? 'this system does not let threads share a listening socket' : 'whether threads can share a listening socket could not be told';
  log.info({ threads: count }, `${why}: one thread serves every connection`);
  return 0;
}
