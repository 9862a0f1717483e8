/*
 * Exercises the PostgreSQL storage engine directly, without a server: two engines share one
 * database, and what one writes is checked by reading through the other. The cases cover
 * concurrent writes to one node, values and paths that are awkward to store, equality queries, and
 * the reporting of remote changes. The first suite keeps one database and both engines for all its
 * tests, so each test works under paths of its own and undoes any engine setting it changes. A
 * second suite builds a database in the older leaf-row layout and opens an engine on it to check
 * the upgrade.
 */
import type { Json, JsonObject, Path } from '@mensora/protocol';
import pg from 'pg';
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommittedBatch } from '../src/storage/engine.js';
import { LEAF_ROWS_V1 } from '../src/storage/postgres-leaf-schema.js';
import { ACCOUNTS_V1 } from '../src/storage/postgres-accounts.js';
import { migrate } from '../src/storage/postgres-schema.js';
import { openPostgres, type PostgresEngine } from '../src/storage/postgres.js';
import { freshDatabase, testPostgresUrl } from './postgres-databases.js';

const silent = pino({ level: 'silent' });
/**
 * Each of these three helpers runs in a transaction of its own, so consecutive calls are separate
 * commits. Steps that must commit together call `transaction` directly.
 */
const read = (engine: PostgresEngine, path: Path) => engine.transaction((tx) => tx.read(path));
const write = (engine: PostgresEngine, path: Path, value: Json | null) => engine.transaction((tx) => tx.write(path, value));
const query = (engine: PostgresEngine, path: Path, child: string, equals: string | number | boolean) =>
  engine.transaction((tx) => tx.childrenWhere(path, child, equals));

/** Remote batches an engine reports, until one holds a change at `path`. */
function remoteChangeAt(engine: PostgresEngine, path: string): { batches: CommittedBatch[]; arrived: Promise<void> } {
  const batches: CommittedBatch[] = [];
  // The listener is registered as soon as the function is called, so call it before the write it
  // should see. `batches` is filled in place and can be read once `arrived` resolves; after the
  // matching change the listener removes itself.
  const arrived = new Promise<void>((resolve) => {
    const stop = engine.onCommit((batch) => {
      // The engine's own commits are reported here as well and are of no interest.
      if (!batch.remote) return;
      batches.push(batch);
      if (batch.changes.some((c) => c.path.join('/') === path)) {
        stop();
        resolve();
      }
    });
  });
  return { batches, arrived };
}

