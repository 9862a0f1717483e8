/*
 * Pins down how the server's tree store behaves, by sending requests over a real connection and
 * reading the result back. The same tests run against each engine in `engines`, so the engines
 * have to agree on every case. Tables of cases hold the steps, the path to read and the expected
 * value; the loops further down play them. All tests of one engine share a server and a client
 * signed in as u1, so cases keep apart by writing under different paths.
 */
import { toReadForm, type Json } from '@mensora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/server.js';
import { engines } from './engines.js';
import { mintToken, RawClient, TEST_SECRET } from './helpers.js';

/**
 * The two ways to write: `replace` sets the whole node, `patch` changes only the named members,
 * whose keys may be paths such as 'c/d'.
 */
type Step = { t: 'replace'; path: string; value: unknown } | { t: 'patch'; path: string; members: Record<string, unknown> };

/**
 * `expected` is in read form, as toReadForm gives it: arrays restored, and null for a node that
 * does not exist.
 */
interface Case {
  name: string;
  steps: Step[];
  read: string;
  expected: unknown;
}

/**
 * Each case has its own node (test/c1, test/c2 and so on), since nothing is cleared in between. In
 * the first patch case `a` becomes 10, 'c/d': null removes d, 'c/f' adds f beside the untouched e,
 * and g is created; b stays 2. In the gap case the null at index 1 is dropped, which leaves keys 0
 * and 2, and these no longer form an array.
 */
const cases: Case[] = [
  { name: 'a text leaf', steps: [{ t: 'replace', path: 'test/c1/a', value: 'x' }], read: 'test/c1/a', expected: 'x' },
  { name: 'numbers and booleans keep their type', steps: [{ t: 'replace', path: 'test/c2', value: { n: 1, f: 1.5, b: false, s: '1' } }], read: 'test/c2', expected: { b: false, f: 1.5, n: 1, s: '1' } },
  { name: 'a parent reads as the object of its children', steps: [{ t: 'replace', path: 'test/c3/a/b', value: 1 }, { t: 'replace', path: 'test/c3/a/c', value: 2 }], read: 'test/c3', expected: { a: { b: 1, c: 2 } } },
  { name: 'null removes, and a parent left empty vanishes', steps: [{ t: 'replace', path: 'test/c4/a/b', value: 1 }, { t: 'replace', path: 'test/c4/a/b', value: null }], read: 'test/c4', expected: null },
  { name: 'an empty object removes', steps: [{ t: 'replace', path: 'test/c5', value: { a: 1 } }, { t: 'replace', path: 'test/c5', value: {} }], read: 'test/c5', expected: null },
  { name: 'nulls inside a value are dropped', steps: [{ t: 'replace', path: 'test/c6', value: { a: null, b: { c: null }, d: 1 } }], read: 'test/c6', expected: { d: 1 } },
  { name: 'keys 0..n-1 read back as an array', steps: [{ t: 'replace', path: 'test/c7', value: ['a', 'b', { c: 1 }] }], read: 'test/c7', expected: ['a', 'b', { c: 1 }] },
  { name: 'an array with a gap reads as an object', steps: [{ t: 'replace', path: 'test/c8', value: ['a', null, 'c'] }], read: 'test/c8', expected: { 0: 'a', 2: 'c' } },
  { name: 'replace drops members not given', steps: [{ t: 'replace', path: 'test/c9', value: { a: 1, b: 2 } }, { t: 'replace', path: 'test/c9', value: { c: 3 } }], read: 'test/c9', expected: { c: 3 } },
  { name: 'a child written under a leaf replaces the leaf', steps: [{ t: 'replace', path: 'test/c10/a', value: 5 }, { t: 'replace', path: 'test/c10/a/b', value: 6 }], read: 'test/c10', expected: { a: { b: 6 } } },
  { name: 'a leaf written over an object replaces it', steps: [{ t: 'replace', path: 'test/c11/a/b', value: 6 }, { t: 'replace', path: 'test/c11/a', value: 'leaf' }], read: 'test/c11', expected: { a: 'leaf' } },
  { name: 'patch writes the named members and keeps the others', steps: [{ t: 'replace', path: 'test/c12', value: { a: 1, b: 2, c: { d: 3, e: 4 } } }, { t: 'patch', path: 'test/c12', members: { a: 10, 'c/d': null, 'c/f': 5, g: { h: true } } }], read: 'test/c12', expected: { a: 10, b: 2, c: { e: 4, f: 5 }, g: { h: true } } },
  { name: 'patch creates a missing node', steps: [{ t: 'patch', path: 'test/c13/new', members: { a: 1 } }], read: 'test/c13', expected: { new: { a: 1 } } },
  { name: 'a prefix of a key is a different key', steps: [{ t: 'replace', path: 'test/c14', value: { ab: 1, 'a-b': 2, a: { b: 3 } } }, { t: 'replace', path: 'test/c14/a', value: null }], read: 'test/c14', expected: { 'a-b': 2, ab: 1 } },
  { name: 'unicode keys and values', steps: [{ t: 'replace', path: 'test/c15/牛奶', value: '🥛 Milch' }], read: 'test/c15/牛奶', expected: '🥛 Milch' },
  { name: 'a node that was never written reads null', steps: [], read: 'test/none/at/all', expected: null },
];

