/*
 * Sends requests through the whole path they take between threads and expects them back unchanged.
 * A frame's text is parsed and checked, written out by `requestText`, parsed as JSON and rebuilt
 * by `requestFromParsed`, then compared with the checked request that never travelled. The
 * remaining cases cover the path that `PathKeys` keeps from one request to the next, and the
 * refusals that come before anything is sent.
 */
import { parseClientMessage, type ClientMessage } from '@mensora/protocol';
import { describe, expect, it } from 'vitest';
import { checkRequest, PathKeys, requestFromParsed, requestText, type CheckedRequest } from './checked-request.js';

const checked = (text: string): CheckedRequest => {
  // A sample that fails to parse or is refused throws here, so a mistake in it cannot pass as a
  // result.
  const parsed = parseClientMessage(text);
  if (!parsed.ok) throw new Error(parsed.message);
  const result = checkRequest(parsed.message);
  if (!result.ok) throw new Error(result.message);
  return result.request;
};
/**
 * By default each call gets a fresh `PathKeys`; pass one in to act as a single connection whose
 * last path is remembered.
 */
const acrossThreads = (request: CheckedRequest, paths = new PathKeys()) => requestFromParsed(JSON.parse(requestText(request)), paths);

describe('a checked request between threads', () => {
  it.each([
    ['a patch with nested members', '{"t":"patch","id":4,"path":"/listSets/u1/items/e1/","members":{"isChecked":true,"/quantity":2,"notes/a":{"b":null,"c":"x"}},"wid":"abcdefgh12","ifExists":true}'],
    ['a replace at the root', '{"t":"replace","id":0,"path":"","value":{"a":[1,{"b":2}],"e":{}}}'],
    ['a replace with null', '{"t":"replace","id":9,"path":"a/b","value":null,"wid":"abcdefgh12"}'],
    ['keys that objects inherit', '{"t":"patch","id":1,"path":"__proto__","members":{"constructor":{"__proto__":{"toString":1}}}}'],
    ['a query read', '{"t":"read","id":2,"path":"users","query":{"child":"email","equals":"a@b.c"}}'],
    ['an auth', '{"t":"auth","id":3,"token":null}'],
  ])('arrives as it left: %s', (_, text) => {
    const request = checked(text);
    const arrived = acrossThreads(request);
    expect(arrived).toEqual(request);
    // Only writes are rebuilt from an array; other requests arrive as plain parsed JSON and have
    // no changes to look at.
    if (arrived.t !== 'write') return;
    // values are made again without a prototype, so a key such as "__proto__" stays a member
    const objects = arrived.changes.map((change) => change.value).filter((value) => typeof value === 'object' && value !== null);
    // `toEqual` does not compare prototypes, so this needs its own check.
    for (const value of objects) expect(Object.getPrototypeOf(value)).toBeNull();
  });

  it('keeps "__proto__" as a member of a value', () => {
    const arrived = acrossThreads(checked('{"t":"replace","id":1,"path":"a","value":{"__proto__":{"x":1}}}'));
    // If the request were not a write, the empty object would fail the key check below.
    const value = arrived.t === 'write' ? (arrived.changes[0].value as Record<string, unknown>) : {};
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(value)).toBeNull();
  });

  it('gives each request of a connection its own path, the same as the last or not', () => {
    const paths = new PathKeys();
    // The second "a/b" is answered from the kept keys, "a/c" and the empty path (no keys) each
    // replace them, and the last "a/b" must be split afresh.
    const texts = ['a/b', 'a/b', 'a/c', '', 'a/b'].map((path, id) => `{"t":"patch","id":${id},"path":"${path}","members":{"x":1}}`);
    for (const text of texts) expect(acrossThreads(checked(text), paths)).toEqual(checked(text));
  });

  it('refuses what a write may not hold with the message it had before', () => {
    const message = (text: string) => {
      const parsed = parseClientMessage(text);
      return parsed.ok ? checkRequest(parsed.message as ClientMessage) : parsed;
    };
    // "b/c" lies below "b", so both members would write under "a/b". The refusal carries the
    // request's id, and its text has no "invalid request:" in front because it comes from a
    // `DbError`.
    expect(message('{"t":"patch","id":5,"path":"a","members":{"b":1,"b/c":2}}')).toEqual({ ok: false, id: 5, message: 'patch members overlap: "a/b" and "a/b/c"' });
    expect(message('{"t":"replace","id":6,"path":"a","value":{"x/y":1}}')).toMatchObject({ ok: false, id: 6 });
  });
});
