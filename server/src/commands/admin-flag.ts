import type { StorageEngine } from '../storage/engine.js';
import { CommandError } from '../command-error.js';

/**
 * Sets or clears `isAdmin` on the one user record whose stored e-mail equals `email` trimmed and
 * lower-cased (the app's own look-up). Written straight to the store, so it needs no
 * administrator yet: this is how the first one is made.
 */
export async function setAdminFlag(engine: StorageEngine, email: string, isAdmin: boolean): Promise<{ uid: string; email: string }> {
  const wanted = email.trim().toLowerCase();
  if (wanted === '') throw new CommandError('Give the e-mail address of the user.');
  return engine.transaction(async (tx) => {
    const uids = await tx.childrenWhere(['users'], 'email', wanted);
    if (uids.length === 0) {
      throw new CommandError(`No user record has the e-mail address ${wanted}. The user must sign in to the app once first.`);
    }
    if (uids.length > 1) {
      throw new CommandError(`Several user records have the e-mail address ${wanted} (uids ${uids.join(', ')}); nothing was changed.`);
    }
    await tx.write(['users', uids[0], 'isAdmin'], isAdmin);
    return { uid: uids[0], email: wanted };
  });
}
