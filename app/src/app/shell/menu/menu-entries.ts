import type { User } from '../../model/user';

/** One row of the side menu. */
export interface MenuEntry {
  title: string;
  /** Route address, opened as a new root. */
  url: string;
  /** Ionicons name. */
  icon: string;
  /** Entries that need the network are disabled while the device is offline. */
  disabled: boolean;
}

export const MENU_TEXT_KEYS = ['s_home', 's_dishes', 's_metadata', 's_backup', 's_restore', 's_account', 's_help', 's_about'] as const;
export type MenuTexts = Readonly<Record<(typeof MENU_TEXT_KEYS)[number], string>>;

/** The entry that carries the badge of pending invitations. */
export const ACCOUNT_ADDRESS = '/account';
/** Fixed English, like the administration screen itself. */
export const ADMIN_TITLE = 'Admin';

export interface MenuInputs {
  user: User | null;
  signedIn: boolean;
  online: boolean;
  texts: MenuTexts;
}

/** The menu for the latest user, connectivity and sign-in state; the signed-in rows need the user record too. */
export function buildMenuEntries({ user, signedIn, online, texts }: MenuInputs): MenuEntry[] {
  if (!signedIn || !user) {
    return [
      { title: texts.s_home, url: '/public', icon: 'home', disabled: false },
      { title: texts.s_help, url: '/help', icon: 'help', disabled: false },
      { title: texts.s_about, url: '/about', icon: 'information', disabled: false },
    ];
  }
  const offline = !online;
  const entries: MenuEntry[] = [
    { title: texts.s_home, url: '/', icon: 'home', disabled: false },
    { title: texts.s_dishes, url: '/dish-list', icon: 'restaurant', disabled: false },
    { title: texts.s_metadata, url: '/metadata', icon: 'settings', disabled: false },
    { title: `${texts.s_backup} & ${texts.s_restore}`, url: '/admin', icon: 'key', disabled: offline },
    { title: texts.s_account, url: ACCOUNT_ADDRESS, icon: 'person', disabled: offline },
    { title: texts.s_help, url: '/help', icon: 'help', disabled: offline },
    { title: texts.s_about, url: '/about', icon: 'information', disabled: false },
  ];
  if (user.isAdmin === true) entries.push({ title: ADMIN_TITLE, url: '/admin/admin', icon: 'key', disabled: false });
  return entries;
}
