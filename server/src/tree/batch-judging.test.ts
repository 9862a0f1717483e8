/*
 * Checks that writes run in one transaction are judged by the sharing as it stands at their turn,
 * not as it stood when the batch began. Two writes set up an entry in a list set shared with bob,
 * then eight more are queued at once. Their answers are collected in the order they come, and a
 * last read shows what was stored.
 */
import { pino } from 'pino';
import { afterEach, describe, expect, it } from 'vitest';
import { mensoraRules } from '../rules/mensora-rules.js';
import { SqliteEngine } from '../storage/sqlite.js';
import { TreeDatabase } from './tree-database.js';
import { patchChanges, replaceChanges } from './write-changes.js';

const entry = (key: string) => ['listSets', 'ann', 'shoppingList', 'items', key];

describe('writes judged within one batch', () => {
  let engine: SqliteEngine;
  let tree: TreeDatabase;
  // The tree closes first: it waits for queued operations, which still need the engine.
  afterEach(async () => {
    await tree.close();
    await engine.close();
  });

  it('see every change of the sharing made before them in the batch, and answer in order', async () => {
    engine = new SqliteEngine({ file: ':memory:' });
    tree = new TreeDatabase(engine, mensoraRules, pino({ level: 'silent' }));
    await tree.write('ann', ['users', 'ann'], replaceChanges(['users', 'ann'], { uid: 'ann', sharedWith: { bob: { uid: 'bob', name: 'Bob' } } }));
    await tree.write('ann', entry('milk'), replaceChanges(entry('milk'), { name: 'Milk', isChecked: false }));

    const answers: string[] = [];
    const tick = (who: string, isChecked: boolean) => tree.writeIfExists(who, entry('milk'), patchChanges(entry('milk'), { isChecked }));
    // A refusal becomes a text too, so `Promise.all` waits for all eight writes, and the texts
    // stand in the order the answers arrived.
    const outcome = (what: string, write: Promise<unknown>) =>
      write.then(
        () => answers.push(`${what}: applied`),
        (error: Error) => answers.push(`${what}: ${error.message}`),
      );
    // queued together, they run in one batch
    await Promise.all([
      outcome('bob', tick('bob', true)),
      outcome('dan', tick('dan', false)),
      outcome('bob again', tick('bob', false)),
      outcome('ann ends the sharing', tree.write('ann', ['users', 'ann', 'sharedWith', 'bob'], replaceChanges(['users', 'ann', 'sharedWith', 'bob'], null))),
      outcome('bob after that', tick('bob', true)),
      outcome('ann shares with dan', tree.write('ann', ['users', 'ann', 'sharedWith', 'dan'], replaceChanges(['users', 'ann', 'sharedWith', 'dan'], { uid: 'dan', name: 'Dan' }))),
      outcome('dan after that', tick('dan', true)),
      outcome('dan once more', tick('dan', false)),
    ]);
    // A remembered `sharedWith` must be forgotten when it changes: dan is refused until his entry
    // is written, and bob once his is set to null.
    expect(answers).toEqual([
      'bob: applied',
      'dan: this list set is not shared with you',
      'bob again: applied',
      'ann ends the sharing: applied',
      'bob after that: this list set is not shared with you',
      'ann shares with dan: applied',
      'dan after that: applied',
      'dan once more: applied',
    ]);
    // Bob's last true was refused, and dan's true was followed by his own false.
    expect(await tree.read('ann', [...entry('milk'), 'isChecked'])).toBe(false);
  });
});
