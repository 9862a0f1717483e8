import { emptyMembers, ownMember, sameValue, withValueAt, type Json, type JsonObject, type Path, type Query } from '@mensora/protocol';
import type { TreeChange } from '../storage/engine.js';
import { allow, deny, type Decision, type Operation } from './authorize.js';
import { containedIn, entriesOf, memberOf, sameEntries } from './entry-lists.js';

/** Members of a user record that every signed-in user may read. */
const PUBLIC_MEMBERS = ['uid', 'displayName', 'email', 'photoURL'];
/** Members the sharing steps read and change on the other party's record. */
const SHARING_MEMBERS = ['pendingRequests', 'sentRequests', 'sharedWith', 'myListSets'];
const VISIBLE_TO_OTHERS = new Set([...PUBLIC_MEMBERS, ...SHARING_MEMBERS]);

type Read = (path: Path) => Promise<Json | null>;

/** Read from the stored record at every check, so that a revocation holds at once. */
export async function isAdministrator(read: Read, uid: string): Promise<boolean> {
  return (await read(['users', uid, 'isAdmin'])) === true;
}

function membersOf(record: Json | null | undefined): JsonObject {
  return record !== null && record !== undefined && typeof record === 'object' ? record : emptyMembers();
}

/** What another user may see of a node at or below /users/{uid}. */
function visibleToOthers(value: Json | null, path: Path): Json | null {
  if (path.length >= 3) return VISIBLE_TO_OTHERS.has(path[2]) ? value : null;
  const shown: JsonObject = emptyMembers();
  for (const [member, memberValue] of Object.entries(membersOf(value))) {
    if (VISIBLE_TO_OTHERS.has(member)) shown[member] = memberValue;
  }
  return Object.keys(shown).length > 0 ? shown : null;
}

/** Reads, watches and queries at or below /users. */
export async function judgeUserRead(uid: string, op: Operation, path: Path, query: Query | undefined, admin: () => Promise<boolean>): Promise<Decision> {
  const owner = path[1];
  if (owner === undefined) {
    if (await admin()) return allow;
    // only the e-mail look-up: a query on a hidden member would tell who holds which value
    if (op === 'query' && query?.child === 'email') {
      return { allow: true, visible: (value, childPath) => (childPath[1] === uid ? value : visibleToOthers(value, childPath)) };
    }
    return deny('other users are found only by their e-mail address');
  }
  if (owner === uid || (await admin())) return allow;
  if (path.length === 2) return { allow: true, visible: visibleToOthers };
  return VISIBLE_TO_OTHERS.has(path[2]) ? allow : deny(`"${path[2]}" of another user's record is private`);
}

const falseOrAbsent = (value: Json | undefined) => value === undefined || value === false;

/** Absent counts as false; only an administrator sets another value, and only a boolean. */
async function isAdminChangeAllowed(before: Json | undefined, after: Json | undefined, admin: () => Promise<boolean>): Promise<boolean> {
  if (falseOrAbsent(before) && falseOrAbsent(after)) return true;
  return typeof after === 'boolean' && (await admin());
}

/**
 * Whether a list changed only in the writer's own entries (those whose `key` member is the
 * writer's uid), and only in the allowed direction.
 */
function onlyOwnEntriesChanged(writer: string, before: Json | undefined, after: Json | undefined, key: string, may: { add: boolean; remove: boolean }): boolean {
  const mine = (entry: Json) => memberOf(entry, key) === writer;
  const was = entriesOf(before);
  const now = entriesOf(after);
  if (!sameEntries(was.filter((e) => !mine(e)), now.filter((e) => !mine(e)))) return false;
  const wasMine = was.filter(mine);
  const nowMine = now.filter(mine);
  if (!may.add && !containedIn(nowMine, wasMine)) return false;
  if (!may.remove && !containedIn(wasMine, nowMine)) return false;
  return true;
}

const countAbout = (uid: string, list: Json | undefined) => entriesOf(list).filter((e) => memberOf(e, 'uid') === uid).length;

/** The writer's changes to his own record: everything but `isAdmin`. */
async function judgeOwnRecord(before: Json | null, after: Json | null, admin: () => Promise<boolean>): Promise<string | null> {
  if (after === null) return null; // account deletion
  const was = ownMember(membersOf(before), 'isAdmin');
  const now = ownMember(membersOf(after), 'isAdmin');
  if (sameValue(was ?? null, now ?? null)) return null;
  return (await isAdminChangeAllowed(was, now, admin)) ? null : 'only an administrator changes isAdmin';
}

/**
 * The writer's changes to another user's record: only the entries about himself in the sharing
 * members, and (for administrators) `isAdmin`. Every other member must stay as stored.
 */
async function judgeOtherRecord(writer: string, before: Json | null, after: Json | null, admin: () => Promise<boolean>): Promise<string | null> {
  if (before === null || typeof before !== 'object') return 'there is no such user record';
  if (after === null) return 'only the owner removes a user record';
  const was = membersOf(before);
  const now = membersOf(after);
  for (const member of new Set([...Object.keys(was), ...Object.keys(now)])) {
    const b = ownMember(was, member);
    const a = ownMember(now, member);
    if (sameValue(b ?? null, a ?? null)) continue;
    switch (member) {
      case 'isAdmin':
        if (!(await isAdminChangeAllowed(b, a, admin))) return 'only an administrator changes isAdmin';
        break;
      case 'pendingRequests': // inviting, and withdrawing one's invitation
        if (!onlyOwnEntriesChanged(writer, b, a, 'uid', { add: true, remove: true })) {
          return 'only your own entry of pendingRequests may be changed';
        }
        break;
      case 'sentRequests': // accepting or declining: the invitee leaves the inviter's list; only the owner adds to it
        if (!onlyOwnEntriesChanged(writer, b, a, 'uid', { add: false, remove: true })) {
          return 'only the removal of your own entry from sentRequests is allowed';
        }
        break;
      case 'myListSets': // stopping a share: the owner takes his list set out of the former sharee's list
        if (!onlyOwnEntriesChanged(writer, b, a, 'createdBy', { add: false, remove: true })) {
          return 'only the removal of entries for your own list set from myListSets is allowed';
        }
        break;
      case 'sharedWith': {
        if (!onlyOwnEntriesChanged(writer, b, a, 'uid', { add: true, remove: true })) {
          return 'only your own entry of sharedWith may be added';
        }
        const accepting = countAbout(writer, ownMember(was, 'sentRequests')) > countAbout(writer, ownMember(now, 'sentRequests'));
        if (!accepting) return 'sharedWith takes your entry only in the update that accepts an invitation the owner sent';
        break;
      }
      default:
        return `"${member}" of another user's record can only be changed by its owner`;
    }
  }
  return null;
}

/**
 * Judges all changes of one update that fall in /users/{owner}, together: the record before and
 * after the whole update is compared member by member.
 */
export async function judgeUserRecordWrite(
  writer: string,
  owner: string,
  changes: readonly TreeChange[],
  read: Read,
  admin: () => Promise<boolean>,
): Promise<Decision> {
  const before = await read(['users', owner]);
  let after = before;
  for (const change of changes) after = withValueAt(after, change.path.slice(2), change.value);
  const problem = owner === writer ? await judgeOwnRecord(before, after, admin) : await judgeOtherRecord(writer, before, after, admin);
  return problem === null ? allow : deny(problem);
}
