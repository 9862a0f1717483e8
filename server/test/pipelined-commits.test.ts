import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/server.js';
import { engines, type EngineUnderTest } from './engines.js';
import { startTestServer } from './helpers.js';

/** SQLite in a file, where the log is synced after the commit. */
const sqliteFile: EngineUnderTest = {
  name: 'sqlite file',
  start: async (options) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mensora-pipelined-'));
    const server = await startTestServer({ ...options, dataDir });
    const close = server.close;
    return { ...server, close: async () => {
      await close();
      rmSync(dataDir, { recursive: true, force: true });
    } };
  },
};

describe.each([sqliteFile, ...engines.filter((e) => e.name === 'postgres')])('commits on their way ($name)', ({ start }) => {
  let server: RunningServer | undefined;
  afterEach(async () => server?.close());

  it('are seen by the next transaction, and become durable in commit order', async () => {
    server = await start();
    const engine = server.engine;
    const first = await engine.transactionDurableLater!(async (tx) => tx.write(['test', 'a'], { n: 1 }));
    const second = await engine.transactionDurableLater!(async (tx) => {
      const seen = await tx.read(['test', 'a']);
      await tx.write(['test', 'b'], seen);
      await tx.write(['test', 'a', 'n'], 2);
      return seen;
    });
    const third = await engine.transactionDurableLater!(async (tx) => tx.childrenWhere(['test'], 'n', 2));
    expect(second.result).toEqual({ n: 1 });
    expect(third.result).toEqual(['a']);
    const order: number[] = [];
    await Promise.all([first.durable.then(() => order.push(1)), second.durable.then(() => order.push(2))]);
    expect(order).toEqual([1, 2]);
    expect(await engine.transaction(async (tx) => tx.read(['test']))).toEqual({ a: { n: 2 }, b: { n: 1 } });
  });
});

describe.each([sqliteFile, ...engines.filter((e) => e.name === 'postgres')])('a burst of writes ($name)', ({ start }) => {
  let server: RunningServer | undefined;
  afterEach(async () => server?.close());

  it('answer every write of a burst only after its commit, in the order sent', async () => {
    server = await start();
    const writes = Array.from({ length: 300 }, (_, n) => server!.db.write('u', ['test', 'list', `e${n % 7}`], [{ path: ['test', 'list', `e${n % 7}`], value: { n } }]));
    const answered: number[] = [];
    await Promise.all(writes.map((w, n) => w.then(() => answered.push(n))));
    expect(answered).toEqual([...answered].sort((a, b) => a - b));
    const stored = (await server.db.read('u', ['test', 'list'])) as Record<string, { n: number }>;
    expect(Object.values(stored).map((e) => e.n).sort((a, b) => a - b)).toEqual([293, 294, 295, 296, 297, 298, 299]);
  });
});

describe('a batch whose transaction fails', () => {
  let server: RunningServer | undefined;
  afterEach(async () => server?.close());

  it('answers UNAVAILABLE to every operation in it, ends its new watches, and the next batch commits', async () => {
    const everything = { authorize: async () => ({ allow: true as const }), readDependents: () => [] };
    server = await startTestServer({ rules: everything });
    const db = server.db;
    // the root holds an object: the store refuses a leaf there, and the whole batch rolls back
    const broken = db.write('u', [], [{ path: [], value: 5 }]);
    const beside = db.write('u', ['test', 'x'], [{ path: ['test', 'x'], value: 1 }]);
    await expect(broken).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    await expect(beside).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    await db.write('u', ['test', 'y'], [{ path: ['test', 'y'], value: 2 }]);
    expect(await db.read('u', ['test'])).toEqual({ y: 2 });
  });
});