describe.runIf(testPostgresUrl)('PostgreSQL node rows, two engines on one database', () => {
  let a: PostgresEngine;
  let b: PostgresEngine;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const database = await freshDatabase();
    drop = database.drop;
    a = await openPostgres(database.url, silent);
    b = await openPostgres(database.url, silent);
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await drop?.();
  });

  it('keeps every member that two engines write into one node at once, and one value of a member both write', async () => {
    const rounds = 60;
    await Promise.all(
      [a, b].map((engine, e) =>
        Promise.all(
          Array.from({ length: rounds }, (_, n) =>
            engine.transaction(async (tx) => {
              // Names carry engine and round, so the 120 transactions write 120 different members,
              // while `same` is written by all of them. A node stored by rewriting it from an
              // older copy would lose some.
              await tx.write(['test', 'node', `m${e}-${n}`], n);
              await tx.write(['test', 'node', 'same'], `${e}-${n}`);
              // a member of the parent's row and a sibling subtree in the same batch
              await tx.write(['test', `top${e}`], n);
              await tx.write(['test', 'sub', `e${e}`], { n, deep: { e } });
            }),
          ),
        ),
      ),
    );
    const [fromA, fromB] = await Promise.all([read(a, ['test']), read(b, ['test'])]);
    expect(fromB).toEqual(fromA);
    const node = (fromA as JsonObject).node as JsonObject;
    expect(Object.keys(node).filter((k) => k.startsWith('m'))).toHaveLength(2 * rounds);
    // Either engine may commit last, but its last value must be the one from its final round, so
    // an engine's transactions have to take effect in the order they were started.
    expect(['0-59', '1-59']).toContain(node.same);
    expect((fromA as JsonObject).sub).toEqual({ e0: { n: 59, deep: { e: 0 } }, e1: { n: 59, deep: { e: 1 } } });
  });

  it('lets a leaf and a subtree written at one node by two engines give way to each other', async () => {
    await Promise.all(
      Array.from({ length: 40 }, (_, n) =>
        n % 2 === 0 ? write(a, ['test', 'flip'], `leaf ${n}`) : write(b, ['test', 'flip', 'child', 'x'], n),
      ),
    );
    const value = await read(a, ['test', 'flip']);
    expect(await read(b, ['test', 'flip'])).toEqual(value);
    // The last leaf is number 38 and the last child is 39. Which of them comes last overall is
    // open, but the result must be one or the other and never a mix.
    expect([{ child: { x: 39 } }, 'leaf 38']).toContainEqual(value);
    // A write below a leaf turns the leaf into an object and drops its text; below an object it
    // only adds a member. The expected value follows whichever case the race left behind.
    await write(a, ['test', 'flip', 'other'], 1);
    expect(await read(b, ['test', 'flip'])).toEqual(typeof value === 'string' ? { other: 1 } : { ...(value as JsonObject), other: 1 });
  });

  it('stores what jsonb refuses and paths longer than an index entry, read back exactly', async () => {
    // PostgreSQL's jsonb accepts neither the character U+0000 nor an unpaired surrogate, in keys
    // as well as in texts. The numbers test exact round trips: JavaScript prints 1e21 in exponent
    // form, and 5e-324 is the smallest positive double.
    const odd: JsonObject = {
      'lone \ud800 key': 'text with \u0000 inside',
      surrogate: 'half \udc00 a pair',
      pair: 'whole 🥛',
      big: 1e21,
      tiny: 5e-324,
      yes: true,
      quote: 'a "quoted" \\ text',
    };
    // Twelve keys of about 403 characters make a path of more than 4,800, beyond what a B-tree
    // index entry can hold on a standard 8 kB page.
    const long = Array.from({ length: 12 }, (_, i) => `k${i}-${'x'.repeat(400)}`);
    await a.transaction(async (tx) => {
      await tx.write(['test', 'odd'], odd);
      await tx.write(['test', ...long], { leaf: 'deep', below: { more: 1 } });
      await tx.write(['test', ...long.slice(0, 6), 'sibling'], 2);
    });
    expect(await read(b, ['test', 'odd'])).toEqual(odd);
    expect(await read(b, ['test', 'odd', 'lone \ud800 key'])).toBe('text with \u0000 inside');
    expect(await read(b, ['test', ...long])).toEqual({ leaf: 'deep', below: { more: 1 } });
    expect(await read(b, ['test', ...long.slice(0, 6), 'sibling'])).toBe(2);
    // Removes the deep value and the sibling together, as both lie below the first six keys.
    await write(b, ['test', ...long.slice(0, 6)], null);
    // The ancestors held nothing else, so they must read as null and not as empty objects.
    expect(await read(a, ['test', ...long.slice(0, 3)])).toBeNull();
  });

  it('answers queries through the index and by reading children, following replaces and removals', async () => {
    await write(a, ['users'], {
      u1: { email: 'one@example.com', name: 'One' },
      u2: { email: 'two\u0000@example.com', name: 'Two' },
      u3: { email: 'one@example.com', age: 3 },
    });
    expect(await query(b, ['users'], 'email', 'one@example.com')).toEqual(['u1', 'u3']);
    expect(await query(b, ['users'], 'email', 'two\u0000@example.com')).toEqual(['u2']);
    await write(b, ['users', 'u3', 'email'], 'three@example.com');
    // Replaces the whole user, so the old e-mail has to leave the index although this write never
    // names it.
    await write(a, ['users', 'u1'], { name: 'One, without e-mail' });
    expect(await query(a, ['users'], 'email', 'one@example.com')).toEqual([]);
    expect(await query(a, ['users'], 'email', 'three@example.com')).toEqual(['u3']);
    // An object in place of the text must also end the match on the old text.
    await write(a, ['users', 'u3', 'email'], { now: 'an object' });
    expect(await query(b, ['users'], 'email', 'three@example.com')).toEqual([]);
    // not indexed: found by reading the children, texts and numbers told apart
    expect(await query(b, ['users'], 'age', 3)).toEqual(['u3']);
    await write(b, ['users', 'u2', 'age'], 3);
    await write(b, ['users', 'u1', 'age'], '3');
    expect(await query(a, ['users'], 'age', 3)).toEqual(['u2', 'u3']);
    expect(await query(a, ['users'], 'age', '3')).toEqual(['u1']);
    await write(a, ['users'], null);
    expect(await query(b, ['users'], 'email', 'two\u0000@example.com')).toEqual([]);
  });

  it('reports another engine’s changes only where something here watches, without reading the rest', async () => {
    // One transaction writes both a watched and an unwatched path, so the filter has to work on
    // single changes within a batch, not on whole batches.
    b.setInterest((path) => path[1] === 'watched');
    try {
      const seen = remoteChangeAt(b, 'test/watched');
      await a.transaction(async (tx) => {
        await tx.write(['test', 'other'], { unwatched: true });
        await tx.write(['test', 'watched'], { value: 1 });
      });
      await seen.arrived;
      const paths = seen.batches.flatMap((batch) => batch.changes.map((c) => c.path.join('/')));
      expect(paths).toContain('test/watched');
      expect(paths).not.toContain('test/other');
      expect(seen.batches.flatMap((batch) => batch.changes).find((c) => c.path.join('/') === 'test/watched')?.value).toEqual({ value: 1 });
    } finally {
      // Engine `b` is shared by the suite, so its interest is widened again even when an assertion
      // fails.
      b.setInterest(() => true);
    }
  });
});

