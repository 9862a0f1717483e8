import { describe, expect, it } from 'vitest';
import { accountWriteId } from './account-write-id.js';

describe('accountWriteId', () => {
  it('gives every account its own key for the same write id', () => {
    const accounts = [null, '', '~', 'ann', 'Ann', 'a.b', 'a,b', 'ä', '__proto__'];
    const keys = accounts.map((uid) => accountWriteId(uid, 'same-write-id'));
    expect(new Set(keys).size).toBe(accounts.length);
    for (const key of keys) expect(key).not.toContain(',');
  });

  it('gives the same account the same key each time', () => {
    expect(accountWriteId('ann', 'w-0001')).toBe(accountWriteId('ann', 'w-0001'));
    expect(accountWriteId(null, 'w-0001')).toBe(accountWriteId(null, 'w-0001'));
  });
});
