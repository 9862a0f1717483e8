/*
 * Decides on the client whether a replace or a patch can be sent, returning the first problem
 * found as text and null when there is none. Both functions count depth from the root of the
 * database, so a value is judged together with the keys of the node it is written to.
 */
import { MAX_DEPTH, pathTextProblem, valueProblem } from '@mensora/protocol';
import { NodeRef } from './node-ref.js';

/** Why a replace of `node` with `value` cannot be sent, or null when it can. */
export function writeProblem(node: unknown, value: unknown): string | null {
  if (!(node instanceof NodeRef)) return 'expected a node from db.node()';
  return valueProblem(value, node.keys.length);
}

/** Why a patch of `node` with `members` cannot be sent, or null when it can. */
export function membersProblem(node: unknown, members: unknown): string | null {
  if (!(node instanceof NodeRef)) return 'expected a node from db.node()';
  if (typeof members !== 'object' || members === null || Array.isArray(members)) {
    return 'patch() takes an object of members such as { "a/b": 1, c: null }';
  }
  // A null prototype must pass because objects read from the database have one and may be handed
  // back as members. Dates, maps and class instances stop here.
  const proto = Object.getPrototypeOf(members);
  if (proto !== Object.prototype && proto !== null) return 'patch() takes a plain object of members';
  for (const [member, value] of Object.entries(members)) {
    const pathProblem = pathTextProblem(member);
    if (pathProblem) return `member "${member}": ${pathProblem}`;
    // For a node of 2 keys and the member "a/b" the depth is 2 + 2 = 4, and the value's own
    // nesting is counted on from there.
    const depth = node.keys.length + memberDepth(member);
    // A member made only of slashes adds no depth and would address the patched node itself.
    if (depth === node.keys.length) return 'a member must name a node below the patched one';
    if (depth > MAX_DEPTH) return `member "${member}": a path is at most ${MAX_DEPTH} keys deep`;
    const problem = valueProblem(value, depth);
    if (problem) return `member "${member}": ${problem}`;
  }
  return null;
}

function memberDepth(member: string): number {
  // Outer slashes are cut first because split would otherwise count empty keys: "/a/b/" gives 2,
  // not 4.
  const trimmed = member.replace(/^\/+/, '').replace(/\/+$/, '');
  return trimmed === '' ? 0 : trimmed.split('/').length;
}
