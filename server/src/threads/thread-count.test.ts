/*
 * Checks how many connection threads a server starts, given its setting, its cores and whether
 * threads can share a listening socket. The decision gets a made-up system and a logger that
 * writes into an array, so a case can check both the count and what was logged. The last test
 * probes the real system instead.
 */
import { Writable } from 'node:stream';
import { pino } from 'pino';
import { describe, expect, it } from 'vitest';
import { CommandError } from '../command-error.js';
import { connectionThreadsToRun, defaultServerThreads, listeningSocketsShareable } from './thread-count.js';

function collectingLogger(lines: string[]) {
  return pino({ level: 'info' }, new Writable({ write: (chunk, _encoding, done) => (lines.push(String(chunk)), done()) }));
}

const system = (cores: number, shareable: boolean | undefined) => ({ cores, shareable: () => Promise.resolve(shareable) });

describe('the number of connection threads', () => {
  // One core is left to the main thread and four is the cap: 3 cores give min(4, 2) = 2, 15 give
  // min(4, 14) = 4.
  it.each([
    [1, 0],
    [2, 0],
    [3, 2],
    [4, 3],
    [5, 4],
    [15, 4],
    [128, 4],
  ])('is by default, on %i cores, %i', (cores, threads) => {
    expect(defaultServerThreads(cores)).toBe(threads);
  });

  // A count of 0 returns before the system is asked, so `false` changes nothing in those rows.
  it.each([
    ['as set', 3, system(15, true), 3],
    ['one thread as set', 0, system(15, false), 0],
    ['the default', undefined, system(15, true), 4],
    ['the default on two cores', undefined, system(2, false), 0],
    ['set, where it cannot be told (the threads try)', 2, system(15, undefined), 2],
  ])('is %s, with nothing logged', async (_, setting, where, threads) => {
    const lines: string[] = [];
    expect(await connectionThreadsToRun(setting, collectingLogger(lines), where)).toBe(threads);
    expect(lines).toEqual([]);
  });

  // The 15 cores matter: on two the default is already 0, and nothing would be asked or logged.
  it.each([
    ['cannot share the socket', false],
    ['cannot tell', undefined],
  ])('falls back to one thread, saying so, where threads %s and none were set', async (_, shareable) => {
    const lines: string[] = [];
    expect(await connectionThreadsToRun(undefined, collectingLogger(lines), system(15, shareable))).toBe(0);
    expect(lines.join('')).toContain('one thread serves every connection');
  });

  it('stops the start with what to do where threads cannot share the socket but were set', async () => {
    // One call, awaited twice: the same rejection is checked for its class and for its text.
    const run = connectionThreadsToRun(2, collectingLogger([]), system(15, false));
    await expect(run).rejects.toThrow(CommandError);
    await expect(run).rejects.toThrow('SERVER_THREADS=2: this system does not let threads share a listening socket; set SERVER_THREADS=0');
  });

  it.runIf(process.platform !== 'win32')('finds the listening descriptor on this system', async () => {
    expect(await listeningSocketsShareable()).toBe(true);
  });
});
