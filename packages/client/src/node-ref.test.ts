/*
 * Checks how path text becomes a node address and which input is refused with a DatabaseError. The
 * NodeRef cases cover trimming of outer slashes, walking to parent and child, and the limits on
 * keys and depth. The ChildrenQuery cases cover what its constructor accepts as child and compared
 * value.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseError } from './errors.js';
import { ChildrenQuery, NodeRef } from './node-ref.js';

describe('NodeRef', () => {
  it.each([
    // path text, path, key, parent path (null for none)
    ['listSets/abc/inventoryList/items', 'listSets/abc/inventoryList/items', 'items', 'listSets/abc/inventoryList'],
    ['/users/u1/', 'users/u1', 'u1', 'users'],
    ['users', 'users', 'users', ''],
    ['', '', null, null],
    ['/', '', null, null],
  ])('"%s" is at "%s" with key %s', (text, path, key, parentPath) => {
    const node = NodeRef.at(text);
    expect(node.path).toBe(path);
    expect(node.key).toBe(key);
    // The root has no parent, so null is expected there, whereas 'users' has the root as parent,
    // whose path is the empty text.
    expect(node.parent?.path ?? null).toBe(parentPath);
  });

  it.each([
    ['users', 'u1', 'users/u1'],
    ['users', 'u1/myListSets', 'users/u1/myListSets'],
    ['', 'messages', 'messages'],
    ['a', '/b/', 'a/b'],
  ])('%s child %s is %s', (base, child, expected) => {
    expect(NodeRef.at(base).child(child).path).toBe(expected);
  });

  it.each([
    ['a//b', 'an empty key inside'],
    ['a/b\u0007', 'a control character'],
    ['x'.repeat(513), 'a key over 512 bytes'],
    [Array.from({ length: 65 }, () => 'k').join('/'), 'more than 64 keys'],
  ])('refuses "%s" (%s) with INVALID_ARGUMENT', (text) => {
    expect(() => NodeRef.at(text)).toThrowError(expect.objectContaining({ code: 'INVALID_ARGUMENT' }));
  });

  it('refuses a child with no key and a child that makes the path too deep', () => {
    // Exactly 64 keys is still accepted, so the single key added below makes 65 and fails in
    // child(), not here.
    const deep = NodeRef.at(Array.from({ length: 64 }, () => 'k').join('/'));
    // '/' trims to no key at all, so child() sees an unchanged key count and refuses it just like
    // ''.
    for (const make of [() => NodeRef.at('a').child(''), () => NodeRef.at('a').child('/'), () => deep.child('one-more')]) {
      expect(make).toThrow(DatabaseError);
    }
  });

  it('keeps parent and child apart from each other', () => {
    const items = NodeRef.at('listSets/abc/inventoryList/items');
    // `parent` builds a new NodeRef on each call, so the comparison goes by path and not by
    // identity.
    expect(items.child('k1').parent?.isSameAs(items)).toBe(true);
    expect(items.keys).toEqual(['listSets', 'abc', 'inventoryList', 'items']);
    expect(String(items)).toBe('/listSets/abc/inventoryList/items');
  });
});

describe('ChildrenQuery', () => {
  it.each([
    ['e/mail', 'x', 'a child with "/"'],
    ['', 'x', 'an empty child'],
    ['email', Number.NaN, 'NaN'],
    ['email', null, 'null'],
    ['email', { a: 1 }, 'an object'],
  ])('refuses child %j equal to %j (%s)', (child, equals, _why) => {
    // The cast lets values outside QueryValue reach the runtime check; NaN passes the type but
    // fails Number.isFinite.
    expect(() => new ChildrenQuery(NodeRef.at('users'), child, equals as string)).toThrowError(
      expect.objectContaining({ code: 'INVALID_ARGUMENT' }),
    );
  });

  it('keeps its node, child and value', () => {
    const query = new ChildrenQuery(NodeRef.at('users'), 'email', 'a@b.c');
    expect([query.node.path, query.child, query.equals]).toEqual(['users', 'email', 'a@b.c']);
  });
});