/**
 * Keys made only of digits come first, by numeric value, so '9' stands before '10'. This holds
 * even for a number too large for a JavaScript number to hold exactly. The others follow by
 * character code: 'B' (66), '_' (95), 'a' (97). '1a' counts as text and so comes after '-a' and
 * '-b'.
 */
const childOrderCases: { keys: string[]; ordered: string[] }[] = [
  { keys: ['b', '10', 'a', '9', 'B', '_'], ordered: ['9', '10', 'B', '_', 'a', 'b'] },
  { keys: ['100', '20', '3', '0'], ordered: ['0', '3', '20', '100'] },
  { keys: ['-b', '-a', 'Z', '1a', '12345678901234567890'], ordered: ['12345678901234567890', '-a', '-b', '1a', 'Z'] },
];

/**
 * The key limit counts bytes, not characters: 'é' takes two bytes in UTF-8, so 257 of them make
 * 514 and pass 512. '/a/' names the same member as 'a', which makes that patch ambiguous, as does
 * writing both 'a' and a child of it.
 */
const badRequests: { name: string; message: Record<string, unknown> }[] = [
  { name: 'a key with a control character', message: { t: 'replace', path: 'test/bad/a\u0001b', value: 1 } },
  { name: 'an empty key inside the path', message: { t: 'replace', path: 'test//bad', value: 1 } },
  { name: 'a key over 512 bytes', message: { t: 'replace', path: `test/${'é'.repeat(257)}`, value: 1 } },
  { name: 'a member key with a slash inside a value', message: { t: 'replace', path: 'test/bad', value: { 'a/b': 1 } } },
  { name: 'a value deeper than 64 levels', message: { t: 'replace', path: 'test/bad', value: deep(64) } },
  { name: 'overlapping patch members', message: { t: 'patch', path: 'test/bad', members: { a: 1, 'a/b': 2 } } },
  { name: 'one patch member named twice', message: { t: 'patch', path: 'test/bad', members: { a: 1, '/a/': 2 } } },
  { name: 'an unknown message type', message: { t: 'explode', path: 'test/bad' } },
  { name: 'a missing path', message: { t: 'read' } },
  { name: 'an unknown member', message: { t: 'read', path: 'test/bad', extra: 1 } },
];

/**
 * Wraps the number 1 in `levels` objects: deep(2) is { d: { d: 1 } }. The table above can call it
 * because function declarations are hoisted.
 */
function deep(levels: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < levels; i++) value = { d: value };
  return value;
}

