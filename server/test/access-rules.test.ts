/*
 * Sends requests as different users to a running server with mensoraRules and compares the answers
 * with what the rules should allow, once per entry of `engines`. Most cases are rows of one table,
 * which `perform` turns into a request on the actor's connection; the tests after it cover
 * filtered reads, a whole invitation and live watches. The fixture is written anew before each
 * test, but server and connections last for the whole run on an engine. Data therefore doesn't
 * carry over between tests, while an open watch would.
 */
import { toReadForm, type Json, type ServerMessage } from '@mensora/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mensoraRules } from '../src/rules/mensora-rules.js';
import type { RunningServer } from '../src/server.js';
import { annRecord, seedFixture, type Actor } from './access-fixture.js';
import { engines } from './engines.js';
import { mintToken, RawClient, TEST_SECRET } from './helpers.js';

/**
 * A refusal is spelled as its error code, so a request that fails with some other code does not
 * pass for a denied one.
 */
type Expected = 'allow' | 'PERMISSION_DENIED';
/**
 * `op` decides which further fields a row has, and `perform` switches on it. `value` and `members`
 * are loosely typed on purpose, since some rows send what the rules must refuse, such as 'yes' for
 * isAdmin. A key in `members` may be a path below `path`: 'sharedWith/cid' touches one entry,
 * whereas 'sharedWith' replaces them all. `why` goes into the test's title and has no part in the
 * check.
 */
type Row =
  | { actor: Actor; op: 'read' | 'watch'; path: string; expected: Expected; why: string }
  | { actor: Actor; op: 'query'; path: string; query: { child: string; equals: string | boolean }; expected: Expected; why: string }
  | { actor: Actor; op: 'replace'; path: string; value: unknown; expected: Expected; why: string }
  | { actor: Actor; op: 'patch'; path: string; members: Record<string, unknown>; expected: Expected; why: string };

/**
 * The form of an entry in sentRequests, pendingRequests and sharedWith. This helper and the two
 * below repeat private ones of the fixture, so a change of shape there has to be made here as
 * well, or the expected records no longer match the seeded ones.
 */
const link = (uid: string, name: string) => ({ uid, name });
const ownSet = (uid: string) => ({ createdBy: uid, isDefault: true, name: 'My Lists' });
/**
 * Ann's set as it stands in the myListSets of both Bob and Eve. Ann's sharedWith names Bob alone,
 * so the pair shows which side grants access: Bob may read listSets/ann and Eve may not, though
 * both records hold this same entry.
 */
const annSet = { createdBy: 'ann', isDefault: false, name: "Ann's Lists" };
/** What another user reads of Ann's record (public and sharing members), as the app holds it. */
const annAsOthersSeeHer = {
  uid: 'ann',
  displayName: 'Ann',
  email: 'ann@example.com',
  photoURL: 'https://example.com/ann.png',
  myListSets: [ownSet('ann')],
  sharedWith: { bob: link('bob', 'Bob') },
  sentRequests: [link('cid', 'Cid')],
};
/**
 * Dan's seeded record without his deviceId. Rows spread it into a patch to send members back just
 * as they were read. Such unchanged members must not count as changes: Ann's invitation passes
 * with all of them included, yet is refused once it carries displayName 'Danny'.
 */
const danAsOthersSeeHim = { uid: 'dan', displayName: 'Dan', email: 'dan@example.com', myListSets: [ownSet('dan')] };

const ALLOW = 'allow' as const;
const DENIED = 'PERMISSION_DENIED' as const;

/**
 * Each row runs on a freshly seeded fixture, so the order means nothing and the sharing steps do
 * not build on one another. What a row proves depends on the seed: Cid can accept because Ann's
 * sentRequests names him, and Dan's isAdmin false changes nothing because he has no isAdmin. Near
 * twins pin down one condition each. Cid's patch with 'sharedWith/cid' is allowed; the same patch
 * with `sharedWith: { cid }` is denied, as it would replace the member and drop Bob.
 */
