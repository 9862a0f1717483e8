import type { Path } from '@mensora/protocol';
import type { TreeChange } from './engine.js';

/**
 * The paths a commit leaves in SQLite's change log, from which other processes on the same file
 * read the changed nodes again. Members written side by side under one node (a patch's members)
 * are logged as that node once, which is read again whole: a superset of what changed, and a
 * fraction of the text (a 2-member patch logs one path, a 15-member one a fifteenth). Nodes
 * directly under the root or a top-level node are logged as they are, so that no reader reads a
 * whole top-level tree for them.
 */
export function changeLogPaths(changes: readonly TreeChange[]): Path[] {
  const paths: Path[] = [];
  let i = 0;
  while (i < changes.length) {
    const path = changes[i].path;
    let end = i + 1;
    if (path.length > 2) while (end < changes.length && siblings(path, changes[end].path)) end++;
    paths.push(end - i > 1 ? path.slice(0, -1) : path);
    i = end;
  }
  return paths;
}

function siblings(a: Path, b: Path): boolean {
  if (a.length !== b.length) return false;
  for (let k = 0; k < a.length - 1; k++) if (a[k] !== b[k]) return false;
  return true;
}
