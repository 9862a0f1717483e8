/*
 * Pins down which backup texts may be restored and how they are written and stamped.
 * `readBackupDocument` gets a text and the restoring user's uid and answers with one of three
 * kinds: valid with the list-set members, invalid, or foreign when the header belongs to someone
 * else. The tables vary one detail at a time around small documents. The last group checks that
 * `toBackupText` and the reader fit together and that `withFreshStamps` touches lists only.
 */
import { describe, expect, it } from 'vitest';
import { readBackupDocument, toBackupText, withFreshStamps } from './backup-document';

const UID = 'owner-uid';
/**
 * `extra` is spread last, so a case can override a default: `item('a', { quantity: 'abc' })` is a
 * complete item with just that one value wrong.
 */
const item = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `Item ${id}`, category: 'Dairy', quantity: 1, maxQuantity: 2, ...extra });
const text = (document: unknown) => JSON.stringify(document);

describe('readBackupDocument', () => {
  const valid: [string, string, unknown][] = [
    ['a whole backup', text({ inventoryList: { items: { a: item('a') }, lastUpdate: { lastUpdateOn: 'x' } }, dishList: { items: { d: { id: 'd', name: 'Soup' } } }, categoryPositions: 'Dairy|Meat' }), ['inventoryList', 'dishList', 'categoryPositions']],
    ['only the category order', text({ categoryPositions: 'Meat|Dairy' }), ['categoryPositions']],
    ['a header of the restoring user', text({ header: { createdBy: UID }, categoryPositions: 'A' }), ['categoryPositions']],
    ['a leading byte order mark', '\uFEFF' + text({ categoryPositions: 'A' }), ['categoryPositions']],
    ['older data: numeric texts and price texts', text({ inventoryList: { items: { a: item('a', { quantity: '2', storePrice: [{ price: '1.99', quantity: 'two', unit: 'kg' }] }) } } }), ['inventoryList']],
    ['items stored as a list (keys 0..n-1)', text({ shoppingList: { items: [item('0'), item('1')] } }), ['shoppingList']],
    ['plans with meals', text({ plannerList: { w1: { firstDayOfWeek: '3/1/2026', meals: [{ day: 6, type: 2, notes: 'soup', menu: 'd1,d2' }, { day: 0, type: 0 }] } } }), ['plannerList']],
    ['unknown members are dropped', text({ categoryPositions: 'A', somethingElse: 1 }), ['categoryPositions']],
  ];
  it.each(valid)('accepts %s', (_, input, members) => {
    // The expected names show what is kept: `header` and unknown members are accepted in the text
    // but do not appear among the members.
    const reading = readBackupDocument(input, UID);
    expect(reading.kind).toBe('valid');
    if (reading.kind === 'valid') expect(Object.keys(reading.members)).toEqual(members);
  });

  // The too large number is written as raw JSON because `JSON.stringify` would turn an infinite
  // value into null. When parsed, 1e400 becomes Infinity. Day 7 and type 3 lie just outside the
  // range; the accepted plan above uses day 6 and type 2.
  const invalid: [string, string][] = [
    ['a cut-off text', '{'],
    ['a list, not an object', text([{ categoryPositions: 'A' }])],
    ['a text', text('inventoryList')],
    ['no list-set member', text({ header: { createdBy: UID } })],
    ['a list that is a text', text({ inventoryList: 'x' })],
    ['a list that is null', text({ inventoryList: null })],
    ['a quantity that is no number', text({ inventoryList: { items: { a: item('a', { quantity: 'abc' }) } } })],
    ['a number too large to be finite', '{"inventoryList":{"items":{"a":{"id":"a","name":"A","quantity":1e400}}}}'],
    ['a key holding "/"', text({ inventoryList: { items: { 'a/b': item('a/b') } } })],
    ['a nested key holding "/"', text({ dishList: { items: { d: { id: 'd', name: 'D', extra: { 'x/y': 1 } } } } })],
    ['an id other than its key', text({ inventoryList: { items: { a: item('b') } } })],
    ['an entry without a name', text({ dishList: { items: { d: { id: 'd' } } } })],
    ['a member beside items and lastUpdate', text({ inventoryList: { items: {}, extra: 1 } })],
    ['a category order that is no text', text({ categoryPositions: 3 })],
    ['a meal day out of range', text({ plannerList: { w1: { meals: [{ day: 7, type: 0 }] } } })],
    ['a meal type out of range', text({ plannerList: { w1: { meals: [{ day: 1, type: 3 }] } } })],
    ['a price that is an object', text({ inventoryList: { items: { a: item('a', { storePrice: [{ price: { p: 1 } }] }) } } })],
  ];
  it.each(invalid)('refuses %s', (_, input) => {
    // One bad entry is enough to refuse the whole document; nothing is repaired or skipped.
    expect(readBackupDocument(input, UID).kind).toBe('invalid');
  });

  // A missing header is accepted, but one that is present must name the restoring user in
  // `createdBy`.
  it.each([
    ['another uid', { createdBy: 'someone-else' }],
    ['no createdBy', {}],
    ['a header that is a text', 'me'],
  ])('a header with %s is a document of another user', (_, header) => {
    // The category order alone would be valid, so the header is the only cause of this result.
    expect(readBackupDocument(text({ header, categoryPositions: 'A' }), UID)).toEqual({ kind: 'foreign' });
  });

  it('keeps keys such as __proto__ as data', () => {
    // Written as raw JSON, since `__proto__` in an object literal would set the prototype instead
    // of a key and `JSON.stringify` would drop it.
    const reading = readBackupDocument('{"dishList":{"items":{"__proto__":{"id":"__proto__","name":"P"}}}}', UID);
    expect(reading.kind).toBe('valid');
    // `Object.keys` lists own keys only, so this fails if the reader loses the entry by assigning
    // it as a prototype while copying.
    if (reading.kind === 'valid') expect(Object.keys((reading.members.dishList as { items: object }).items)).toEqual(['__proto__']);
  });
});

describe('backup text and stamps', () => {
  it('writes the node with two spaces per level and reads back as it was', () => {
    const node = { categoryPositions: 'A|B', inventoryList: { items: { a: item('a') } } };
    const backup = toBackupText(node);
    // Index 0 is the opening brace, so index 1 is the first member with one level of indentation.
    expect(backup.split('\n')[1]).toBe('  "categoryPositions": "A|B",');
    const reading = readBackupDocument(backup, UID);
    expect(reading).toEqual({ kind: 'valid', members: node });
  });

  it('gives every restored list, and nothing else, the fresh stamp', () => {
    const stamp = { lastUpdateOn: '2026-12-24T10:00:00.000Z', lastUpdateByDeviceId: 'dev', lastUpdateByUser: UID };
    // Covers three cases: an old stamp is replaced, a list without a stamp gets one, and the
    // category order, being a text, stays as it is. Lists that are not in the input are not added.
    const stamped = withFreshStamps({ inventoryList: { items: {}, lastUpdate: { lastUpdateOn: 'old' } }, dishList: {}, categoryPositions: 'A' }, stamp);
    expect(stamped).toEqual({ inventoryList: { items: {}, lastUpdate: stamp }, dishList: { lastUpdate: stamp }, categoryPositions: 'A' });
  });
});
