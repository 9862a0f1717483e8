/*
 * Sends keys that collide with names on JavaScript's built-in objects, and keys that are broken
 * Unicode, through the whole path of write, read and watch. One client writes while another
 * watches, so the values compared have travelled through the server and are not the watcher's own
 * writes shown early. Two helpers do the comparing: one turns a value into order-free text, the
 * other checks that its objects have no prototype.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '@mensora/server/testing';
import type { Database, ReadValue } from '../src/index.js';
import { connect, startTestServer, WatchRecorder } from './harness.js';

let server: RunningServer;
let writer: Database;

beforeAll(async () => {
  server = await startTestServer();
  writer = connect(server.url, 'writer');
});
afterAll(async () => {
  writer.close();
  await server.close();
});

/** Written as JSON text: an object literal `{ __proto__: x }` would set a prototype, not a member. */
const json = (text: string) => JSON.parse(text) as Record<string, ReadValue>;
/**
 * Quotes a key for use inside the JSON texts below, also when it is a path such as constructor/a.
 */
const q = (key: string) => JSON.stringify(key);

/** JSON text with members in key order, so values compare whatever order they were built in. */
function canonical(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  // Object.keys lists own members only. JSON.parse makes __proto__ an own member, so it appears
  // here like the rest, and reading it by name finds that member before the inherited accessor.
  const keys = Object.keys(value).sort();
  return `{${keys.map((key) => `${q(key)}:${canonical((value as Record<string, unknown>)[key])}`).join(',')}}`;
}

/** Whether a read value and all objects in it inherit nothing (arrays aside). */
function inheritsNothing(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return true;
  // Arrays are let through because they need Array.prototype, but their elements are still checked
  // below.
  if (!Array.isArray(value) && Object.getPrototypeOf(value) !== null) return false;
  return Object.values(value).every(inheritsNothing);
}

describe.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'])('a key named "%s" through the SDK', (name) => {
  it('is written, read and watched (whole values and deltas) like any other key', async () => {
    const db = connect(server.url);
    const node = db.node(`test/keys/${name}`);
    // The name is used at two levels. For constructor this is
    // {"constructor":{"a":1,"b":{"constructor":true}},"label":"x"}.
    const first = json(`{${q(name)}:{"a":1,"b":{${q(name)}:true}},"label":"x"}`);
    await writer.replace(node, first);

    const seen = new WatchRecorder();
    db.watch(node, seen.onValue, seen.onError);
    // Each step waits for its delivery before the next write, so that two changes cannot merge
    // into one value and the count of three stays exact.
    await seen.until((r) => r.values.length === 1);
    // Removes a and adds c inside the object stored under the name, with the name as the first
    // part of a member path.
    await writer.patch(node, json(`{${q(`${name}/a`)}:null,${q(`${name}/c`)}:2}`));
    await seen.until((r) => r.values.length === 2);
    // The leaf that was true becomes an object, this time with the name as the last key of the
    // path and again inside the value.
    await writer.replace(node.child(`${name}/b/${name}`), json(`{${q(name)}:"deep"}`));
    await seen.until((r) => r.values.length === 3);

    const expected = [
      first,
      json(`{${q(name)}:{"b":{${q(name)}:true},"c":2},"label":"x"}`),
      json(`{${q(name)}:{"b":{${q(name)}:{${q(name)}:"deep"}},"c":2},"label":"x"}`),
    ];
    expect(seen.values.map(canonical)).toEqual(expected.map(canonical));
    expect(seen.values.every(inheritsNothing)).toBe(true);
    const read = await db.read(node);
    expect(canonical(read)).toBe(canonical(expected[2]));
    expect(inheritsNothing(read)).toBe(true);
    // Had c been assigned through an inherited __proto__, it would have landed on Object.prototype
    // and would now show up on every plain object.
    expect(({} as Record<string, unknown>).c).toBeUndefined();
    db.close();
  });
});

describe('keys that are not valid Unicode', () => {
  // Each path has half of a surrogate pair: a high half at the end, a low half with nothing before
  // it, and a high half followed by a slash. node() throws at once, so no request is made.
  it.each(['test/k/\ud800', 'test/k/\udfffx', 'test/a\ud83d/b'])('are refused before they are sent: %j', (path) => {
    expect(() => writer.node(path)).toThrow(expect.objectContaining({ code: 'INVALID_ARGUMENT' }));
  });

  it('are refused inside written values and patch members', async () => {
    const node = writer.node('test/k');
    // Here the bad key is inside the data and not in the node's path, so the refusal comes through
    // the returned promise.
    await expect(writer.replace(node, { ['\udc00']: 1 })).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    await expect(writer.patch(node, { ['a/\ud800']: 1 })).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    // Neither refused call has left anything on the server.
    expect(await writer.read(node)).toBeNull();
  });
});