describe.each(engines)('tree semantics on $name', (engine) => {
  let server: RunningServer;
  let client: RawClient;

  // The sign-in is asserted here, so a failed one shows up as such and not as a row of refused
  // requests.
  beforeAll(async () => {
    server = await engine.start();
    client = await RawClient.connect(server.url);
    expect(await client.request({ t: 'auth', token: await mintToken(TEST_SECRET, 'u1') })).toMatchObject({ t: 'ok' });
  });
  afterAll(async () => {
    client?.close();
    await server?.close();
  });

  // Throws on an error reply, so a refused read cannot pass for an empty node. A reply without a
  // value counts as null.
  async function read(path: string): Promise<unknown> {
    const reply = await client.request({ t: 'read', path });
    if (reply.t !== 'ok') throw new Error(`read failed: ${JSON.stringify(reply)}`);
    return toReadForm((reply.value ?? null) as Json | null);
  }

  it.each(cases)('$name', async ({ steps, read: path, expected }) => {
    // One after the other, because later steps build on earlier ones, and each has to be accepted
    // before the next is sent.
    for (const step of steps) expect(await client.request(step)).toMatchObject({ t: 'ok' });
    expect(await read(path)).toEqual(expected);
  });

  it.each(childOrderCases)('children come back in key order: $keys', async ({ keys, ordered }) => {
    // Key count and first key give each case its own node: test/order-6-b, test/order-4-100,
    // test/order-5--b.
    const path = `test/order-${keys.length}-${keys[0]}`;
    await client.request({ t: 'replace', path, value: Object.fromEntries(keys.map((k) => [k, 1])) });
    // toEqual ignores the order of object members, so the keys are compared as an array.
    expect(Object.keys((await read(path)) as object)).toEqual(ordered);
  });

  it.each(badRequests)('refuses $name with INVALID_ARGUMENT and writes nothing', async ({ message }) => {
    // Gives the node known content first. A refused request that still wrote something there, even
    // in part, would change what the read below finds.
    await client.request({ t: 'replace', path: 'test/bad', value: { kept: 1 } });
    // The cast only gets the malformed message past the type checker; it is sent as it is.
    const reply = await client.request(message as { t: 'read' });
    expect(reply).toMatchObject({ t: 'error', code: 'INVALID_ARGUMENT' });
    expect(await read('test/bad')).toEqual({ kept: 1 });
    // The connection has to survive the refusal and go on answering.
    expect((await client.request({ t: 'ping' })).t).toBe('ok');
  });

  it('refuses text that is not JSON (NaN, Infinity) and stays connected', async () => {
    // Written by hand because JSON.stringify would turn NaN and Infinity into null, which is valid
    // and would never reach the parser's error.
    for (const text of ['{"t":"replace","id":900,"path":"test/nan","value":NaN}', '{"t":"replace","id":901,"path":"test/nan","value":Infinity}', 'nonsense']) {
      client.sendRaw(text);
    }
    // The ping goes out last, and its answer marks the point at which the three refusals must
    // already have arrived.
    expect((await client.request({ t: 'ping' })).t).toBe('ok');
    expect(client.received.filter((m) => m.t === 'error' && m.code === 'INVALID_ARGUMENT')).toHaveLength(3);
    client.received.length = 0;
    expect(await read('test/nan')).toBeNull();
  });

  describe('a patch sent with ifExists', () => {
    it('writes into an existing node and answers applied', async () => {
      await client.request({ t: 'replace', path: 'test/if/a', value: { name: 'Milk', n: 1 } });
      // Members with a path work here as in a plain patch: 'box/size' creates `box`, while `name`
      // stays.
      expect(await client.request({ t: 'patch', path: 'test/if/a', members: { n: 2, 'box/size': 1 }, ifExists: true })).toMatchObject({ t: 'ok', value: { applied: true } });
      expect(await read('test/if/a')).toEqual({ box: { size: 1 }, n: 2, name: 'Milk' });
    });

    it('writes nothing where the node is missing and answers not applied; a resend checks again', async () => {
      // All three sends carry the same `wid`. The first finds no node and is not applied. That
      // answer is not final: once the node exists, the same request is checked again and applied.
      // The third send again answers applied, and the node holds the same content.
      const patch = { t: 'patch' as const, path: 'test/if/gone', members: { isChecked: true }, ifExists: true, wid: 'cond-write-1' };
      expect(await client.request(patch)).toMatchObject({ t: 'ok', value: { applied: false } });
      expect(await read('test/if/gone')).toBeNull();
      await client.request({ t: 'replace', path: 'test/if/gone', value: { name: 'Eggs' } });
      expect(await client.request(patch)).toMatchObject({ t: 'ok', value: { applied: true } });
      expect(await client.request(patch)).toMatchObject({ t: 'ok', value: { applied: true } });
      expect(await read('test/if/gone')).toEqual({ isChecked: true, name: 'Eggs' });
    });

    it('is judged by the access rules before the node is looked at', async () => {
      // The answer has to be a refusal and not `applied: false`, which would tell a user without
      // access whether the node exists.
      expect(await client.request({ t: 'patch', path: 'users/someone-else', members: { name: 'x' }, ifExists: true })).toMatchObject({ t: 'error', code: 'PERMISSION_DENIED' });
    });

    // Only `true` is accepted. Even `false` is refused, so a plain patch has to leave the member
    // out.
    it.each([false, 1, 'yes'])('refuses ifExists: %j', async (ifExists) => {
      expect(await client.request({ t: 'patch', path: 'test/if/a', members: { n: 9 }, ifExists } as never)).toMatchObject({ t: 'error', code: 'INVALID_ARGUMENT' });
    });
  });

  describe('children whose child equals a value', () => {
    beforeAll(async () => {
      const users: Record<string, unknown> = {};
      // 50 children with repeating values: ten addresses held by five children each (user3 by u3,
      // u13, u23, u33 and u43), ages 0 to 2, and `active` on the even ones.
      for (let i = 0; i < 50; i++) users[`u${i}`] = { email: `user${i % 10}@example.com`, age: i % 3, active: i % 2 === 0 };
      // A number where the others have text, to show that a query for 1 finds it and a query for
      // '1' does not.
      users.text = { email: 1 };
      await client.request({ t: 'replace', path: 'test/users', value: users });
    });

    // The keys are in text order, so 'u13' stands before 'u3', because the found keys are sorted
    // the same way before comparing. Age 2 belongs to u2, u5 and so on up to u47, 16 children.
    it.each([
      { child: 'email', equals: 'user3@example.com', keys: ['u13', 'u23', 'u3', 'u33', 'u43'] },
      { child: 'age', equals: 2, keys: ['u11', 'u14', 'u17', 'u2', 'u20', 'u23', 'u26', 'u29', 'u32', 'u35', 'u38', 'u41', 'u44', 'u47', 'u5', 'u8'] },
      { child: 'email', equals: 1, keys: ['text'] },
      { child: 'email', equals: '1', keys: [] },
      { child: 'active', equals: true, keys: Array.from({ length: 25 }, (_, i) => `u${i * 2}`).sort() },
      { child: 'email', equals: 'nobody@example.com', keys: [] },
    ])('$child = $equals', async ({ child, equals, keys }) => {
      const reply = await client.request({ t: 'read', path: 'test/users', query: { child, equals } });
      expect(reply.t).toBe('ok');
      // A query without a match may answer null; it is treated as an object without children.
      const found = (reply as { value: Record<string, unknown> | null }).value ?? {};
      expect(Object.keys(found).sort()).toEqual(keys);
      for (const key of keys) expect((found[key] as Record<string, unknown>)[child]).toBe(equals);
    });

    it('sees a changed child at once', async () => {
      await client.request({ t: 'patch', path: 'test/users/u1', members: { email: 'new@example.com' } });
      const reply = await client.request({ t: 'read', path: 'test/users', query: { child: 'email', equals: 'new@example.com' } });
      expect(Object.keys((reply as { value: object }).value)).toEqual(['u1']);
    });
  });
});
