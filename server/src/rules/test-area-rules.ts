import { allow, deny, type Decision, type ImmediateRequest, type RuleSet } from './authorize.js';

const inside = (p: readonly string[]) => p.length >= 1 && p[0] === 'test';

function judge({ uid, path, changes }: Pick<ImmediateRequest, 'uid' | 'path' | 'changes'>): Decision {
  if (uid === null) return deny('sign in first');
  if (!inside(path) || !changes.every((c) => inside(c.path))) return deny('only /test is open');
  return allow;
}

/** Signed-in users may do everything under /test/, nothing elsewhere (used by tests and benches). */
export const testAreaRules: RuleSet = {
  authorize: async (request) => judge(request),
  authorizeNow: judge,
  readDependents() {
    return [];
  },
};
