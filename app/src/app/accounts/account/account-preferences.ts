import type { MyListSet, StartTab, User } from '../../model/user';

export interface Choice<T extends string = string> {
  readonly value: T;
  /** Translation key of the label. */
  readonly label: string;
}

export const START_TAB_CHOICES: readonly Choice<StartTab>[] = [
  { value: 'mensora', label: 's_mensora' },
  { value: 'inventory-list', label: 's_inventoryList' },
  { value: 'shopping-list', label: 's_shoppingList' },
];

export const MEAL_CHOICES: readonly Choice[] = [
  { value: '0', label: 'a_mealTypes.s_meal0' },
  { value: '1', label: 'a_mealTypes.s_meal1' },
  { value: '2', label: 'a_mealTypes.s_meal2' },
];

/** The toggles, each written as one yes/no field. */
export const TOGGLE_FIELDS = ['darkTheme', 'showPricePopup', 'checkboxOnLeft'] as const;
export type ToggleField = (typeof TOGGLE_FIELDS)[number];

/** The choices written as one text field. */
export type TextField = 'preferredTemplate' | 'startTab' | 'weekdayDisplayOption' | 'weekendDisplayOption';

/** The chosen meal types of a stored option text; undefined when none is stored (the control keeps what it shows). */
export function mealOptionsOf(stored: string | null | undefined): string[] | undefined {
  if (typeof stored !== 'string') return undefined;
  return stored.split('|').filter((value) => value !== '');
}

/** The chosen meal types joined by "|" in meal order, so Breakfast and Dinner give "0|2" and none gives "". */
export function mealOptionsText(chosen: readonly string[] | null | undefined): string {
  const picked = new Set(chosen ?? []);
  return MEAL_CHOICES.filter((choice) => picked.has(choice.value))
    .map((choice) => choice.value)
    .join('|');
}

/** The value of a list-set radio: its owner, the user's own uid for an entry without one. */
export function listSetChoiceOf(entry: MyListSet, ownUid: string): string {
  return entry.createdBy || ownUid;
}

/** The list set selected under "Default List Sets": the default entry's, else the user's own. */
export function defaultListSetChoice(user: Pick<User, 'uid' | 'myListSets'>): string {
  const entry = (user.myListSets ?? []).find((each) => each?.isDefault === true);
  return entry ? listSetChoiceOf(entry, user.uid) : user.uid;
}

/** Every entry, with `isDefault` true on exactly those whose owner is the chosen one. */
export function withDefaultListSet(user: Pick<User, 'uid' | 'myListSets'>, chosen: string): MyListSet[] {
  return (user.myListSets ?? []).map((entry) => ({ ...entry, isDefault: listSetChoiceOf(entry, user.uid) === chosen }));
}

/** Whether the text field would change: a choice that equals the stored value (the controls being filled) writes nothing. */
export function changesText(user: User, field: TextField, value: string): boolean {
  return (user[field] ?? undefined) !== value;
}
