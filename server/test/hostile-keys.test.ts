/*
 * Drives a running server over raw protocol connections with keys such as `__proto__` and with
 * text that is not valid Unicode, and checks that each is either kept as ordinary data or refused.
 * The whole suite runs once per entry in `engines`. One server and four signed-in connections are
 * opened up front and shared by the tests, while the stored data is seeded again before each one.
 * State held by a connection, such as an open watch, therefore outlives the test that created it
 * unless that test ends it.
 */
import { toReadForm, type Json, type ServerMessage } from '@mensora/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mensoraRules } from '../src/rules/mensora-rules.js';
import type { RunningServer } from '../src/server.js';
import { seedFixture, type Actor } from './access-fixture.js';
import { engines } from './engines.js';
import { mintToken, RawClient, TEST_SECRET } from './helpers.js';

/** Names that a plain JavaScript object answers without having them. */
const PROTOTYPE_NAMES = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', 'isPrototypeOf', '__defineSetter__'];

/**
 * Values are written as JSON text: an object literal `{ __proto__: x }` would set a prototype
 * instead of making a member, which is exactly the mix-up under test.
 */
const json = (text: string) => JSON.parse(text) as unknown;
/**
 * Name and value are each turned into JSON text before parsing, so `member('__proto__', 2)` parses
 * `{"__proto__":2}` and yields an object with one own member of that name.
 */
const member = (name: string, value: unknown) => json(`{${JSON.stringify(name)}:${JSON.stringify(value)}}`);

/**
 * Asserting first makes an error reply fail here with its content shown, instead of passing for an
 * empty result. A reply without a value counts as null, which is how the tests recognise a path
 * that holds nothing.
 */
const okValue = (reply: ServerMessage) => {
  expect(reply).toMatchObject({ t: 'ok' });
  return toReadForm(((reply as { value?: Json | null }).value ?? null) as Json | null);
};

