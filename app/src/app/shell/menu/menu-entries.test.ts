/*
 * Tests the building of the side menu as a pure function: user record, sign-in state, connectivity
 * and texts go in, and a list of entries comes out. The entries are flattened to strings so that
 * title, address, icon, disabled state and order are compared in one assertion. The expected lists
 * build on each other: the offline rows are derived from the online ones, and the administrator
 * cases append one row.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../../model/user';
import { buildMenuEntries, type MenuTexts } from './menu-entries';

const TEXTS: MenuTexts = {
  s_home: 'Home',
  s_dishes: 'Dishes',
  s_metadata: 'Metadata',
  s_backup: 'Backup',
  s_restore: 'Restore',
  s_account: 'Account',
  s_help: 'Help',
  s_about: 'About',
};
const USER: User = { uid: 'u1', displayName: 'Ann', email: 'ann@example.org' };

/** Each entry as "title url icon", with "(off)" for a disabled one. */
function rows(user: User | null, signedIn: boolean, online: boolean): string[] {
  // The "(off)" suffix appears just for disabled entries, so a row without it also asserts that
  // the entry is enabled.
  return buildMenuEntries({ user, signedIn, online, texts: TEXTS }).map((e) => `${e.title} ${e.url} ${e.icon}${e.disabled ? ' (off)' : ''}`);
}

/**
 * Home leads to /public here and to / once signed in, so the address tells the two menus apart.
 */
const SIGNED_OUT = ['Home /public home', 'Help /help help', 'About /about information'];
const SIGNED_IN_ONLINE = [
  'Home / home',
  'Dishes /dish-list restaurant',
  'Metadata /metadata settings',
  'Backup & Restore /admin key',
  'Account /account person',
  'Help /help help',
  'About /about information',
];
/**
 * Marks the three rows that need the network. The pattern matches the first word of the row, so
 * "Backup" stands for "Backup & Restore /admin key".
 */
const SIGNED_IN_OFFLINE = SIGNED_IN_ONLINE.map((row) => (/^(Backup|Account|Help) /.test(row) ? `${row} (off)` : row));

describe('the side menu entries', () => {
  // The signed-in rows need both the sign-in and the record. With just one of them, as while the
  // record is loading or after a sign-out, the signed-out rows are expected.
  it.each([
    ['nobody signed in', null, false, true, SIGNED_OUT],
    ['nobody signed in, offline: nothing disabled', null, false, false, SIGNED_OUT],
    ['signed in, record not loaded yet', null, true, true, SIGNED_OUT],
    ['a record left over after the sign-in ended', USER, false, true, SIGNED_OUT],
    ['signed in with the record, online', USER, true, true, SIGNED_IN_ONLINE],
    ['signed in, offline: Backup & Restore, Account and Help disabled', USER, true, false, SIGNED_IN_OFFLINE],
    ['an administrator: Admin last', { ...USER, isAdmin: true }, true, true, [...SIGNED_IN_ONLINE, 'Admin /admin/admin key']],
    ['an administrator offline: Admin stays enabled', { ...USER, isAdmin: true }, true, false, [...SIGNED_IN_OFFLINE, 'Admin /admin/admin key']],
    ['isAdmin false: no Admin entry', { ...USER, isAdmin: false }, true, true, SIGNED_IN_ONLINE],
  ])('%s', (_, user, signedIn, online, expected) => {
    expect(rows(user, signedIn, online)).toEqual(expected);
  });

  it('takes every title from the texts it is given, joining Backup and Restore by " & "', () => {
    // Another set of texts shows that no title of these rows is fixed in the code; just the " & "
    // between the two joined texts is.
    const zh: MenuTexts = { s_home: '首页', s_dishes: '菜品', s_metadata: '元数据', s_backup: '备份', s_restore: '恢复', s_account: '账户', s_help: '帮助', s_about: '关于' };
    const titles = buildMenuEntries({ user: USER, signedIn: true, online: true, texts: zh }).map((e) => e.title);
    expect(titles).toEqual(['首页', '菜品', '元数据', '备份 & 恢复', '账户', '帮助', '关于']);
  });
});
