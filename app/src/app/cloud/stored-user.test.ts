/*
 * Checks the plain functions that turn a stored user record into the in-memory user, build a new
 * record and choose names and members for writing. Each case passes literal objects in and
 * compares the returned value, so no injector or database is involved. The entries `own` and `bos`
 * are shared by the list cases, which store them in different shapes and expect the same plain
 * list back.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../model/user';
import type { SignInInfo } from '../platform/auth-session';
import { entriesOf, isOwnListSet, newUserRecord, ownerNameOf, toMemoryUser, wholeUserMembers, type StoredUser } from './stored-user';

/**
 * The name 'stale' must come back untouched: these functions only reshape lists, and UserRecords
 * resolves the current names afterwards.
 */
const own = { createdBy: 'me', isDefault: true, name: 'stale' };
const bos = { createdBy: 'bo', isDefault: false, name: "Bo's Lists" };

describe('entriesOf', () => {
  // Object.values skips missing indexes, so keys 0 and 2 give two adjacent entries and no hole.
  it.each<[string, unknown, unknown[]]>([
    ['an array in order', [own, bos], [own, bos]],
    ['generated keys in key order', { '-Na1': own, '-Nb2': bos }, [own, bos]],
    ['index keys with a gap (an entry removed on its own)', { 0: own, 2: bos }, [own, bos]],
    ['absent', undefined, []],
    ['null', null, []],
    ['a lone leaf', 'text', []],
    ['null and leaf entries are skipped', [own, null, 3, bos], [own, bos]],
  ])('%s', (_, stored, expected) => expect(entriesOf(stored)).toEqual(expected));
});

describe('toMemoryUser', () => {
  // sharedWith and sentRequests are absent here, so the [] expected for them comes from
  // entriesOf(undefined).
  const stored: StoredUser = {
    uid: 'me',
    displayName: 'Me',
    email: 'me@example.org',
    darkTheme: true,
    deviceId: 'old-phone',
    myListSets: { '-Na1': own, '-Nb2': bos },
    pendingRequests: { '-Nc3': { uid: 'cy', name: 'Cy' } },
  };

  it('keeps every stored member, turns the four lists into lists and takes the current device id', () => {
    expect(toMemoryUser(stored, 'this-tablet')).toEqual({
      uid: 'me',
      displayName: 'Me',
      email: 'me@example.org',
      darkTheme: true,
      deviceId: 'this-tablet',
      myListSets: [own, bos],
      sharedWith: [],
      pendingRequests: [{ uid: 'cy', name: 'Cy' }],
      sentRequests: [],
    });
  });

  it('a list stored as an array and one under generated keys give the same user', () => {
    expect(toMemoryUser({ ...stored, myListSets: [own, bos] }, 'd')).toEqual(toMemoryUser(stored, 'd'));
  });

  // The stored 'old-phone' is copied in by the spread, so it has to be deleted, or another
  // device's id would pass for the current one.
  it('leaves no stored device id in memory while the device id is not known yet', () => {
    expect(toMemoryUser(stored, undefined)).not.toHaveProperty('deviceId');
  });
});

describe('newUserRecord', () => {
  const info: SignInInfo = { uid: 'u1', displayName: null, email: 'ann@example.org', photoURL: null };

  // signInWithEmail depends on whether a name was typed, not on which name is used: 'Annie' loses
  // to 'Ann Cook', yet the flag is true.
  it.each<[string, SignInInfo, string | undefined, Record<string, unknown>]>([
    ['from the sign-up form: the typed name, signed in with e-mail', info, 'Ann', { displayName: 'Ann', signInWithEmail: true }],
    ['from a provider: its name, not signed in with e-mail', { ...info, displayName: 'Ann Cook', photoURL: 'https://p.example/a.png' }, undefined, { displayName: 'Ann Cook', photoURL: 'https://p.example/a.png', signInWithEmail: false }],
    ["the provider's name wins over a typed one", { ...info, displayName: 'Ann Cook' }, 'Annie', { displayName: 'Ann Cook', signInWithEmail: true }],
    ['no name at all: an empty one', info, undefined, { displayName: '', signInWithEmail: false }],
  ])('%s', (_, given, typed, expected) => {
    // `expected` is spread last, so a case can replace a default such as the null photoURL.
    expect(newUserRecord(given, typed, 'device-1')).toEqual({
      uid: 'u1',
      email: 'ann@example.org',
      photoURL: null,
      weekdayDisplayOption: null,
      weekendDisplayOption: null,
      myListSets: null,
      deviceId: 'device-1',
      ...expected,
    });
  });
});

describe('helpers', () => {
  // Ownership rests on createdBy alone; the second row is own because its owner is empty, not
  // because isDefault is true.
  it.each([
    [{ createdBy: 'me', isDefault: false, name: '' }, true],
    [{ createdBy: '', isDefault: true, name: '' }, true],
    [{ createdBy: 'bo', isDefault: false, name: '' }, false],
  ])('isOwnListSet(%o) is %s', (entry, expected) => expect(isOwnListSet(entry, 'me')).toBe(expected));

  // A name of blanks trims to '' and falls back to the email; with neither present the result is
  // ''.
  it.each<[StoredUser, string]>([
    [{ displayName: 'Ann', email: 'ann@example.org' }, 'Ann'],
    [{ displayName: '  ', email: 'ann@example.org' }, 'ann@example.org'],
    [{ email: 'ann@example.org' }, 'ann@example.org'],
    [{}, ''],
  ])('ownerNameOf(%o) is %s', (owner, expected) => expect(ownerNameOf(owner)).toBe(expected));

  it('a whole-user update names every given member and none left undefined', () => {
    const user: User = { uid: 'me', displayName: 'Me', email: 'e', startTab: undefined, myListSets: [] };
    expect(wholeUserMembers(user)).toEqual({ uid: 'me', displayName: 'Me', email: 'e', myListSets: [] });
  });
});
