/*
 * Checks the pure functions behind the account screen's choices: how stored meal texts become
 * control values and back, which list set counts as the default, when a text field is worth
 * writing, and how old a sign-in may be before deleting. Nothing here touches Angular, a store or
 * a database, so the rows of each table are plain input and expected output. `own`, `anns` and
 * `user` are shared by the tests and must stay unchanged, which is why variants are built by
 * spreading.
 */
import { describe, expect, it } from 'vitest';
import type { MyListSet, User } from '../../model/user';
import { FRESH_SIGN_IN_MS, needsFreshSignIn } from './account-deletion';
import { changesText, defaultListSetChoice, mealOptionsOf, mealOptionsText, withDefaultListSet } from './account-preferences';

const own: MyListSet = { createdBy: 'me', name: 'My Lists', isDefault: false };
const anns: MyListSet = { createdBy: 'ann', name: "Ann's Lists", isDefault: false };
/**
 * The uid "me" matches `own.createdBy`, so `own` is this user's own list set and `anns` a foreign
 * one.
 */
const user = (members: Partial<User> = {}): User => ({ uid: 'me', displayName: 'Me', email: 'me@example.org', ...members });

describe('meal options', () => {
  // "" and absent differ: `''.split('|')` gives `['']`, whose blank part is filtered out, so the
  // control is told "none". Null and undefined give undefined, and the control keeps what it
  // shows.
  it.each<[string, string | null | undefined, string[] | undefined]>([
    ['two meals', '0|2', ['0', '2']],
    ['one meal', '1', ['1']],
    ['the empty text: none', '', []],
    ['absent: left to the control', undefined, undefined],
    ['null: left to the control', null, undefined],
  ])('the stored text of %s', (_, stored, chosen) => expect(mealOptionsOf(stored)).toEqual(chosen));

  // The order comes from filtering MEAL_CHOICES, not from the input: `['2', '0', '1']` becomes
  // "0|1|2".
  it.each<[string, string[] | null, string]>([
    ['Breakfast and Dinner', ['0', '2'], '0|2'],
    ['in meal order whatever the order of choosing', ['2', '0', '1'], '0|1|2'],
    ['no meal: the empty text', [], ''],
    ['nothing reported: the empty text', null, ''],
  ])('choosing %s', (_, chosen, stored) => expect(mealOptionsText(chosen)).toBe(stored));
});

describe('the default list set', () => {
  // In the third row `createdBy` is "", so `entry.createdBy || ownUid` falls through to "me".
  it.each<[string, MyListSet[], string]>([
    ['the default entry', [own, { ...anns, isDefault: true }], 'ann'],
    ['the own list set when none is default', [own, anns], 'me'],
    ['the own list set for a default entry without owner', [{ ...own, createdBy: '', isDefault: true }, anns], 'me'],
  ])('selected is %s', (_, myListSets, chosen) => expect(defaultListSetChoice(user({ myListSets }))).toBe(chosen));

  it('choosing one makes it the only default entry', () => {
    const myListSets = [{ ...own, isDefault: true }, anns];
    expect(withDefaultListSet(user({ myListSets }), 'ann').map((entry) => entry.isDefault)).toEqual([false, true]);
    expect(withDefaultListSet(user({ myListSets }), 'me').map((entry) => entry.isDefault)).toEqual([true, false]);
    // The stored array still has its old default, because `withDefaultListSet` copies entries
    // instead of setting flags in place.
    expect(myListSets[0]?.isDefault).toBe(true);
  });
});

describe('whether a choice is written', () => {
  // Null is read as undefined before comparing, so null against "" counts as a change while ""
  // against "" does not.
  it.each<[string, Partial<User>, Parameters<typeof changesText>[1], string, boolean]>([
    ['the stored start tab again', { startTab: 'mensora' }, 'startTab', 'mensora', false],
    ['another start tab', { startTab: 'mensora' }, 'startTab', 'shopping-list', true],
    ['no meal where nothing was stored', { weekdayDisplayOption: null }, 'weekdayDisplayOption', '', true],
    ['no meal where none was stored', { weekdayDisplayOption: '' }, 'weekdayDisplayOption', '', false],
    ['a first template', {}, 'preferredTemplate', 'en', true],
  ])('%s', (_, members, field, value, written) => expect(changesText(user(members), field, value)).toBe(written));
});

describe('deleting the account needs a recent sign-in', () => {
  const now = new Date('2026-03-07T14:05:00Z');
  const ago = (ms: number) => new Date(now.getTime() - ms);
  // The comparison is strict: an age of exactly 240,000 ms still passes, 240,001 ms does not.
  it.each<[string, Date | undefined, boolean]>([
    ['3 minutes ago: delete', ago(3 * 60_000), false],
    ['exactly 4 minutes ago: delete', ago(FRESH_SIGN_IN_MS), false],
    ['just over 4 minutes ago: sign in again', ago(FRESH_SIGN_IN_MS + 1), true],
    ['5 minutes ago: sign in again', ago(5 * 60_000), true],
    ['none in this run (resumed): sign in again', undefined, true],
  ])('signed in %s', (_, lastSignIn, again) => expect(needsFreshSignIn(lastSignIn, now)).toBe(again));
});
