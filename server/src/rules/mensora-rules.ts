import { ownMember, type Json, type Path } from '@mensora/protocol';
import type { TreeChange } from '../storage/engine.js';
import { allow, deny, type AuthorizationRequest, type Decision, type ImmediateRequest, type RuleSet } from './authorize.js';
import { mayUseListSet, mayUseListSetNow } from './list-sets-rule.js';
import { isAdministrator, judgeUserRead, judgeUserRecordWrite } from './users-rule.js';

/** Nodes that every signed-in user reads and only administrators write. */
const ADMIN_WRITTEN = new Set(['inventoryListTemplates', 'messages']);

/** Asks the store at most once per request whether the signed-in user is an administrator. */
function adminCheck(request: AuthorizationRequest, uid: string): () => Promise<boolean> {
  let answer: Promise<boolean> | undefined;
  return () => (answer ??= isAdministrator(request.read, uid));
}

async function judgeRead(request: AuthorizationRequest, uid: string): Promise<Decision> {
  const [top, id] = request.path;
  if (top === 'users') return judgeUserRead(uid, request.op, request.path, request.query, adminCheck(request, uid));
  if (top === 'listSets' && id !== undefined) {
    return (await mayUseListSet(uid, id, request.read)) ? allow : deny('this list set is not shared with you');
  }
  if (top !== undefined && ADMIN_WRITTEN.has(top)) return allow;
  return deny(`/${request.path.join('/')} is not readable`);
}

/** The parts of the store that a write's changes fall in, sorted so that each is judged by its rule. */
interface WriteScope {
  /** the list sets written (by id), the first one apart: a write usually lands in one */
  listSet: string | undefined;
  moreListSets: Set<string> | undefined;
  /** changes of user records, by the record's owner */
  byUserRecord: Map<string, TreeChange[]> | undefined;
  /** templates or announcements */
  adminArea: boolean;
}

/** Sorts a write's changes by the rule that judges them; a refusal where a change is refused by its place alone. */
function scopeOfWrite(changes: readonly TreeChange[], uid: string): WriteScope | Decision {
  // made only when needed: a write usually lands in one list set, which is all it is judged by
  let byUserRecord: Map<string, TreeChange[]> | undefined;
  let listSet: string | undefined;
  let moreListSets: Set<string> | undefined;
  let adminArea = false;
  // by index: iterating and destructuring the arrays was the rules' largest cost per write
  for (let i = 0; i < changes.length; i++) {
    const change = changes[i];
    const top = change.path[0] as string | undefined;
    const id = change.path[1] as string | undefined;
    if (top === 'users' && id !== undefined) {
      byUserRecord ??= new Map();
      const list = byUserRecord.get(id) ?? [];
      list.push(change);
      byUserRecord.set(id, list);
    } else if (top === 'listSets' && id !== undefined) {
      if (change.path.length === 2 && id !== uid) return deny('only the owner replaces or removes a whole list set');
      if (listSet === undefined) listSet = id;
      else if (id !== listSet) (moreListSets ??= new Set()).add(id);
    } else if (top !== undefined && ADMIN_WRITTEN.has(top)) {
      adminArea = true;
    } else {
      return deny(`/${change.path.join('/')} is not writable`);
    }
  }
  return { listSet, moreListSets, byUserRecord, adminArea };
}

const isDecision = (scope: WriteScope | Decision): scope is Decision => 'allow' in scope;
const NOT_SHARED = 'this list set is not shared with you';

/** Every written node is judged by the rule of its node; one refused member refuses the update. */
async function judgeWrite(request: AuthorizationRequest, uid: string): Promise<Decision> {
  const scope = scopeOfWrite(request.changes, uid);
  if (isDecision(scope)) return scope;
  const { listSet, moreListSets, byUserRecord, adminArea } = scope;
  const admin = adminCheck(request, uid);
  if (adminArea && !(await admin())) return deny('only administrators write templates and announcements');
  if (listSet !== undefined) {
    if (!(await mayUseListSet(uid, listSet, request.read))) return deny(NOT_SHARED);
    for (const id of moreListSets ?? []) {
      if (!(await mayUseListSet(uid, id, request.read))) return deny(NOT_SHARED);
    }
  }
  for (const [owner, changes] of byUserRecord ?? []) {
    const decision = await judgeUserRecordWrite(uid, owner, changes, request.read, admin);
    if (!decision.allow) return decision;
  }
  return allow;
}

/**
 * judgeWrite's decision at once, for writes only in list sets whose owners' `sharedWith` is
 * known; undefined for any other (user records and the administrators' areas read the store).
 */
function judgeWriteNow(request: ImmediateRequest, uid: string): Decision | undefined {
  const scope = scopeOfWrite(request.changes, uid);
  if (isDecision(scope)) return scope;
  const { listSet, moreListSets } = scope;
  if (scope.adminArea || scope.byUserRecord || listSet === undefined) return undefined;
  const may = mayUseListSetNow(uid, listSet, request.known);
  if (may !== true) return may === false ? deny(NOT_SHARED) : undefined;
  if (moreListSets === undefined) return allow;
  // in the order judgeWrite asks: the first refusal that it would reach is the one given
  for (const id of moreListSets) {
    const mayToo = mayUseListSetNow(uid, id, request.known);
    if (mayToo !== true) return mayToo === false ? deny(NOT_SHARED) : undefined;
  }
  return allow;
}

/** The access rules of the database layout, for every operation of a signed-in user. */
export const mensoraRules: RuleSet = {
  // not async itself: the promise of the judging function is handed on as it is
  authorize(request) {
    const { uid } = request;
    if (uid === null) return Promise.resolve(deny('sign in first'));
    return request.op === 'write' ? judgeWrite(request, uid) : judgeRead(request, uid);
  },

  authorizeNow(request) {
    const { uid } = request;
    if (uid === null) return deny('sign in first');
    return request.op === 'write' ? judgeWriteNow(request, uid) : undefined;
  },

  readDependents(changed: Path, value: Json | null): Path[] {
    const [top, owner, member] = changed;
    if (top === undefined) return [[]];
    if (top !== 'users') return [];
    if (owner === undefined) return [['listSets'], ['users']];
    if (changed.length === 2) {
      // a record removed, or replaced with isAdmin present but not true, may end an administrator's
      // wider reads; the rules let nobody drop isAdmin by leaving it out of a replaced record
      const isAdmin = value !== null && typeof value === 'object' ? ownMember(value, 'isAdmin') : undefined;
      const adminMayEnd = value === null || (isAdmin !== undefined && isAdmin !== true);
      return adminMayEnd ? [['listSets', owner], ['users']] : [['listSets', owner]];
    }
    if (member === 'sharedWith') return [['listSets', owner]];
    if (member === 'isAdmin' && changed.length === 3 && value !== true) return [['users']];
    return [];
  },
};
