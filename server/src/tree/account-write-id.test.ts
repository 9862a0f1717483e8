/*
 * Checks that remembered write ids are kept apart by account, repeat for the same account and
 * still match the older key order.
 */
import { describe, expect, it } from 'vitest';
import { accountWriteIds } from './account-write-id.js';

describe('accountWriteIds', () => {
  it('gives every account its own keys for the same write id', () => {
    // The uid "~" is encoded to "fg", so it does not meet the bare "~" of the signed-out `null`.
    const accounts = [null, '', '~', 'ann', 'Ann', 'a.b', 'a,b', 'ä', '__proto__'];
    const keys = accounts.flatMap((uid) => Object.values(accountWriteIds(uid, 'same-write-id')));
    // Both forms go into one set: nine accounts give 18 different keys.
    expect(new Set(keys).size).toBe(accounts.length * 2);
    for (const key of keys) expect(key).not.toContain(',');
  });

  it('gives the same account the same keys each time', () => {
    expect(accountWriteIds('ann', 'w-0001')).toEqual(accountWriteIds('ann', 'w-0001'));
    expect(accountWriteIds(null, 'w-0001')).toEqual(accountWriteIds(null, 'w-0001'));
  });

  it('keeps the key of stores written before the id came first', () => {
    expect(accountWriteIds('ann', 'w-0001').legacy).toBe(`${Buffer.from('ann').toString('base64url')}.w-0001`);
  });
});
