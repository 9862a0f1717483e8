import { DatabaseError } from '../platform/database-error';
import { keyProblem } from '../platform/tree-values';

/**
 * Every node of the database layout, as paths for `CloudDatabase`. Each id is checked to be one
 * key: an empty id ("listSets/" + "") would otherwise name the parent node, so a remove or an
 * update meant for one list set or one entry would reach all of them.
 */
function key(id: string, what: string): string {
  const problem = keyProblem(id);
  if (problem) throw new DatabaseError('INVALID_ARGUMENT', `${what}: ${problem}`);
  return id;
}

export type ListType = 'inventoryList' | 'shoppingList' | 'dishList';
export type MessagePlatform = 'all' | 'ios' | 'android' | 'web';

export const USERS_PATH = 'users';
export const TEMPLATES_PATH = 'inventoryListTemplates';
export const TEMPLATE_LANGUAGES_PATH = `${TEMPLATES_PATH}/languages`;

export const userPath = (uid: string) => `${USERS_PATH}/${key(uid, 'user id')}`;
/** One member of a user record, such as "lastActiveTime" or "uid" (whether the account exists). */
export const userMemberPath = (uid: string, member: string) => `${userPath(uid)}/${key(member, 'user member')}`;
export const myListSetsPath = (uid: string) => `${userPath(uid)}/myListSets`;
export const sharedWithPath = (uid: string, shareeUid: string) => `${userPath(uid)}/sharedWith/${key(shareeUid, 'sharee id')}`;

export const listSetPath = (listSetId: string) => `listSets/${key(listSetId, 'list set id')}`;
/** One list of a list set: its `items` and its stamp `lastUpdate`. */
export const listPath = (listSetId: string, type: ListType) => `${listSetPath(listSetId)}/${type}`;
export const listItemsPath = (listSetId: string, type: ListType) => `${listPath(listSetId, type)}/items`;
export const listItemPath = (listSetId: string, type: ListType, itemId: string) => `${listItemsPath(listSetId, type)}/${key(itemId, 'entry key')}`;
export const listStampPath = (listSetId: string, type: ListType) => `${listPath(listSetId, type)}/lastUpdate`;
export const categoryPositionsPath = (listSetId: string) => `${listSetPath(listSetId)}/categoryPositions`;
export const plannerListPath = (listSetId: string) => `${listSetPath(listSetId)}/plannerList`;
export const plannerWeekPath = (listSetId: string, weekKey: string) => `${plannerListPath(listSetId)}/${key(weekKey, 'week key')}`;
export const plannerMealsPath = (listSetId: string, weekKey: string) => `${plannerWeekPath(listSetId, weekKey)}/meals`;

/** A language's template; "languages" is the language list beside the templates, not a language. */
export function templatePath(languageCode: string): string {
  if (languageCode === 'languages') throw new DatabaseError('INVALID_ARGUMENT', 'template language code: "languages" names the language list');
  return `${TEMPLATES_PATH}/${key(languageCode, 'template language code')}`;
}

export const messagePath = (platform: MessagePlatform) => `messages/${key(platform, 'message platform')}`;