const rows: Row[] = [
  // list sets: the owner and the users in the owner's sharedWith
  { actor: 'ann', op: 'read', path: 'listSets/ann', expected: ALLOW, why: 'the owner' },
  { actor: 'bob', op: 'read', path: 'listSets/ann', expected: ALLOW, why: 'a sharee who accepted' },
  { actor: 'bob', op: 'watch', path: 'listSets/ann/inventoryList/items', expected: ALLOW, why: 'a sharee watches a list' },
  { actor: 'cid', op: 'read', path: 'listSets/ann', expected: DENIED, why: 'invited but not yet accepted' },
  { actor: 'dan', op: 'watch', path: 'listSets/ann/inventoryList/items', expected: DENIED, why: 'a stranger' },
  { actor: 'eve', op: 'read', path: 'listSets/ann', expected: DENIED, why: 'a former sharee whose myListSets still names the set' },
  { actor: 'ada', op: 'read', path: 'listSets/ann', expected: DENIED, why: 'administrators have no right to list sets of others' },
  { actor: 'signed-out', op: 'read', path: 'listSets/ann', expected: DENIED, why: 'nobody signed in' },
  { actor: 'ann', op: 'read', path: 'listSets/bob', expected: DENIED, why: 'sharing is one way' },
  { actor: 'ann', op: 'read', path: 'listSets', expected: DENIED, why: 'all list sets at once' },
  { actor: 'ann', op: 'patch', path: 'listSets/ann/inventoryList/items/a1', members: { quantity: 2 }, expected: ALLOW, why: 'the owner updates an item' },
  { actor: 'bob', op: 'patch', path: 'listSets/ann', members: { categoryPositions: 'Meat|Dairy' }, expected: ALLOW, why: 'a sharee saves the category order' },
  { actor: 'bob', op: 'replace', path: 'listSets/ann/shoppingList/items/s1', value: { id: 's1', name: 'Bread' }, expected: ALLOW, why: 'a sharee adds a shopping entry' },
  { actor: 'bob', op: 'replace', path: 'listSets/ann', value: null, expected: DENIED, why: 'a sharee removes the whole list set' },
  { actor: 'ann', op: 'replace', path: 'listSets/ann', value: null, expected: ALLOW, why: 'the owner removes his list set (account deletion)' },
  { actor: 'cid', op: 'replace', path: 'listSets/ann/shoppingList/items/s1', value: { name: 'Bread' }, expected: DENIED, why: 'invited but not yet accepted' },
  { actor: 'eve', op: 'patch', path: 'listSets/ann', members: { categoryPositions: 'x' }, expected: DENIED, why: 'a former sharee' },
  { actor: 'ada', op: 'replace', path: 'listSets/ann/dishList/items/x', value: { name: 'x' }, expected: DENIED, why: 'an administrator' },
  { actor: 'signed-out', op: 'replace', path: 'listSets/dan/dishList/items/x', value: { name: 'x' }, expected: DENIED, why: 'nobody signed in' },
  { actor: 'dan', op: 'replace', path: 'listSets/dan/dishList/items/d2', value: { id: 'd2', name: 'Stew' }, expected: ALLOW, why: 'the owner' },

  // user records: reading
  { actor: 'ann', op: 'read', path: 'users/ann', expected: ALLOW, why: 'the owner' },
  { actor: 'dan', op: 'watch', path: 'users/ann', expected: ALLOW, why: 'others see the public and sharing members' },
  { actor: 'dan', op: 'read', path: 'users/ann/sharedWith', expected: ALLOW, why: 'a sharing member' },
  { actor: 'bob', op: 'read', path: 'users/ann/deviceId', expected: DENIED, why: 'a private member, even for a sharee' },
  { actor: 'dan', op: 'read', path: 'users/ann/isAdmin', expected: DENIED, why: 'a private member' },
  { actor: 'ada', op: 'read', path: 'users/ann/deviceId', expected: ALLOW, why: 'administrators read whole records' },
  { actor: 'signed-out', op: 'read', path: 'users/ann', expected: DENIED, why: 'nobody signed in' },
  { actor: 'dan', op: 'read', path: 'users', expected: DENIED, why: 'all records at once' },
  { actor: 'ada', op: 'read', path: 'users', expected: ALLOW, why: 'administrators read all records' },
  { actor: 'dan', op: 'query', path: 'users', query: { child: 'email', equals: 'ann@example.com' }, expected: ALLOW, why: 'the e-mail look-up' },
  { actor: 'dan', op: 'query', path: 'users', query: { child: 'isAdmin', equals: true }, expected: DENIED, why: 'a query on a private member would reveal it' },
  { actor: 'ada', op: 'query', path: 'users', query: { child: 'isAdmin', equals: true }, expected: ALLOW, why: 'administrators query any member' },
  { actor: 'signed-out', op: 'query', path: 'users', query: { child: 'email', equals: 'ann@example.com' }, expected: DENIED, why: 'nobody signed in' },

  // user records: the owner's own writes
  { actor: 'dan', op: 'patch', path: 'users/dan', members: { displayName: 'Daniel', darkTheme: true }, expected: ALLOW, why: 'the owner changes his preferences' },
  { actor: 'dan', op: 'replace', path: 'users/dan/isAdmin', value: true, expected: DENIED, why: 'nobody makes himself an administrator' },
  { actor: 'dan', op: 'patch', path: 'users/dan', members: { ...danAsOthersSeeHim, isAdmin: false }, expected: ALLOW, why: 'isAdmin false where it was absent changes nothing' },
  { actor: 'ann', op: 'replace', path: 'users/ann', value: null, expected: ALLOW, why: 'the owner removes his record (account deletion)' },
  { actor: 'ann', op: 'replace', path: 'users/ann', value: { ...annRecord, isAdmin: true }, expected: DENIED, why: 'a whole record that makes its writer an administrator' },
  { actor: 'ada', op: 'replace', path: 'users/ada/isAdmin', value: false, expected: ALLOW, why: 'an administrator may step down' },

  // user records: an administrator's writes on others
  { actor: 'ada', op: 'replace', path: 'users/dan/isAdmin', value: true, expected: ALLOW, why: 'an administrator grants isAdmin' },
  { actor: 'ada', op: 'patch', path: 'users/ann', members: { isAdmin: false }, expected: ALLOW, why: 'an administrator sets isAdmin false' },
  { actor: 'ada', op: 'replace', path: 'users/dan/isAdmin', value: 'yes', expected: DENIED, why: 'isAdmin is set only to a boolean' },
  { actor: 'ada', op: 'patch', path: 'users/dan', members: { isAdmin: true, displayName: 'Boss' }, expected: DENIED, why: 'an administrator changes only isAdmin of others' },
  { actor: 'bob', op: 'replace', path: 'users/dan/isAdmin', value: true, expected: DENIED, why: 'a user who is no administrator' },
  { actor: 'dan', op: 'replace', path: 'users/ann', value: null, expected: DENIED, why: "someone else's record removed" },
  { actor: 'bob', op: 'patch', path: 'users/ann', members: { displayName: 'Hacked' }, expected: DENIED, why: "a sharee changes the owner's displayName" },
  { actor: 'dan', op: 'patch', path: 'users/nobody', members: { pendingRequests: [link('dan', 'Dan')] }, expected: DENIED, why: 'a record that does not exist' },

  // sharing, step by step as the app sends it
  { actor: 'ann', op: 'patch', path: 'users/ann', members: { sentRequests: [link('cid', 'Cid'), link('dan', 'Dan')] }, expected: ALLOW, why: 'inviting: the own sentRequests' },
  { actor: 'ann', op: 'patch', path: 'users/dan', members: { ...danAsOthersSeeHim, pendingRequests: [link('ann', 'Ann')] }, expected: ALLOW, why: "inviting: the invitee's record as read, with the own entry in pendingRequests" },
  { actor: 'ann', op: 'patch', path: 'users/dan', members: { pendingRequests: [link('bob', 'Bob')] }, expected: DENIED, why: 'inviting in the name of someone else' },
  { actor: 'ann', op: 'patch', path: 'users/dan', members: { pendingRequests: [link('ann', 'Ann')], displayName: 'Danny' }, expected: DENIED, why: 'an invitation that also renames the invitee' },
  { actor: 'cid', op: 'patch', path: 'users/ann', members: { sentRequests: null, 'sharedWith/cid': link('cid', 'Cid') }, expected: ALLOW, why: "accepting: leave the inviter's sentRequests and join sharedWith in one update" },
  { actor: 'cid', op: 'patch', path: 'users/ann', members: { ...annAsOthersSeeHer, sentRequests: [], sharedWith: { bob: link('bob', 'Bob'), cid: link('cid', 'Cid') } }, expected: ALLOW, why: "accepting with the inviter's whole record as read" },
  { actor: 'cid', op: 'replace', path: 'users/ann/sharedWith/cid', value: link('cid', 'Cid'), expected: DENIED, why: 'joining sharedWith without leaving sentRequests' },
  { actor: 'cid', op: 'patch', path: 'users/ann', members: { sentRequests: null, sharedWith: { cid: link('cid', 'Cid') } }, expected: DENIED, why: 'accepting while dropping another sharee' },
  { actor: 'cid', op: 'patch', path: 'users/cid', members: { pendingRequests: [], myListSets: [ownSet('cid'), annSet] }, expected: ALLOW, why: 'accepting: the own pendingRequests and myListSets' },
  { actor: 'dan', op: 'replace', path: 'users/ann/sharedWith/dan', value: link('dan', 'Dan'), expected: DENIED, why: 'a stranger joins sharedWith uninvited' },
  { actor: 'dan', op: 'patch', path: 'users/ann', members: { sentRequests: [link('cid', 'Cid'), link('dan', 'Dan')] }, expected: DENIED, why: 'a stranger forges an invitation in sentRequests' },
  { actor: 'dan', op: 'patch', path: 'users/ann', members: { 'sentRequests/1': link('dan', 'Dan'), 'sharedWith/dan': link('dan', 'Dan') }, expected: DENIED, why: 'forging the invitation and accepting it at once' },
  { actor: 'eve', op: 'replace', path: 'users/ann/sharedWith/eve', value: link('eve', 'Eve'), expected: DENIED, why: 'a former sharee comes back uninvited' },
  { actor: 'cid', op: 'patch', path: 'users/ann', members: { sentRequests: null }, expected: ALLOW, why: "declining: leave the inviter's sentRequests" },
  { actor: 'dan', op: 'patch', path: 'users/ann', members: { sentRequests: null }, expected: DENIED, why: "removing someone else's invitation" },
  { actor: 'ann', op: 'patch', path: 'users/cid', members: { pendingRequests: null }, expected: ALLOW, why: "withdrawing: leave the invitee's pendingRequests" },
  { actor: 'dan', op: 'patch', path: 'users/cid', members: { pendingRequests: null }, expected: DENIED, why: "withdrawing someone else's invitation" },
  { actor: 'ann', op: 'patch', path: 'users/ann', members: { sharedWith: null }, expected: ALLOW, why: 'stopping a share: the own sharedWith' },
  { actor: 'ann', op: 'patch', path: 'users/bob', members: { myListSets: [ownSet('bob')] }, expected: ALLOW, why: "stopping a share: the own list set leaves the former sharee's myListSets" },
  { actor: 'ann', op: 'patch', path: 'users/bob', members: { myListSets: [annSet] }, expected: DENIED, why: "stopping a share that also drops the sharee's own entry" },
  { actor: 'dan', op: 'patch', path: 'users/bob', members: { myListSets: [ownSet('bob')] }, expected: DENIED, why: "removing another owner's list set from myListSets" },
  { actor: 'bob', op: 'patch', path: 'users/ann', members: { sharedWith: null }, expected: DENIED, why: 'a sharee removes himself from sharedWith' },

  // templates and announcements
  { actor: 'dan', op: 'watch', path: 'inventoryListTemplates/languages', expected: ALLOW, why: 'every signed-in user reads templates' },
  { actor: 'signed-out', op: 'read', path: 'inventoryListTemplates/en', expected: DENIED, why: 'nobody signed in' },
  { actor: 'ada', op: 'replace', path: 'inventoryListTemplates/en', value: [{ name: 'Oats', category: 'Grains', isForMensora: true }], expected: ALLOW, why: 'an administrator loads a template' },
  { actor: 'ann', op: 'replace', path: 'inventoryListTemplates/en', value: [{ name: 'Oats', category: 'Grains', isForMensora: true }], expected: DENIED, why: 'a user who is no administrator' },
  { actor: 'bob', op: 'read', path: 'messages/all', expected: ALLOW, why: 'every signed-in user reads announcements' },
  { actor: 'ada', op: 'replace', path: 'messages/web', value: { header: 'New', message: 'Hi', publishedOn: 'now' }, expected: ALLOW, why: 'an administrator publishes' },
  { actor: 'ada', op: 'replace', path: 'messages/all', value: null, expected: ALLOW, why: 'an administrator deletes an announcement' },
  { actor: 'bob', op: 'replace', path: 'messages/all', value: null, expected: DENIED, why: 'a user who is no administrator' },

  // nothing else, and an update is refused whole
  { actor: 'ann', op: 'read', path: '', expected: DENIED, why: 'the whole tree' },
  { actor: 'ada', op: 'replace', path: 'elsewhere/x', value: 1, expected: DENIED, why: 'a node outside the layout' },
  { actor: 'dan', op: 'patch', path: '', members: { 'listSets/dan/categoryPositions': 'a|b', 'users/dan/displayName': 'D' }, expected: ALLOW, why: 'an update whose every member passes' },
  { actor: 'dan', op: 'patch', path: '', members: { 'listSets/dan/categoryPositions': 'a|b', 'users/ann/displayName': 'D' }, expected: DENIED, why: 'an update with one refused member' },
];

