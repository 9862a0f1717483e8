/*
 * Runs three servers against one PostgreSQL database and checks that what happens on one takes
 * effect on the others: writes, withdrawn read access, resent writes, account deletion and refresh
 * token rotation. Servers and clients collect in two arrays that the whole suite shares; a
 * server's index is its instance number, and every client opened through the helper is closed at
 * the end. Data tests go through client connections, while the account tests call an instance's
 * account store directly. The suite runs only when a test database URL is configured.
 */
import { CLOSE_CODES, sameValue, type Json } from '@mensora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allow, deny, type RuleSet } from '../src/rules/authorize.js';
import type { RunningServer } from '../src/server.js';
import type { PostgresEngine } from '../src/storage/postgres.js';
import { startTestServer, type RawClient } from './helpers.js';
import { FollowedWatch, ok, readValue, signedIn } from './postgres-kit.js';
import { freshDatabase, testPostgresUrl } from './postgres-databases.js';

/**
 * Under /test anybody signed in reads and writes; /shared/{owner} is written by its owner and
 * read by the owner and by the uids the owner lists in /shared/{owner}/readers.
 */
const sharingRules: RuleSet = {
  // The order of the checks matters. A path of just `shared` has no owner and is refused before
  // any ownership test, and writes are settled before the readers list is consulted, so being
  // listed as a reader never grants a write.
  async authorize(request) {
    if (!request.uid) return deny('sign in first');
    const [area, owner] = request.path;
    if (area === 'test') return allow;
    if (area !== 'shared' || !owner) return deny('nothing here');
    if (request.op === 'write') return owner === request.uid ? allow : deny('not yours');
    if (owner === request.uid) return allow;
    // Only a stored `true` grants access. Removing the entry, or storing another value there,
    // denies the read.
    return (await request.read(['shared', owner, 'readers', request.uid])) === true ? allow : deny('not shared with you');
  },
  // Maps a changed path to the subtree whose read decisions may have changed with it:
  // `shared/owner/readers/guest` gives `[['shared', 'owner']]`. Without this link, nothing in
  // these rules would tie a change of the readers list to a watch on `shared/owner/list`.
  readDependents: (changed) => (changed[0] === 'shared' && changed.length >= 2 ? [['shared', changed[1]]] : []),
};

