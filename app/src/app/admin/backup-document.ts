import type { LastUpdate } from '../model/last-update';
import { LIST_SET_MEMBERS } from '../cloud/list-set.service';
import { keyProblem, valueProblem } from '../platform/tree-values';

export type ListSetMember = (typeof LIST_SET_MEMBERS)[number];
/** The members of a valid backup that a restore writes; `header` and unknown members are not among them. */
export type RestoreMembers = Partial<Record<ListSetMember, unknown>>;

/**
 * What a restore text turned out to be: the members to write, a document of another user, or
 * a text that is no backup (then `problem` says why, for the console; the user sees one message).
 */
export type BackupReading = { kind: 'valid'; members: RestoreMembers } | { kind: 'foreign' } | { kind: 'invalid'; problem: string };

const LISTS = ['inventoryList', 'shoppingList', 'dishList'] as const;
/** Numbers of an entry that older data may carry as numeric texts; anything else there is refused. */
const NUMBER_MEMBERS = ['quantity', 'maxQuantity', 'shopQuantity'] as const;
const NUMERIC_TEXT = /^\s*-?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;
/** Depth of a list-set member in the tree (/listSets/{id}/member). */
const MEMBER_DEPTH = 2;

/** The backup file's text: the stored list-set node with two spaces per level. */
export function toBackupText(node: unknown): string {
  return JSON.stringify(node, null, 2);
}

/** A leading byte order mark (a file saved by some editors) is not part of the document. */
export function withoutByteOrderMark(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/**
 * Reads a restore text for the user `uid` and checks all of it before anything may be written:
 * a JSON object whose `header` (when present) names `uid`, holding at least one list-set member,
 * each of the stored shape (see the member checks below). Unknown members are dropped.
 */
export function readBackupDocument(text: string, uid: string): BackupReading {
  let document: unknown;
  try {
    document = JSON.parse(withoutByteOrderMark(text));
  } catch (error) {
    return invalid(`not JSON: ${(error as Error).message}`);
  }
  if (!isRecord(document)) return invalid('the document is not a JSON object');
  if (Object.hasOwn(document, 'header')) {
    const header = document['header'];
    if (!isRecord(header) || header['createdBy'] !== uid) return { kind: 'foreign' };
  }
  const members: RestoreMembers = {};
  for (const member of LIST_SET_MEMBERS) {
    if (!Object.hasOwn(document, member)) continue;
    const value = document[member];
    const problem = valueProblem(value, MEMBER_DEPTH) ?? memberProblem(member, value);
    if (problem) return invalid(`${member}: ${problem}`);
    members[member] = value;
  }
  if (Object.keys(members).length === 0) return invalid('the document holds no list-set member');
  return { kind: 'valid', members };
}

/** The members with a fresh change stamp on every list they hold, so that every device reads the lists again. */
export function withFreshStamps(members: RestoreMembers, stamp: LastUpdate): RestoreMembers {
  const stamped: RestoreMembers = { ...members };
  for (const list of LISTS) {
    const value = members[list];
    if (isRecord(value)) stamped[list] = { ...value, lastUpdate: { ...stamp } };
  }
  return stamped;
}

function memberProblem(member: ListSetMember, value: unknown): string | null {
  switch (member) {
    case 'categoryPositions':
      return typeof value === 'string' ? null : 'the category order must be a text';
    case 'plannerList':
      return plannerProblem(value);
    default:
      return listProblem(value, member === 'dishList');
  }
}

function listProblem(value: unknown, isDishList: boolean): string | null {
  if (!isRecord(value)) return 'a list must be an object with items';
  for (const key of Object.keys(value)) {
    if (key !== 'items' && key !== 'lastUpdate') return `a list holds only items and lastUpdate, not "${key}"`;
  }
  if (Object.hasOwn(value, 'lastUpdate') && !isRecord(value['lastUpdate'])) return 'lastUpdate must be an object';
  if (!Object.hasOwn(value, 'items')) return null;
  const items = value['items'];
  if (!isRecord(items) && !Array.isArray(items)) return 'items must be an object keyed by id';
  for (const [key, entry] of Object.entries(items)) {
    const problem = keyProblem(key) ?? entryProblem(key, entry, isDishList);
    if (problem) return `entry "${key}": ${problem}`;
  }
  return null;
}

function entryProblem(key: string, entry: unknown, isDishList: boolean): string | null {
  if (!isRecord(entry)) return 'an entry must be an object';
  if (entry['id'] !== key) return 'its id must equal its key';
  if (typeof entry['name'] !== 'string') return 'its name must be a text';
  if (isDishList) return null;
  for (const member of NUMBER_MEMBERS) {
    if (!isNumberOrNumericText(entry[member])) return `${member} must be a number`;
  }
  const prices = entry['storePrice'];
  if (prices === undefined || prices === null) return null;
  if (!Array.isArray(prices) && !isRecord(prices)) return 'storePrice must be a list';
  for (const price of Object.values(prices)) {
    if (!isRecord(price)) return 'a price entry must be an object';
    // older data carries prices and amounts as texts, so a text is kept as it is
    if (!isNumberOrText(price['price']) || !isNumberOrText(price['quantity'])) return 'a price and its amount must be numbers or texts';
  }
  return null;
}

function plannerProblem(value: unknown): string | null {
  if (!isRecord(value)) return 'the plans must be an object keyed by week';
  for (const [week, plan] of Object.entries(value)) {
    if (!isRecord(plan)) return `week "${week}" must be an object`;
    const meals = plan['meals'];
    if (meals === undefined || meals === null) continue;
    if (!Array.isArray(meals) && !isRecord(meals)) return `week "${week}": meals must be a list`;
    for (const meal of Object.values(meals)) {
      const problem = mealProblem(meal);
      if (problem) return `week "${week}": ${problem}`;
    }
  }
  return null;
}

function mealProblem(meal: unknown): string | null {
  if (!isRecord(meal)) return 'a meal must be an object';
  if (!isWholeIn(meal['day'], 0, 6)) return 'a meal day is 0 to 6';
  if (!isWholeIn(meal['type'], 0, 2)) return 'a meal type is 0 to 2';
  if (!isTextOrNothing(meal['notes']) || !isTextOrNothing(meal['menu'])) return 'notes and menu are texts';
  return null;
}

function invalid(problem: string): BackupReading {
  return { kind: 'invalid', problem };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNumberOrNumericText(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && NUMERIC_TEXT.test(value) && Number.isFinite(Number(value));
}

function isNumberOrText(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

function isTextOrNothing(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'string';
}

function isWholeIn(value: unknown, low: number, high: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}
