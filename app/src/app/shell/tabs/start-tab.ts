import type { StartTab, User } from '../../model/user';

const START_TABS: readonly StartTab[] = ['mensora', 'inventory-list', 'shopping-list'];
export const DEFAULT_START_TAB: StartTab = 'inventory-list';

/** The tab the user opens first; empty, absent or unknown means the inventory. */
export function startTabAddress(user: Pick<User, 'startTab'>): string {
  const tab = START_TABS.find((each) => each === user.startTab) ?? DEFAULT_START_TAB;
  return `/tabs/${tab}`;
}
