/*
 * Exercises how SqliteEngine decides whether a write id was already recorded. Within a transaction
 * it checks the ids recorded there, then the greatest stored id, then the batch lookup, and last a
 * query for the single id. The ids are chosen by sort order to reach these branches, and later
 * transactions show what a commit or a rollback leaves behind.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/helpers.js';
import { SqliteEngine } from './sqlite.js';

describe('write ids looked up and recorded once per transaction', () => {
  let engine: SqliteEngine | undefined;
  afterEach(async () => engine?.close());

  it('answers from the batch lookup, the ids recorded earlier in it, or the store for ids not looked up', async () => {
    engine = new SqliteEngine({ file: ':memory:' });
    await engine.transaction(async (tx) => tx.recordWriteId('stored-before.acct'));
    await engine.transaction(async (tx) => {
      // Both ids are really looked up, since neither sorts after the greatest stored one,
      // "stored-before.acct"; a greater id would be answered without a query.
      await tx.prefetch!({ writeIds: ['stored-before.acct', 'new-in-batch.acct'], paths: [] });
      expect(await tx.writeIdSeen('stored-before.acct')).toBe(true);
      expect(await tx.writeIdSeen('new-in-batch.acct')).toBe(false);
      await tx.recordWriteId('new-in-batch.acct');
      // a resend of the same write later in the same batch
      expect(await tx.writeIdSeen('new-in-batch.acct')).toBe(true);
      expect(await tx.writeIdSeen('never-asked.acct')).toBe(false);
      await tx.recordWriteId('never-asked.acct');
      expect(await tx.writeIdSeen('never-asked.acct')).toBe(true);
    });
    // The sets of the previous transaction were emptied at its commit, so these answers come from
    // the table.
    await engine.transaction(async (tx) => {
      for (const id of ['stored-before.acct', 'new-in-batch.acct', 'never-asked.acct']) expect([id, await tx.writeIdSeen(id)]).toEqual([id, true]);
    });
  });

  it('forgets the ids of a transaction that fails, and what that one looked up', async () => {
    engine = new SqliteEngine({ file: ':memory:' });
    await expect(
      engine.transaction(async (tx) => {
        await tx.prefetch!({ writeIds: ['lost.acct'], paths: [] });
        await tx.recordWriteId('lost.acct');
        // An error without an SQLITE code is rethrown unchanged after the rollback, so the message
        // can be matched.
        throw new Error('the batch failed');
      }),
    ).rejects.toThrow('the batch failed');
    await engine.transaction(async (tx) => {
      expect(await tx.writeIdSeen('lost.acct')).toBe(false);
      await tx.prefetch!({ writeIds: ['lost.acct'], paths: [] });
      expect(await tx.writeIdSeen('lost.acct')).toBe(false);
    });
  });

  it('finds an id resent after its commit, and ids another process recorded since, however they sort', async () => {
    const dir = tempDir();
    const file = join(dir.path, 'mensora.db');
    // The long poll interval keeps the poller out of the test: each transaction checks
    // `data_version` itself when it begins.
    engine = new SqliteEngine({ file, pollMs: 60_000 });
    const command = new SqliteEngine({ file, pollMs: 60_000 });
    try {
      const seen = (on: SqliteEngine, ids: string[]) =>
        on.transaction(async (tx) => {
          await tx.prefetch!({ writeIds: ids, paths: [] });
          return Promise.all(ids.map((id) => tx.writeIdSeen(id)));
        });
      expect(await seen(engine, ['m-0001.acct'])).toEqual([false]);
      await engine.transaction((tx) => tx.recordWriteId('m-0001.acct'));
      // the greatest id stored, sent again; one after it; one before it
      expect(await seen(engine, ['m-0001.acct', 'm-0002.acct', 'a-0001.acct'])).toEqual([true, false, false]);
      await command.transaction(async (tx) => {
        await tx.recordWriteId('z-0001.acct');
        await tx.recordWriteId('b-0001.acct');
      });
      // "z-0001.acct" sorts after "m-0001.acct", the greatest id this engine had remembered;
      // unless that is read again after the other connection's commit, the id would pass for new.
      expect(await seen(engine, ['z-0001.acct', 'b-0001.acct'])).toEqual([true, true]);
      expect(await engine.transaction((tx) => tx.writeIdSeen('z-0001.acct'))).toBe(true);
    } finally {
      await command.close();
      await engine.close();
      // Leaves `afterEach` nothing to close.
      engine = undefined;
      dir.remove();
    }
  });
});
