import type { Json } from '@mensora/protocol';
import type { Stage } from './harness.js';

/**
 * What a journey checks in the stage's store, bypassing the app: reads and writes of the tree
 * (stored form: lists come back as objects keyed "0".."n-1") and account look-ups.
 */
export function storedData(stage: () => Stage) {
  const read = (path: string[]): Promise<Json | null> => stage().server.engine.transaction((tx) => tx.read(path));

  const write = (path: string[], value: Json): Promise<unknown> => stage().server.engine.transaction((tx) => tx.write(path, value));

  /** Removes the node at `path` with everything under it, as a trusted operator's write. */
  const remove = (path: string[]): Promise<unknown> => stage().server.engine.transaction((tx) => tx.write(path, null));

  /** The stored value once it satisfies `ready`: checked now and after every commit. */
  const storedWhen = (path: string[], ready: (value: Json | null) => boolean): Promise<Json | null> =>
    new Promise((resolve, reject) => {
      let done = false;
      const check = () =>
        read(path).then((value) => {
          if (done || !ready(value)) return;
          done = true;
          stop();
          resolve(value);
        }, reject);
      const stop = stage().server.engine.onCommit(() => void check());
      void check();
    });

  const uidOf = async (email: string): Promise<string> => {
    const account = await stage().server.engine.accounts.accountByEmail(email);
    if (!account) throw new Error(`no account for ${email}`);
    return account.uid;
  };

  return { read, write, remove, storedWhen, uidOf };
}
