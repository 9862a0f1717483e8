/*
 * Two engines on one file stand for the server and a command, and the server's `onCommit` must
 * report what the command committed, marked `remote`. Listeners are set before the commit they
 * wait for, so that its batch cannot slip by. The tests check which changes a batch holds and at
 * which path they are reported.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/helpers.js';
import type { CommittedBatch } from './engine.js';
import { SqliteEngine } from './sqlite.js';

describe('commits of another process on the same SQLite file', () => {
  const opened: SqliteEngine[] = [];
  const dirs: { remove: () => void }[] = [];
  afterEach(async () => {
    for (const engine of opened.splice(0)) await engine.close();
    for (const dir of dirs.splice(0)) dir.remove();
  });

  /** the server, which looks for other commits every 20 ms, and a command on the same file */
  function serverAndCommand() {
    const dir = tempDir();
    dirs.push(dir);
    const file = join(dir.path, 'mensora.db');
    const server = new SqliteEngine({ file, pollMs: 20 });
    const command = new SqliteEngine({ file, pollMs: 60_000 });
    opened.push(server, command);
    return { server, command };
  }

  it('reach the server even when the server commits before it looks', async () => {
    const { server, command } = serverAndCommand();
    const remote = new Promise<CommittedBatch>((resolve) => server.onCommit((batch) => batch.remote && resolve(batch)));

    await command.transaction((tx) => tx.write(['users', 'u1', 'isAdmin'], true));
    // Commits at once, most likely before the next 20 ms look. The batch must still hold only the
    // command's `u1` change, not this write to `u2`.
    await server.transaction((tx) => tx.write(['users', 'u2', 'displayName'], 'Bo'));

    const batch = await remote;
    expect(batch.changes).toEqual([{ path: ['users', 'u1', 'isAdmin'], value: true }]);
  });

  it('reach the server as the whole node when several members of it changed at once', async () => {
    const { server, command } = serverAndCommand();
    const entry = ['listSets', 'o', 'shoppingList', 'items', 'e1'];
    const written = new Promise<CommittedBatch>((resolve) => server.onCommit((batch) => batch.remote && resolve(batch)));
    await command.transaction((tx) => tx.write(entry, { name: 'Milk', isChecked: false, quantity: 1 }));
    // The batch of the first write has to arrive before the next listener is set, or that listener
    // could resolve with it.
    await written;
    const remote = new Promise<CommittedBatch>((resolve) => server.onCommit((batch) => batch.remote && resolve(batch)));

    await command.transaction(async (tx) => {
      await tx.write([...entry, 'isChecked'], true);
      await tx.write([...entry, 'quantity'], 2);
    });

    const batch = await remote;
    // Two member writes come as one change at the entry, with the unchanged `name` included.
    expect(batch.changes).toEqual([{ path: entry, value: { name: 'Milk', isChecked: true, quantity: 2 } }]);
  });
});