describe.runIf(testPostgresUrl)('three instances on one PostgreSQL database', () => {
  const servers: RunningServer[] = [];
  const clients: RawClient[] = [];
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const database = await freshDatabase();
    drop = database.drop;
    // Started one at a time, so that the position in `servers` is settled and can serve as the
    // instance number.
    for (let i = 0; i < 3; i++) servers.push(await startTestServer({ databaseUrl: database.url, rules: sharingRules }));
  });
  afterAll(async () => {
    // Clients go first, then the servers, and the database last, because PostgreSQL refuses an
    // ordinary drop while sessions are still connected. `drop` stays undefined if creating the
    // database failed, hence the optional call.
    for (const client of clients) client.close();
    for (const server of servers) await server.close();
    await drop?.();
  });

  const accountsOf = (instance: number) => (servers[instance].engine as PostgresEngine).accounts;

  async function client(instance: number, uid: string): Promise<RawClient> {
    const c = await signedIn(servers[instance].url, uid);
    clients.push(c);
    return c;
  }

  it('a write on each instance reaches the watchers on the other two', async () => {
    // Each `start` resolves only after the watch's first message, so all three watches are running
    // before the first write is sent.
    const watches = await Promise.all(servers.map(async (_, i) => FollowedWatch.start(await client(i, `w${i}`), 'test/fan')));
    for (let i = 0; i < 3; i++) await ok(await client(i, `writer${i}`), { t: 'replace', path: `test/fan/from${i}`, value: { i } });
    const all = { from0: { i: 0 }, from1: { i: 1 }, from2: { i: 2 } };
    // The three writes may arrive as separate messages, so each watch is followed until its value
    // holds all of them.
    for (const watch of watches) expect(await watch.until((v) => sameValue(v, all))).toEqual(all);
  });

  it('writers of different members of one node on three instances keep every member; one member written everywhere ends alike', async () => {
    const watches = await Promise.all(servers.map(async (_, i) => FollowedWatch.start(await client(i, `mw${i}`), 'test/busy')));
    const writers = await Promise.all(servers.map((_, i) => client(i, `mwriter${i}`)));
    const rounds = 40;
    await Promise.all(
      writers.map(async (writer, i) => {
        // The requests are collected and awaited together, so one writer has up to 80 on their way
        // while the other two instances write to the same node. Member names carry writer and
        // round, as in `m2-39`, so no two writers touch the same member; `same` is the one they
        // contend for.
        const sent = [];
        for (let n = 0; n < rounds; n++) {
          sent.push(ok(writer, { t: 'patch', path: 'test/busy/members', members: { [`m${i}-${n}`]: n } }));
          sent.push(ok(writer, { t: 'replace', path: 'test/busy/same', value: { writer: i, n } }));
        }
        await Promise.all(sent);
      }),
    );
    const stored = (await readValue(writers[0], 'test/busy')) as { members: Record<string, number>; same: Json };
    // Three writers with 40 rounds each must leave 120 members; fewer would mean that one instance
    // overwrote another's.
    expect(Object.keys(stored.members)).toHaveLength(3 * rounds);
    for (const writer of writers) expect(await readValue(writer, 'test/busy')).toEqual(stored);
    for (const watch of watches) {
      expect(await watch.until((v) => sameValue(v, stored))).toEqual(stored);
      // never an older state after a newer one: each writer's own values only go forward
      const lastSeen = [-1, -1, -1];
      // Writers may interleave in any order, so progress is judged per writer: n=5 from writer 0,
      // n=3 from writer 1, n=6 from writer 0 passes, but a later n=4 from writer 0 fails. Equal
      // values are allowed, since a change to `members` records a state with `same` untouched.
      for (const state of watch.states) {
        const same = (state as { same?: { writer: number; n: number } } | null)?.same;
        if (!same) continue;
        expect(same.n).toBeGreaterThanOrEqual(lastSeen[same.writer]);
        lastSeen[same.writer] = same.n;
      }
    }
  });

  it('an owner who stops sharing on one instance ends the former reader’s watch on another', async () => {
    const owner = await client(0, 'owner');
    await ok(owner, { t: 'replace', path: 'shared/owner', value: { readers: { guest: true }, list: { a: 1 } } });
    const guest = await client(1, 'guest');
    const watch = await FollowedWatch.start(guest, 'shared/owner/list');
    expect(watch.value).toEqual({ a: 1 });
    await ok(owner, { t: 'replace', path: 'shared/owner/list/b', value: 2 });
    await watch.until((v) => sameValue(v, { a: 1, b: 2 }));

    // Writing null removes the entry, so the rule's lookup no longer finds `true` for the guest.
    await ok(owner, { t: 'replace', path: 'shared/owner/readers/guest', value: null });
    // The predicate never holds, so this returns only once the watch has ended.
    await watch.until(() => false);
    expect(watch.ended).toMatchObject({ t: 'ended', code: 'PERMISSION_DENIED' });
    // Ending the watch is not enough: a fresh read on the guest's still open connection must be
    // refused too.
    expect(await guest.request({ t: 'read', path: 'shared/owner/list' })).toMatchObject({ t: 'error', code: 'PERMISSION_DENIED' });
  });

  it('a write resent to another instance after a lost acknowledgement applies once', async () => {
    const first = await client(0, 'resender');
    const other = await client(1, 'someone');
    await ok(first, { t: 'replace', path: 'test/resent', value: 'first send', wid: 'resent-write-1' });
    await ok(other, { t: 'replace', path: 'test/resent', value: 'a later write' });
    const second = await client(2, 'resender');
    // Same uid, same `wid` and same value, but a new connection to a different instance. The
    // resend is still answered with ok, since the sender only needs to know that its write was
    // taken.
    await ok(second, { t: 'replace', path: 'test/resent', value: 'first send', wid: 'resent-write-1' });
    // Had the resend been applied, `first send` would have replaced the later write. Reading on
    // all three instances also shows that they agree.
    for (let i = 0; i < 3; i++) expect(await readValue(await client(i, 'reader'), 'test/resent')).toBe('a later write');
  });

  it('a deleted account’s connections close on every instance', async () => {
    // The leaving user connects to instances 1 and 2 while the deletion happens on instance 0, so
    // the news has to cross instances. The bystander shares instance 2 with one of those
    // connections.
    const elsewhere = await Promise.all([1, 2].map((i) => client(i, 'leaving')));
    const bystander = await client(2, 'staying');
    // as the account service deletes: from the store, then told to this instance's listeners
    const now = Date.now();
    await accountsOf(0).createAccount({ uid: 'leaving', email: 'leaving@example.com', emailVerified: true, passwordHash: null, displayName: null, photoURL: null, createdAt: now, lastSignInAt: null });
    expect(await accountsOf(0).deleteAccount('leaving', now)).toBe(true);
    // Raised on instance 0 alone; nothing here tells the other two directly.
    servers[0].accountEvents.deleted('leaving');
    for (const connection of elsewhere) expect((await connection.closed()).code).toBe(CLOSE_CODES.unauthenticated);
    expect((await bystander.request({ t: 'ping' })).t).toBe('ok');
  });

  it('a refresh token rotated on one instance and reused on another revokes its family', async () => {
    const [a, b] = [accountsOf(0), accountsOf(1)];
    const now = Date.now();
    // The next test adds a token for this same uid without creating the account again.
    await a.createAccount({ uid: 'tok-user', email: 'tok@example.com', emailVerified: true, passwordHash: null, displayName: null, photoURL: null, createdAt: now, lastSignInAt: null });
    await a.addRefreshToken({ tokenHash: 'h1', uid: 'tok-user', family: 'f1', authTime: 1, createdAt: now, expiresAt: now + 60_000 });
    expect(await a.rotateRefreshToken('h1', { tokenHash: 'h2', createdAt: now, expiresAt: now + 60_000 }, now)).toMatchObject({ state: 'rotated', family: 'f1' });
    // `h1` was already exchanged for `h2` on the other instance, so presenting it again counts as
    // reuse and `h3` is not handed out.
    expect(await b.rotateRefreshToken('h1', { tokenHash: 'h3', createdAt: now, expiresAt: now + 60_000 }, now)).toEqual({ state: 'reused' });
    // `h2` was never used itself, but it belongs to family `f1`, which the reuse of `h1` revoked.
    expect(await a.rotateRefreshToken('h2', { tokenHash: 'h4', createdAt: now, expiresAt: now + 60_000 }, now)).toEqual({ state: 'invalid' });
  });

  it('two instances racing to rotate one refresh token: exactly one wins', async () => {
    const [a, b] = [accountsOf(0), accountsOf(2)];
    const now = Date.now();
    // A family of its own, because `f1` was revoked in the test before.
    await a.addRefreshToken({ tokenHash: 'race', uid: 'tok-user', family: 'f2', authTime: 1, createdAt: now, expiresAt: now + 60_000 });
    const results = await Promise.all([
      a.rotateRefreshToken('race', { tokenHash: 'race-a', createdAt: now, expiresAt: now + 60_000 }, now),
      b.rotateRefreshToken('race', { tokenHash: 'race-b', createdAt: now, expiresAt: now + 60_000 }, now),
    ]);
    // Either instance may win, so the states are sorted before comparing. The loser sees a token
    // that is already spent and gets `reused`.
    expect(results.map((r) => r.state).sort()).toEqual(['reused', 'rotated']);
  });
});