/** Starts a watch and takes its first value. */
async function startWatch(client: RawClient, path: string): Promise<{ id: number; first: Json | null }> {
  // The reply to a watch carries no value here; that comes in a message of its own, whose `w` is
  // the id of the watch request. The same id is what `unwatch` takes later.
  const reply = await client.request({ t: 'watch', path });
  // Throwing here puts the server's refusal into the failure, before the wait for a first value
  // begins.
  if (reply.t !== 'ok') throw new Error(`watch refused: ${JSON.stringify(reply)}`);
  // The connection is shared between tests and may carry several watches, so the type alone would
  // not tell whose value this is.
  const first = await client.next((m) => m.t === 'value' && m.w === reply.id);
  return { id: reply.id, first: (first as { value: Json | null }).value };
}

function describeRow(row: Row): string {
  // Gives, for example, "bob read /listSets/ann: a sharee who accepted"; the empty path of the
  // whole tree shows as a bare slash.
  return `${row.actor} ${row.op} /${row.path}: ${row.why}`;
}

// The callback runs once per engine, so `server` and `clients` below exist separately for each and
// no connection is reused against another engine's server.
describe.each(engines)('access rules on $name', (engine) => {
  let server: RunningServer;
  // One connection per actor, opened at first use and kept until afterAll. Reseeding the data does
  // not close it, so whatever a test leaves running on it, above all a watch, reaches into the
  // tests that follow.
  const clients = new Map<Actor, RawClient>();

  // Await one call before making another for the same actor: the client enters the map only after
  // connecting and signing in, so two overlapping first calls would open two connections and the
  // map would keep just one to close.
  async function as(actor: Actor): Promise<RawClient> {
    let client = clients.get(actor);
    if (!client) {
      client = await RawClient.connect(server.url);
      // The token is minted for the actor's name, which is also the key of that user's record in
      // the fixture. 'signed-out' gets a connection too but sends no auth, so its rows test a
      // client that is connected without a user.
      if (actor !== 'signed-out') await client.request({ t: 'auth', token: await mintToken(TEST_SECRET, actor) });
      clients.set(actor, client);
    }
    return client;
  }

  async function perform(row: Row): Promise<ServerMessage> {
    const client = await as(row.actor);
    switch (row.op) {
      case 'read':
        return client.request({ t: 'read', path: row.path });
      case 'query':
        // A query travels as a read with a `query` member, so the rules have to judge the queried
        // child as well as the path: Dan may look for an email under users but not for isAdmin.
        return client.request({ t: 'read', path: row.path, query: row.query });
      case 'watch': {
        const reply = await client.request({ t: 'watch', path: row.path });
        // An accepted watch is ended at once, since reseeding for the next test would otherwise
        // send changes to this shared connection. A refused one has nothing to end. The row is
        // judged by the reply to the watch, not by the one to the unwatch.
        if (reply.t === 'ok') await client.request({ t: 'unwatch', watch: reply.id });
        return reply;
      }
      case 'replace':
        return client.request({ t: 'replace', path: row.path, value: row.value });
      case 'patch':
        // Keys count from `path`. With the empty path they are full paths, which lets one update
        // reach both listSets/dan and users/ann, as the last rows of the table do.
        return client.request({ t: 'patch', path: row.path, members: row.members });
    }
  }

  beforeAll(async () => {
    server = await engine.start({ rules: mensoraRules });
  });
  // Rows delete records and change sharing, so without this a row would alter who may do what in
  // the next. The seed clears the tree and writes it again in one transaction on the engine
  // itself, where the rules do not stand in the way.
  beforeEach(async () => seedFixture(server));
  afterAll(async () => {
    for (const client of clients.values()) client.close();
    // `server` is still unset if the start in beforeAll failed; the optional call keeps that first
    // error from being followed by a second one here.
    await server?.close();
  });

  // The title stands first in the pair because `%s` takes the first argument. `as const` keeps
  // each pair a tuple, so that the callback's `row` is typed as Row and not as a union with
  // string.
  it.each(rows.map((row) => [describeRow(row), row] as const))('%s', async (_name, row) => {
    const reply = await perform(row);
    // An ok becomes 'allow' and an error becomes its code. Any other message gives its type, which
    // matches neither expected word, so the failure names what came instead.
    expect(reply.t === 'ok' ? 'allow' : reply.t === 'error' ? reply.code : reply.t).toBe(row.expected);
  });

  it('a refused write changes nothing', async () => {
    const dan = await as('dan');
    // The allowed member stands before the refused one, so a server that applied members one by
    // one would already have stored 'a|b' when it met the second. That this request is denied is a
    // row of the table; here the data left behind counts.
    await dan.request({ t: 'patch', path: '', members: { 'listSets/dan/categoryPositions': 'a|b', 'users/ann/displayName': 'D' } });
    const ann = await as('ann');
    const reply = await ann.request({ t: 'read', path: 'users/ann/displayName' });
    expect(reply).toMatchObject({ t: 'ok', value: 'Ann' });
    // The fixture gives Dan no categoryPositions, and an absent node reads as ok with null. Both
    // this and Ann's old name must hold for the update to have been refused whole.
    expect(await dan.request({ t: 'read', path: 'listSets/dan/categoryPositions' })).toMatchObject({ t: 'ok', value: null });
  });

  it('others read the public and sharing members of a record; the owner and administrators read it whole', async () => {
    const read = async (actor: Actor) => {
      const reply = await (await as(actor)).request({ t: 'read', path: 'users/ann' });
      return toReadForm((reply as { value: Json }).value);
    };
    // The comparison is of the whole record, so a private member that slips through, such as
    // deviceId or lastActiveTime, fails it. Bob gets the same view as the stranger Dan: being a
    // sharee opens Ann's list set, not the rest of her record.
    expect(await read('dan')).toEqual(annAsOthersSeeHer);
    expect(await read('bob')).toEqual(annAsOthersSeeHer);
    expect(await read('ann')).toEqual(annRecord);
    expect(await read('ada')).toEqual(annRecord);
  });

  it('a large node read whole by one reader is judged again for the next: hidden members stay hidden, a removed sharee is refused', async () => {
    // Builds 80 members with the keys n00 to n79; the padding makes the order of the keys as text
    // the same as the order of the numbers.
    const many = (make: (i: number) => Json) => Object.fromEntries(Array.from({ length: 80 }, (_, i) => [`n${String(i).padStart(2, '0')}`, make(i)]));
    await server.engine.transaction(async (tx) => {
      // `notes` is not among the members others may see, so it must be missing from Dan's view,
      // however recently Ann was sent it.
      await tx.write(['users', 'ann', 'notes'], many((i) => ({ text: `private ${i}` })));
      await tx.write(['listSets', 'ann', 'inventoryList', 'items'], many((i) => ({ id: `n${i}`, name: `Item ${i}` })));
    });
    const read = async (actor: Actor, path: string) => (await as(actor)).request({ t: 'read', path });
    // Unwraps an answer that has to succeed. The plain `read` above stays separate because the
    // refusal at the end needs the reply itself.
    const valueOf = async (actor: Actor, path: string) => {
      const reply = await read(actor, path);
      if (reply.t !== 'ok') throw new Error(`read refused: ${JSON.stringify(reply)}`);
      return toReadForm(reply.value ?? null) as Record<string, Record<string, unknown>>;
    };
    // In the first round Dan reads just after Ann got the whole record. The second round adds the
    // other direction: Ann reads after Dan, and must get her 80 notes back, not the narrowed view
    // made for him.
    for (let round = 0; round < 2; round++) {
      expect(Object.keys((await valueOf('ann', 'users/ann')).notes)).toHaveLength(80);
      expect(await valueOf('dan', 'users/ann')).toEqual(annAsOthersSeeHer);
    }
    expect(Object.keys(await valueOf('bob', 'listSets/ann/inventoryList/items'))).toHaveLength(80);
    // The items stay as they are and only the right to them changes, in another part of the tree.
    // Bob has just read this very path with success, so the refusal shows that an earlier answer
    // does not carry over. Ann's read after it shows that the node is still whole for her.
    await server.engine.transaction((tx) => tx.write(['users', 'ann', 'sharedWith', 'bob'], null));
    expect(await read('bob', 'listSets/ann/inventoryList/items')).toMatchObject({ t: 'error', code: 'PERMISSION_DENIED' });
    expect(Object.keys(await valueOf('ann', 'listSets/ann/inventoryList/items'))).toHaveLength(80);
  });

  it('the e-mail query answers with public and sharing members, and whole records to an administrator and the owner', async () => {
    const query = async (actor: Actor, email: string) => {
      const reply = await (await as(actor)).request({ t: 'read', path: 'users', query: { child: 'email', equals: email } });
      // Checked for each query, including the one that matches nobody: finding no user is a
      // success with null, not an error and not an empty object.
      expect(reply.t).toBe('ok');
      return toReadForm((reply as { value: Json | null }).value);
    };
    expect(await query('dan', 'ann@example.com')).toEqual({ ann: annAsOthersSeeHer });
    expect(await query('ada', 'ann@example.com')).toEqual({ ann: annRecord });
    // Ann is no administrator, yet gets her whole record: each match is judged for the reader as a
    // direct read of it would be.
    expect(await query('ann', 'ann@example.com')).toEqual({ ann: annRecord });
    expect(await query('dan', 'nobody@example.com')).toBeNull();
  });

  // Unlike the rows of the table, these steps build on one another, and each request is made from
  // what the step before read. It therefore also shows that records as read, filtered for the
  // reader, can be sent back without being refused.
  it('walks one invitation from sending to accepting, as the app sends it, and the invitee then works on the list set', async () => {
    const ann = await as('ann');
    const dan = await as('dan');
    const ok = (reply: ServerMessage) => expect(reply).toMatchObject({ t: 'ok' });
    // Ann finds Dan by e-mail and invites him
    const found = await ann.request({ t: 'read', path: 'users', query: { child: 'email', equals: 'dan@example.com' } });
    // The answer to a query is keyed by user id, hence `danRecord.dan` below.
    const danRecord = toReadForm((found as { value: Json }).value) as Record<string, Record<string, unknown>>;
    ok(await ann.request({ t: 'patch', path: 'users/ann', members: { sentRequests: [link('cid', 'Cid'), link('dan', 'Dan')] } }));
    ok(await ann.request({ t: 'patch', path: 'users/dan', members: { ...danRecord.dan, pendingRequests: [link('ann', 'Ann')] } }));
    // An invitation alone opens nothing; access comes from the sharedWith that Dan has yet to
    // join.
    expect(await dan.request({ t: 'read', path: 'listSets/ann' })).toMatchObject({ t: 'error', code: 'PERMISSION_DENIED' });
    // Dan accepts: reads Ann's record, leaves her sentRequests and joins her sharedWith at once
    const inviter = toReadForm((await dan.request({ t: 'read', path: 'users/ann' }) as { value: Json }).value) as Record<string, unknown>;
    // Takes out Dan's entry alone. Ann's sentRequests held Cid and Dan, so `sent` is Cid's entry,
    // and dropping that one as well would withdraw an invitation that isn't Dan's.
    const sent = (inviter.sentRequests as { uid: string }[]).filter((entry) => entry.uid !== 'dan');
    // Leaving sentRequests and joining sharedWith must be one update. Joining without leaving is
    // refused, and leaving first would remove the invitation that the joining rests on. Bob is
    // spread in again because `sharedWith` is replaced as a whole, giving Bob and Dan.
    ok(await dan.request({ t: 'patch', path: 'users/ann', members: { ...inviter, sentRequests: sent, sharedWith: { ...(inviter.sharedWith as object), dan: link('dan', 'Dan') } } }));
    ok(await dan.request({ t: 'patch', path: 'users/dan', members: { pendingRequests: null, myListSets: [ownSet('dan'), annSet] } }));
    expect(await dan.request({ t: 'read', path: 'listSets/ann/inventoryList/items/a1/name' })).toMatchObject({ t: 'ok', value: 'Milk' });
    // Quantity was 1 in the seed; a sharee may write to the items as well as read them.
    ok(await dan.request({ t: 'patch', path: 'listSets/ann/inventoryList/items/a1', members: { quantity: 0 } }));
    expect(toReadForm((await ann.request({ t: 'read', path: 'users/ann/sentRequests' }) as { value: Json }).value)).toEqual([link('cid', 'Cid')]);
  });

  it("ends a former sharee's live watches with PERMISSION_DENIED when the owner stops sharing, and keeps the owner's", async () => {
    const ann = await as('ann');
    const bob = await as('bob');
    // Both watches are on the same path and start before the change, so a difference between them
    // afterwards comes from who is watching.
    const bobsWatch = (await startWatch(bob, 'listSets/ann/inventoryList/items')).id;
    const annsWatch = (await startWatch(ann, 'listSets/ann/inventoryList/items')).id;
    // the app rewrites the own sharedWith without Bob
    expect(await ann.request({ t: 'patch', path: 'users/ann', members: { sharedWith: [] } })).toMatchObject({ t: 'ok' });
    // The server ends the watch on its own, without a further request from Bob. Matching on `w`
    // ties the message to this watch, and the code tells him why it ended.
    expect(await bob.next((m) => m.t === 'ended' && m.w === bobsWatch)).toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(await bob.request({ t: 'read', path: 'listSets/ann' })).toMatchObject({ t: 'error', code: 'PERMISSION_DENIED' });
    await ann.request({ t: 'replace', path: 'listSets/ann/inventoryList/items/a2', value: { id: 'a2', name: 'Eggs' } });
    // the owner's watch goes on and sees the new item
    const showsEggs = (m: ServerMessage) =>
      (m.t === 'delta' && m.w === annsWatch && m.changes.some((c) => c.path.startsWith('a2'))) ||
      (m.t === 'value' && m.w === annsWatch && typeof m.value === 'object' && m.value !== null && 'a2' in m.value);
    // The new item may come as a delta, whose change path can be a2 itself or lie below it, or as
    // a whole new value that contains a2. Either proves that Ann's watch is alive.
    await ann.next(showsEggs);
    // Looked up after the eggs arrived, so an end sent to Ann because of the sharing change would
    // already be among the received messages.
    expect(ann.received.some((m) => m.t === 'ended' && m.w === annsWatch)).toBe(false);
    await ann.request({ t: 'unwatch', watch: annsWatch });
  });

  // The counterpart of Bob's case: Ada loses part of her view, not all of it, because any
  // signed-in user may read the public and sharing members. Her watch is expected to go on with a
  // new value instead of ending.
  it("narrows an administrator's live view of another record at once when isAdmin is revoked", async () => {
    const ada = await as('ada');
    const watch = await startWatch(ada, 'users/ann');
    expect(toReadForm(watch.first)).toEqual(annRecord);
    // as `admin revoke` does it: straight to the store
    await server.engine.transaction((tx) => tx.write(['users', 'ada', 'isAdmin'], false));
    // The write touched users/ada, not the watched users/ann, so this value comes from the change
    // of rights alone. It has to replace the whole record she held, since the private members must
    // disappear from her view.
    const next = (await ada.next((m) => m.t === 'value' && m.w === watch.id)) as { value: Json };
    expect(toReadForm(next.value)).toEqual(annAsOthersSeeHer);
    // The same connection, without a new sign-in, has lost the right to grant isAdmin too.
    expect(await ada.request({ t: 'replace', path: 'users/dan/isAdmin', value: true })).toMatchObject({ t: 'error', code: 'PERMISSION_DENIED' });
    // Ada's connection serves later tests on this engine, so the watch must not outlive this one.
    await ada.request({ t: 'unwatch', watch: watch.id });
  });
});
