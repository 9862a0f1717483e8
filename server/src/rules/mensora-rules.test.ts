/*
 * Holds the two ways of judging a write against each other: authorizeNow, which answers from
 * values already known, and authorize, which reads the store. One table of writes runs through
 * both over the same small fixed store, first with every value known and then with none. The last
 * test pins which writes get an answer at once, so that falling back to reading too often is
 * noticed as well.
 */
import { valueAt, type Json, type Path } from '@mensora/protocol';
import { describe, expect, it } from 'vitest';
import type { TreeChange } from '../storage/engine.js';
import type { AuthorizationRequest } from './authorize.js';
import { mensoraRules } from './mensora-rules.js';

/** Ann shares her list set with Bob; Ada is an administrator. */
const store: Json = {
  users: {
    ann: { uid: 'ann', sharedWith: { bob: { uid: 'bob', name: 'Bob' } } },
    bob: { uid: 'bob', sharedWith: { x: { uid: 'cid', name: 'Cid' } } },
    ada: { uid: 'ada', isAdmin: true },
  },
};
const read = async (path: Path) => valueAt(store, path);

/**
 * A null given here stays null and stands for a removal; the default true applies only when the
 * value is left out.
 */
const at = (text: string, value: Json | null = true): TreeChange => ({ path: text.split('/'), value });
const writes: [string, string | null, TreeChange[]][] = [
  ['the owner writes an entry', 'ann', [at('listSets/ann/shoppingList/items/a/isChecked'), at('listSets/ann/shoppingList/items/a/quantity', 2)]],
  ['a sharee writes an entry', 'bob', [at('listSets/ann/shoppingList/items/b/isChecked')]],
  ['a stranger writes an entry', 'dan', [at('listSets/ann/shoppingList/items/d/isChecked')]],
  ['a sharee writes in two list sets, the second not shared', 'bob', [at('listSets/ann/x/y'), at('listSets/dan/x/y')]],
  ['a sharee writes in his own and a shared list set', 'bob', [at('listSets/bob/x/y'), at('listSets/ann/x/y')]],
  ['a stranger writes in a list set shared with someone else', 'cid', [at('listSets/ann/x/y')]],
  ['a sharee replaces the whole list set', 'bob', [at('listSets/ann', null)]],
  ['a write outside every area', 'ann', [at('elsewhere/x')]],
  ['a write in a list set and a user record', 'ann', [at('listSets/ann/x/y'), at('users/ann/displayName', 'Ann')]],
  ['an administrator writes a template', 'ada', [at('inventoryListTemplates/t/name', 'T')]],
  ['somebody signed out writes', null, [at('listSets/ann/x/y')]],
];

/**
 * Needs at least one change, since the first one gives the path. judgeWrite works from the changes
 * and read alone, so after() may answer with the old value.
 */
function request(uid: string | null, changes: TreeChange[]): AuthorizationRequest {
  const path = changes[0].path;
  return { uid, op: 'write', path, changes, read, before: () => read(path), after: () => read(path) };
}

describe('the app rules judging a write at once', () => {
  it.each(writes)('decide as they do after reading: %s', async (_, uid, changes) => {
    const decision = mensoraRules.authorizeNow!({ ...request(uid, changes), known: (path) => valueAt(store, path) });
    // Undefined is a valid answer, meaning the caller must ask authorize, so such a row asserts
    // nothing here. For the others the refusal's reason has to match too, not just allow.
    if (decision !== undefined) expect(decision).toEqual(await mensoraRules.authorize(request(uid, changes)));
  });

  it.each(writes)('leave a write whose rule would read what is not known to the reading: %s', async (_, uid, changes) => {
    // With nothing known, four rows are still decided: the owner's own list set, the sharee
    // replacing a whole one, the place outside every area and the signed-out user.
    const decision = mensoraRules.authorizeNow!({ ...request(uid, changes), known: () => undefined });
    const reads: string[] = [];
    await mensoraRules.authorize({ ...request(uid, changes), read: (path) => (reads.push(path.join('/')), read(path)) });
    // a decision given at once is one that needs no value of the store
    if (decision !== undefined) expect(reads).toEqual([]);
  });

  it('judge at once every write that lands only in list sets whose sharing is known', () => {
    const judged = writes.filter(([, uid, changes]) => mensoraRules.authorizeNow!({ ...request(uid, changes), known: (path) => valueAt(store, path) }) !== undefined);
    // Names come in the order of the table, so a new row that is judged at once belongs here too.
    // The two rows left out touch a user record or a template, which judgeWriteNow hands back
    // whatever is known. Bob's write to ann and dan is judged: ann's sharedWith names him, dan's
    // does not, so it is refused.
    expect(judged.map(([what]) => what)).toEqual([
      'the owner writes an entry',
      'a sharee writes an entry',
      'a stranger writes an entry',
      'a sharee writes in two list sets, the second not shared',
      'a sharee writes in his own and a shared list set',
      'a stranger writes in a list set shared with someone else',
      'a sharee replaces the whole list set',
      'a write outside every area',
      'somebody signed out writes',
    ]);
  });
});
