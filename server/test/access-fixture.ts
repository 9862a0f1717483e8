import { normalize, type WriteValue } from '@mensora/protocol';
import type { RunningServer } from '../src/server.js';

/**
 * A small world for the access rules. Ann owns a list set and shares it with Bob (accepted);
 * she has invited Cid, who has not answered; Eve once shared it and was removed, but her
 * `myListSets` still names it; Dan is a stranger; Ada is an administrator.
 */
export type Actor = 'ann' | 'bob' | 'cid' | 'dan' | 'eve' | 'ada' | 'signed-out';

const link = (uid: string, name: string) => ({ uid, name });
const ownSet = (uid: string) => ({ createdBy: uid, isDefault: true, name: 'My Lists' });
const annSet = { createdBy: 'ann', isDefault: false, name: "Ann's Lists" };

export const annRecord = {
  uid: 'ann',
  displayName: 'Ann',
  email: 'ann@example.com',
  photoURL: 'https://example.com/ann.png',
  signInWithEmail: true,
  deviceId: 'device-ann',
  lastActiveTime: '3/7/2025, 9:00:00 AM',
  preferredTemplate: 'en',
  myListSets: [ownSet('ann')],
  sharedWith: { bob: link('bob', 'Bob') },
  sentRequests: [link('cid', 'Cid')],
};

export const fixture: Record<string, WriteValue> = {
  users: {
    ann: annRecord,
    // Bob's entry for Ann's set was appended under a generated key
    bob: { uid: 'bob', displayName: 'Bob', email: 'bob@example.com', deviceId: 'device-bob', myListSets: { 0: ownSet('bob'), '-NxAppended0001': annSet } },
    cid: { uid: 'cid', displayName: 'Cid', email: 'cid@example.com', deviceId: 'device-cid', myListSets: [ownSet('cid')], pendingRequests: [link('ann', 'Ann')] },
    dan: { uid: 'dan', displayName: 'Dan', email: 'dan@example.com', deviceId: 'device-dan', myListSets: [ownSet('dan')] },
    eve: { uid: 'eve', displayName: 'Eve', email: 'eve@example.com', deviceId: 'device-eve', myListSets: [ownSet('eve'), annSet] },
    ada: { uid: 'ada', displayName: 'Ada', email: 'ada@example.com', deviceId: 'device-ada', isAdmin: true },
  },
  listSets: {
    ann: {
      inventoryList: { items: { a1: { id: 'a1', name: 'Milk', category: 'Dairy', quantity: 1, maxQuantity: 2 } }, lastUpdate: { lastUpdateOn: '2025-03-07T09:00:00.000Z', lastUpdateByDeviceId: 'device-ann', lastUpdateByUser: 'ann' } },
      categoryPositions: 'Dairy|Meat',
    },
    bob: { inventoryList: { items: { b1: { id: 'b1', name: 'Tea', category: 'Drinks' } } } },
    dan: { dishList: { items: { d1: { id: 'd1', name: 'Soup' } } } },
  },
  inventoryListTemplates: { languages: [{ code: 'en', name: 'English' }], en: [{ name: 'Rice', category: 'Grains', isForMensora: true }] },
  messages: { all: { header: 'Hello', message: 'Welcome to the new version', publishedOn: '3/7/2025, 9:00:00 AM' } },
};

/** Puts the fixture back as it was (trusted, past the rules). */
export async function seedFixture(server: RunningServer): Promise<void> {
  await server.engine.transaction(async (tx) => {
    await tx.write([], null);
    for (const [top, value] of Object.entries(fixture)) await tx.write([top], normalize(value));
  });
}
