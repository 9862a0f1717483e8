/*
 * Checks the pure helpers that find one user's entries in a stored list, whether an array or a
 * record under generated keys, and turn them into removal members or a link.
 */
import { describe, expect, it } from 'vitest';
import { keysNaming, linkNaming, removalMembers } from './sharing-members';

const ann = { uid: 'ann', name: 'Ann' };
const bo = { uid: 'bo', name: 'Bo' };

describe('entries about one user in a stored list', () => {
  it.each<[string, unknown, string[]]>([
    ['array: index keys', [ann, bo, ann], ['0', '2']],
    ['generated keys', { '-Na': bo, '-Nb': ann }, ['-Nb']],
    ['none about him', [bo], []],
    ['absent list', null, []],
    ['a leaf is no list', 'ann', []],
  ])('%s', (_, stored, keys) => expect(keysNaming(stored, 'uid', 'ann')).toEqual(keys));

  it('removal names only those entries, each on its own', () => {
    // Ann stands at index 1, so only that path is set to null and Bo's index 0 is not named.
    expect(removalMembers('sentRequests', [bo, ann], 'uid', 'ann')).toEqual({ 'sentRequests/1': null });
    expect(removalMembers('myListSets', { '-Na': { createdBy: 'ann' }, '-Nb': { createdBy: 'bo' } }, 'createdBy', 'ann')).toEqual({ 'myListSets/-Na': null });
    expect(removalMembers('pendingRequests', [bo], 'uid', 'ann')).toEqual({});
  });

  it('the link of an invitation is the first entry about him, as the inviter made it', () => {
    // The extra member is dropped because the link is rebuilt from uid and name.
    expect(linkNaming({ '-Na': bo, '-Nb': { uid: 'ann', name: 'Annie', extra: 1 } }, 'ann')).toEqual({ uid: 'ann', name: 'Annie' });
    expect(linkNaming([bo], 'ann')).toBeUndefined();
  });
});
