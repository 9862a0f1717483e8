import { allow, deny, type RuleSet } from './authorize.js';

/** Signed-in users may do everything under /test/, nothing elsewhere (used by tests and benches). */
export const testAreaRules: RuleSet = {
  async authorize({ uid, path, changes }) {
    if (uid === null) return deny('sign in first');
    const inside = (p: readonly string[]) => p.length >= 1 && p[0] === 'test';
    if (!inside(path) || !changes.every((c) => inside(c.path))) return deny('only /test is open');
    return allow;
  },
  readDependents() {
    return [];
  },
};
