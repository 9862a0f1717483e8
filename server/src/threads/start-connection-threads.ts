import { pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Logger } from 'pino';
import { ARRIVED, CLOSED, newStopBarrier, waitFor } from './stop-barrier.js';
import type { FromThreadBatch, ThreadControl, ThreadReport, ThreadStart } from './thread-messages.js';
import { ThreadChannel, type ThreadTransport } from './thread-transport.js';

export interface ConnectionThreadsOptions {
  count: number;
  port: number;
  host: string;
  start: Omit<ThreadStart, 'listen' | 'stopped' | 'threads'>;
  log: Logger;
  /** a connection arrived on a thread: its session is made over the transport */
  opened: (transport: ThreadTransport) => void;
  /** a thread stopped on its own; the listening socket it shared is gone with it */
  died: (error: Error) => void;
}

export interface ConnectionThreads {
  port: number;
  workers: readonly Worker[];
  /** every thread closes its listening handle (at once, see stopListening in the thread) */
  stopListening(): void;
  /** hands over the last answers, closes every socket and ends the threads */
  finish(): Promise<void>;
}

const FINISH_MS = 3000;
/** a thread's short-lived objects are small (frames, answers on their way): a small young generation keeps its memory low */
const LIMITS = { maxYoungGenerationSizeMb: 4 };

/**
 * Starts the connection threads: the first listens on the public port and tells the descriptor
 * of its listening socket; the others listen on that same descriptor, and the kernel gives each
 * accepted connection to one of them.
 */
export async function startConnectionThreads(options: ConnectionThreadsOptions): Promise<ConnectionThreads> {
  const stopped = newStopBarrier();
  const workers: Worker[] = [];
  const exited = new Set<Worker>();
  const channels: ThreadChannel[] = [];
  let finishing = false;

  const startOne = (listen: ThreadStart['listen']): Promise<{ fd: number; port: number }> => {
    const data: ThreadStart = { ...options.start, listen, stopped, threads: options.count };
    const worker = newWorker(data);
    workers.push(worker);
    const channel = new ThreadChannel(worker, options.opened);
    channels.push(channel);
    return new Promise((resolve, reject) => {
      let ready = false;
      worker.on('message', (message: FromThreadBatch | ThreadReport) => {
        if (typeof message === 'string') channel.receive(message);
        else if (message.report === 'listening') {
          ready = true;
          resolve(message);
        } else if (message.report === 'failed') reject(new Error(message.message));
      });
      const stop = (error: Error) => {
        channel.endAll();
        if (!ready) reject(error);
        else if (!finishing) options.died(error);
      };
      worker.on('error', stop);
      worker.on('exit', (code) => {
        exited.add(worker);
        if (!finishing || !ready) stop(new Error(`a connection thread ended with exit code ${code}`));
      });
    });
  };

  const terminateAll = () => Promise.all(workers.map((worker) => worker.terminate()));
  try {
    const first = await startOne({ port: options.port, host: options.host });
    if (first.fd < 0) throw new Error('this system does not let threads share a listening socket; set SERVER_THREADS=0');
    await Promise.all(Array.from({ length: options.count - 1 }, () => startOne({ fd: first.fd })));
    return {
      port: first.port,
      workers,
      stopListening() {
        finishing = true;
        const control: ThreadControl = { control: 'stop-listening' };
        const running = workers.filter((worker) => !exited.has(worker));
        for (const worker of running) worker.postMessage(control);
        // a thread that died counts as stopped: its handle is closed
        const counters = new Int32Array(stopped);
        Atomics.add(counters, ARRIVED, workers.length - running.length);
        Atomics.add(counters, CLOSED, workers.length - running.length);
        Atomics.notify(counters, ARRIVED);
        waitFor(counters, CLOSED, options.count, 3000);
      },
      async finish() {
        finishing = true;
        for (const channel of channels) channel.flush();
        const control: ThreadControl = { control: 'finish' };
        await Promise.all(
          workers.filter((worker) => !exited.has(worker)).map(
            (worker) =>
              new Promise<void>((resolve) => {
                const timer = setTimeout(() => void worker.terminate().then(() => resolve()), FINISH_MS);
                worker.once('exit', () => {
                  clearTimeout(timer);
                  resolve();
                });
                worker.postMessage(control);
              }),
          ),
        );
      },
    };
  } catch (error) {
    finishing = true;
    await terminateAll();
    throw error;
  }
}

/** The thread's code: the built JavaScript, or under test the TypeScript sources through tsx. */
function newWorker(data: ThreadStart): Worker {
  const entry = new URL(import.meta.url.endsWith('.ts') ? './connection-thread.ts' : './connection-thread.js', import.meta.url);
  if (!import.meta.url.endsWith('.ts')) return new Worker(entry, { workerData: data, resourceLimits: LIMITS });
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
  const code = `import(${JSON.stringify(tsx)}).then((api) => api.tsImport(${JSON.stringify(entry.href)}, ${JSON.stringify(entry.href)}));`;
  return new Worker(code, { eval: true, workerData: data, execArgv: ['--conditions=source'], resourceLimits: LIMITS });
}
