/*
 * Pins down the pure functions behind the own sharing lists by comparing the list before a step
 * with the list after it. Links and list sets are covered separately, with undefined as the
 * starting point where no list exists yet. The fixtures are shared between cases, so the functions
 * may not change what they are given.
 */
import { describe, expect, it } from 'vitest';
import type { MyListSet, UserLink } from '../../model/user';
import { sharedListSetName, withLinkAdded, withListSetAdded, withoutLinksOf } from './own-list-entries';

const ann: UserLink = { uid: 'ann', name: 'Ann' };
const bo: UserLink = { uid: 'bo', name: 'Bo' };
const own: MyListSet = { createdBy: 'me', name: 'My Lists', isDefault: true };

describe('the own sharing lists after one step', () => {
  it.each<[string, UserLink[] | undefined, UserLink[]]>([
    ['a new list when there was none', undefined, [bo]],
    ['at the end of the list', [ann], [ann, bo]],
  ])('an invitation is added %s', (_, list, expected) => expect(withLinkAdded(list, bo)).toEqual(expected));

  it.each<[string, UserLink[] | undefined, UserLink[]]>([
    ['only the entries about him', [ann, bo], [bo]],
    ['every entry about him (invited twice)', [ann, bo, ann], [bo]],
    ['nothing from a list without him', [bo], [bo]],
    ['an empty list from an absent one', undefined, []],
  ])('removing a user takes %s', (_, list, expected) => expect(withoutLinksOf(list, 'ann')).toEqual(expected));

  it('an accepted list set comes at the end, named after its owner, not as default', () => {
    expect(withListSetAdded([own], 'ann', 'Ann')).toEqual([own, { createdBy: 'ann', name: "Ann's Lists", isDefault: false }]);
    expect(withListSetAdded(undefined, 'ann', 'Ann')).toEqual([{ createdBy: 'ann', name: "Ann's Lists", isDefault: false }]);
    expect(sharedListSetName('Bo')).toBe("Bo's Lists");
  });

  it('a list set already listed is not listed twice, and keeps its default', () => {
    // The true flag tells the outcomes apart: appending or rebuilding Ann's entry would give
    // isDefault false, so toEqual would fail. Only leaving the existing entry alone passes.
    const annsDefault: MyListSet = { createdBy: 'ann', name: "Ann's Lists", isDefault: true };
    expect(withListSetAdded([{ ...own, isDefault: false }, annsDefault], 'ann', 'Ann')).toEqual([{ ...own, isDefault: false }, annsDefault]);
  });

  it('leaves the lists it is given as they were', () => {
    // Ann is already in this list. withLinkAdded does not look for duplicates and returns three
    // entries, while this array must still hold two.
    const list = [ann, bo];
    withoutLinksOf(list, 'ann');
    withLinkAdded(list, ann);
    expect(list).toEqual([ann, bo]);
  });
});
