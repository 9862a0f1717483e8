/** Entry of `myListSets`: a list set the user may open. */
export interface MyListSet {
  /** Uid of the list set's owner, which is also the list set's id. */
  createdBy: string;
  /** At most one entry is the default. */
  isDefault: boolean;
  /** "My Lists" for the own list set, else the owner's display name and "'s Lists"; recomputed on load. */
  name: string;
}

/** Entry of `pendingRequests`, `sentRequests` and `sharedWith`. */
export interface UserLink {
  uid: string;
  /** That user's display name when the entry was made. */
  name: string;
}

export type StartTab = 'mensora' | 'inventory-list' | 'shopping-list';

/** One account's record, in its in-memory form (lists are plain arrays). */
export interface User {
  uid: string;
  displayName: string;
  email: string;
  photoURL?: string | null;
  signInWithEmail?: boolean;
  /** Meal types shown Monday to Friday: digits joined by "|"; absent means all. */
  weekdayDisplayOption?: string | null;
  weekendDisplayOption?: string | null;
  myListSets?: MyListSet[];
  sharedWith?: UserLink[];
  pendingRequests?: UserLink[];
  sentRequests?: UserLink[];
  /** In memory always the current device's id. */
  deviceId?: string;
  /** US date and 12-hour time with seconds. */
  lastActiveTime?: string;
  isAdmin?: boolean;
  /** Absent means "inventory-list". */
  startTab?: StartTab | '';
  preferredTemplate?: string;
  showPricePopup?: boolean;
  darkTheme?: boolean;
  checkboxOnLeft?: boolean;
}

export const OWN_LIST_SET_NAME = 'My Lists';