describe.each(engines)('keys that are not like other keys ($name)', ({ start }) => {
  let server: RunningServer;
  const clients = new Map<Actor, RawClient>();
  // The `!` holds only once `beforeAll` has run, and only for the four actors signed in there.
  const as = (actor: Actor) => clients.get(actor)!;

  beforeAll(async () => {
    server = await start({ rules: mensoraRules });
    for (const actor of ['ann', 'bob', 'dan', 'ada'] as const) {
      const client = await RawClient.connect(server.url);
      await client.request({ t: 'auth', token: await mintToken(TEST_SECRET, actor) });
      clients.set(actor, client);
    }
  });
  afterAll(async () => {
    for (const client of clients.values()) client.close();
    // `server` is still unassigned if `start` rejected, hence the `?.`.
    await server?.close();
  });
  beforeEach(async () => {
    // The exact comparisons of `listSets/ann/box` below depend on this: every name in the list
    // uses the same box, and some tests leave their nodes in it.
    await seedFixture(server);
  });

  describe.each(PROTOTYPE_NAMES)('a node keyed "%s"', (name) => {
    const at = `listSets/ann/box/${name}`;

    it('is stored, read, replaced and removed like any other node', async () => {
      // a leaf beside it: the node's parent then has leaves of its own
      expect(await as('ann').request({ t: 'replace', path: 'listSets/ann/box/label', value: 'box' })).toMatchObject({ t: 'ok' });
      // The name appears again inside its own node, so for `constructor` the path
      // `box/constructor/constructor/deep` must lead to true.
      const value = json(`{"leaf":"x","inner":{"a":1},${JSON.stringify(name)}:{"deep":true}}`);
      expect(await as('ann').request({ t: 'replace', path: at, value })).toMatchObject({ t: 'ok' });
      expect(okValue(await as('ann').request({ t: 'read', path: at }))).toEqual(value);
      expect(okValue(await as('ann').request({ t: 'read', path: `${at}/leaf` }))).toBe('x');
      expect(okValue(await as('ann').request({ t: 'read', path: `${at}/${name}/deep` }))).toBe(true);
      // Object spread defines own members and runs no setter, so a `__proto__` member survives
      // into the expected object.
      expect(okValue(await as('bob').request({ t: 'read', path: 'listSets/ann/box' }))).toEqual({ label: 'box', ...(member(name, value) as object) });

      // a leaf in its place leaves none of the old children behind
      expect(await as('ann').request({ t: 'replace', path: at, value: 'now a leaf' })).toMatchObject({ t: 'ok' });
      expect(okValue(await as('ann').request({ t: 'read', path: 'listSets/ann/box' }))).toEqual({ label: 'box', ...(member(name, 'now a leaf') as object) });
      // A path that runs below a leaf reads as null, not as an error.
      expect(okValue(await as('ann').request({ t: 'read', path: `${at}/inner/a` }))).toBeNull();

      // A null member in a patch removes that node and leaves its sibling `label` alone.
      expect(await as('ann').request({ t: 'patch', path: 'listSets/ann/box', members: member(name, null) })).toMatchObject({ t: 'ok' });
      expect(okValue(await as('ann').request({ t: 'read', path: 'listSets/ann/box' }))).toEqual({ label: 'box' });
    });

    it('as a patch member and as a member of a written value, is kept', async () => {
      // With `toString` the members are `{"toString/a":1,"toStringx":{"toString":2}}`: the name is
      // once a step in a member's path and once a key inside a value. `toStringx` merely shares a
      // prefix with the first, so the two writes do not overlap.
      const members = json(`{${JSON.stringify(`${name}/a`)}:1,${JSON.stringify(name + 'x')}:${JSON.stringify(member(name, 2))}}`);
      expect(await as('ann').request({ t: 'patch', path: 'listSets/ann/box', members })).toMatchObject({ t: 'ok' });
      expect(okValue(await as('ann').request({ t: 'read', path: 'listSets/ann/box' }))).toEqual(
        json(`{${JSON.stringify(name)}:{"a":1},${JSON.stringify(name + 'x')}:${JSON.stringify(member(name, 2))}}`),
      );
    });

    it('reaches a watcher as a delta and in a whole value', async () => {
      const watcher = as('bob');
      const watch = await watcher.request({ t: 'watch', path: 'listSets/ann/box' });
      expect(watch).toMatchObject({ t: 'ok' });
      // The id of the watch request doubles as the watch's id: later messages carry it as `w`.
      const watchId = (watch as { id: number }).id;
      // Taking the first value before ann writes ensures that her change cannot already be part of
      // it and has to arrive as a delta.
      await watcher.next((m) => m.t === 'value' && m.w === watchId);
      await as('ann').request({ t: 'replace', path: `${at}/a`, value: 1 });
      const delta = await watcher.next((m) => m.t === 'delta' && m.w === watchId);
      // Change paths are relative to the watched path, so a write to `listSets/ann/box/valueOf/a`
      // shows up as `valueOf/a`.
      expect(delta).toMatchObject({ changes: [{ path: `${name}/a`, value: 1 }] });
      // bob's connection serves later tests too, and an open watch would go on adding messages to
      // it.
      await watcher.request({ t: 'unwatch', watch: watchId });
    });
  });

  it('a list set with "__proto__/isAdmin" breaks nothing for anyone, before or after it is watched', async () => {
    expect(await as('ann').request({ t: 'replace', path: 'listSets/ann/__proto__/isAdmin', value: true })).toMatchObject({ t: 'ok' });
    const watch = await as('ann').request({ t: 'watch', path: 'listSets/ann' });
    expect(watch).toMatchObject({ t: 'ok' });
    const first = await as('ann').next((m) => m.t === 'value' && m.w === (watch as { id: number }).id);
    expect(toReadForm((first as { value: Json }).value)).toMatchObject({ categoryPositions: 'Dairy|Meat' });
    // Reading `.__proto__` would find something on any ordinary object, so only an own-member
    // check shows that the key really arrived.
    expect(Object.hasOwn((first as { value: Json }).value as object, '__proto__')).toBe(true);

    // everybody goes on as before: sign-in, reads, writes, the rules
    const late = await RawClient.connect(server.url);
    expect(await late.request({ t: 'auth', token: await mintToken(TEST_SECRET, 'dan') })).toMatchObject({ t: 'ok' });
    expect(okValue(await late.request({ t: 'read', path: 'listSets/dan/dishList/items/d1/name' }))).toBe('Soup');
    expect(await late.request({ t: 'read', path: 'listSets/ann' })).toMatchObject({ t: 'error', code: 'PERMISSION_DENIED' });
    expect(await late.request({ t: 'replace', path: 'messages/all/header', value: 'x' })).toMatchObject({ t: 'error', code: 'PERMISSION_DENIED' });
    expect(await as('bob').request({ t: 'patch', path: 'listSets/ann', members: { categoryPositions: 'Meat|Dairy' } })).toMatchObject({ t: 'ok' });
    expect(okValue(await as('bob').request({ t: 'read', path: 'listSets/ann/__proto__/isAdmin' }))).toBe(true);
    // A fresh object would inherit `isAdmin` here if `Object.prototype` in this process had gained
    // it.
    expect(({} as Record<string, unknown>).isAdmin).toBeUndefined();
    late.close();
  });

  describe('another user\'s record', () => {
    // `'__proto__/polluted'` is an ordinary key in a literal because it is not exactly
    // `__proto__`. The bare name, even quoted, would set the prototype, so that row goes through
    // `member`.
    it.each([
      { members: { '__proto__/polluted': true } },
      { members: { 'constructor/prototype/x': 1 } },
      { members: { toString: 'x' } },
      { members: { hasOwnProperty: { a: 1 } } },
      { members: member('__proto__', { polluted: true }) as Record<string, unknown> },
      { members: { 'sharedWith/__proto__': { uid: 'dan', name: 'Dan' } } },
    ])('takes no member $members from a stranger', async ({ members }) => {
      const before = await as('ann').request({ t: 'read', path: 'users/ann' });
      expect(await as('dan').request({ t: 'patch', path: 'users/ann', members })).toMatchObject({ t: 'error', code: 'PERMISSION_DENIED' });
      // Each request gets a new id, so the two replies can only be equal in everything else.
      expect(await as('ann').request({ t: 'read', path: 'users/ann' })).toEqual({ ...before, id: expect.any(Number) });
    });
  });

  it.each([
    { what: 'a member "__proto__" with isAdmin', value: member('__proto__', { isAdmin: true }) },
    { what: 'a member "constructor" with isAdmin', value: member('constructor', { isAdmin: true }) },
  ])('$what in one\'s own record grants nothing', async ({ value }) => {
    // Storing the member is expected to succeed. What matters is that the requests after it are
    // still denied to dan.
    expect(await as('dan').request({ t: 'patch', path: 'users/dan', members: value as Record<string, unknown> })).toMatchObject({ t: 'ok' });
    expect(await as('dan').request({ t: 'replace', path: 'messages/all/header', value: 'x' })).toMatchObject({ t: 'error', code: 'PERMISSION_DENIED' });
    expect(await as('dan').request({ t: 'read', path: 'users/bob/deviceId' })).toMatchObject({ t: 'error', code: 'PERMISSION_DENIED' });
  });

  describe('keys that are not valid Unicode', () => {
    it.each([
      { what: 'a path with a high surrogate alone', message: { t: 'replace', path: 'listSets/ann/k/\ud800', value: 1 } },
      { what: 'a path with a low surrogate alone', message: { t: 'replace', path: 'listSets/ann/k/\udfff', value: 2 } },
      { what: 'a read path', message: { t: 'read', path: 'listSets/ann/\udc00x' } },
      { what: 'a watch path', message: { t: 'watch', path: 'listSets/ann/x\ud83d' } },
      { what: 'a patch member', message: { t: 'patch', path: 'listSets/ann/k', members: { 'a/\ud800': 1 } } },
      { what: 'a key inside a written value', message: { t: 'replace', path: 'listSets/ann/k', value: { ok: 1, '\udfffx': 2 } } },
      { what: 'a query child', message: { t: 'read', path: 'users', query: { child: 'e\ud800', equals: 'x' } } },
    ] as const)('are refused in $what', async ({ message }) => {
      expect(await as('ann').request(message)).toMatchObject({ t: 'error', code: 'INVALID_ARGUMENT' });
      // For the value with a bad key this also shows that a refusal is total: the valid member
      // `ok` beside it is not stored either.
      expect(okValue(await as('ann').request({ t: 'read', path: 'listSets/ann/k' }))).toBeNull();
    });

    it('leave texts with lone surrogates exact, and apart, in values and queries', async () => {
      // `pair` is a valid surrogate pair, while `mixed` holds two halves that do not belong
      // together.
      const texts = { high: '\ud800', low: '\udfff', pair: '\ud83d\ude00', mixed: 'a\udc00b\ud800' };
      expect(await as('ann').request({ t: 'replace', path: 'listSets/ann/k', value: texts })).toMatchObject({ t: 'ok' });
      expect(okValue(await as('ann').request({ t: 'read', path: 'listSets/ann/k' }))).toEqual(texts);
      // The two emails differ only in which surrogate stands alone. An encoding that replaced both
      // with U+FFFD would make them equal, and the query below would find dan as well as ann.
      await as('ann').request({ t: 'replace', path: 'users/ann/email', value: 'x\ud800' });
      await as('dan').request({ t: 'replace', path: 'users/dan/email', value: 'x\udfff' });
      const found = okValue(await as('ada').request({ t: 'read', path: 'users', query: { child: 'email', equals: 'x\ud800' } }));
      expect(Object.keys(found as object)).toEqual(['ann']);
    });
  });
});
