import type { Path } from '@mensora/protocol';
import type { TreeChange } from './engine.js';

/** Consecutive entries of one list logged as the list from this many on (a batch of ticks of many users' entries). */
const ENTRIES_LOGGED_AS_THEIR_LIST = 16;

/**
 * The paths a commit leaves in SQLite's change log, from which other processes on the same file
 * read the changed nodes again. Members written side by side under one node (a patch's members)
 * are logged as that node once, which is read again whole: a superset of what changed, and a
 * fraction of the text (a 2-member patch logs one path, a 15-member one a fifteenth). So are
 * many nodes logged side by side under one node (a batch of writes to many entries of a list,
 * each of which would otherwise be read on its own, and make a text of ~85 characters each).
 * Nodes directly under the root or a top-level node are logged as they are, so that no reader
 * reads a whole top-level tree for them.
 */
export function changeLogPaths(changes: readonly TreeChange[]): Path[] {
  const paths: Path[] = [];
  for (const change of changes) paths.push(change.path);
  return underParents(underParents(paths, 2), ENTRIES_LOGGED_AS_THEIR_LIST);
}

/** `paths` with each run of at least `least` side by side under one node (below the top level) given as that node. */
function underParents(paths: readonly Path[], least: number): Path[] {
  const out: Path[] = [];
  let i = 0;
  while (i < paths.length) {
    const path = paths[i];
    let end = i + 1;
    if (path.length > 2) while (end < paths.length && siblings(path, paths[end])) end++;
    if (end - i >= least) out.push(path.slice(0, -1));
    else for (let k = i; k < end; k++) out.push(paths[k]);
    i = end;
  }
  return out;
}

function siblings(a: Path, b: Path): boolean {
  if (a.length !== b.length) return false;
  for (let k = 0; k < a.length - 1; k++) if (a[k] !== b[k]) return false;
  return true;
}
