import { normalize, parsePath, pathTextProblem, valueProblem, type Path, type WriteValue } from '@mensora/protocol';
import type { TreeChange } from '../storage/engine.js';
import { DbError } from './db-error.js';

/** The nodes a replace writes: one, with the stored form of the value. */
export function replaceChanges(path: Path, value: unknown): TreeChange[] {
  const problem = valueProblem(value, path.length);
  if (problem) throw new DbError('INVALID_ARGUMENT', problem);
  return [{ path, value: normalize(value as WriteValue) }];
}

/**
 * The nodes a patch writes: one per member, at its path below `base`. Members must not overlap
 * (writing "a" and "a/b" at once has no single meaning).
 */
export function patchChanges(base: Path, members: Record<string, unknown>): TreeChange[] {
  const changes: TreeChange[] = [];
  let nested = false;
  for (const [relative, value] of Object.entries(members)) {
    const pathProblem = pathTextProblem(relative);
    if (pathProblem) throw new DbError('INVALID_ARGUMENT', pathProblem);
    const rel = parsePath(relative);
    if (rel.length === 0) throw new DbError('INVALID_ARGUMENT', 'a patch member must name a child path');
    // "/a" and "a" name the same child
    if (rel.length > 1 || rel[0] !== relative) nested = true;
    const path = [...base, ...rel];
    const problem = valueProblem(value, path.length);
    if (problem) throw new DbError('INVALID_ARGUMENT', `${relative}: ${problem}`);
    changes.push({ path, value: normalize(value as WriteValue) });
  }
  // members that each name one child by its bare key are distinct keys of one object: they
  // cannot name one node twice or overlap
  if (!nested) return changes;
  const written = new Set(changes.map((c) => c.path.join('/')));
  if (written.size !== changes.length) throw new DbError('INVALID_ARGUMENT', 'a patch names one member twice');
  for (const { path } of changes) {
    for (let i = base.length + 1; i < path.length; i++) {
      const ancestor = path.slice(0, i).join('/');
      if (written.has(ancestor)) {
        throw new DbError('INVALID_ARGUMENT', `patch members overlap: "${ancestor}" and "${path.join('/')}"`);
      }
    }
  }
  return changes;
}