describe.runIf(testPostgresUrl)('a database of leaf rows from an earlier server', () => {
  it('is upgraded in place when a server starts: values, queries and the log carry over', async () => {
    const database = await freshDatabase();
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    let engine: PostgresEngine | undefined;
    try {
      // Applying only the first step of each list leaves the database in the old layout; opening
      // the engine below has to do the rest.
      await migrate(client, { tree: [LEAF_ROWS_V1], accounts: [ACCOUNTS_V1] });
      // Builds a row as the old layout stored it: `gp` is the path without its last two keys and
      // `ck` is the last key. `users/u1/email` gives `users` and `email`; `motto` has a single
      // key, so its `gp` is null.
      const leaf = (path: string, kind: string, value: string) => {
        const keys = path.split('/');
        return [path, kind, value, keys.length < 2 ? null : keys.slice(0, -2).join('/'), keys[keys.length - 1]];
      };
      // Values are kept as text with a kind beside them: `s` is read back as a string, `n` as a
      // number, and `b` with `1` as true.
      const rows = [
        leaf('motto', 's', 'cook'),
        leaf('users/u1/email', 's', 'one@example.com'),
        leaf('users/u1/admin', 'b', '1'),
        leaf('users/u2/email', 's', 'two@example.com'),
        leaf('test/list/0/n', 'n', '1.5'),
        leaf('test/list/1', 'n', '1e+21'),
      ];
      for (const row of rows) await client.query('INSERT INTO tree (path, kind, value, gp, ck) VALUES ($1, $2, $3, $4, $5)', row);
      await client.query(`INSERT INTO change_log (origin, paths) VALUES ('earlier', '[["test", "list"], ["motto"]]')`);

      engine = await openPostgres(database.url, silent);
      expect(await read(engine, [])).toEqual({
        motto: 'cook',
        users: { u1: { email: 'one@example.com', admin: true }, u2: { email: 'two@example.com' } },
        test: { list: { 0: { n: 1.5 }, 1: 1e21 } },
      });
      expect(await query(engine, ['users'], 'email', 'two@example.com')).toEqual(['u2']);
      const log = await client.query<{ paths: string }>('SELECT paths FROM change_log');
      // The entry was inserted as a JSON array of key arrays and must now be one slash-joined path
      // per line.
      expect(log.rows).toEqual([{ paths: 'test/list\nmotto' }]);
      const tables = await client.query<{ name: string }>(`SELECT tablename AS name FROM pg_tables WHERE tablename IN ('tree', 'nodes')`);
      // Only the new table may remain, so the old one is gone after its rows were carried over.
      expect(tables.rows).toEqual([{ name: 'nodes' }]);
    } finally {
      // Both connections close before the database is dropped; `engine` is still undefined if the
      // upgrade itself failed.
      await engine?.close();
      await client.end();
      await database.drop();
    }
  });
});
