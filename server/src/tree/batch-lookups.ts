import type { Path } from '@mensora/protocol';
import type { Lookups } from '../storage/engine.js';
import type { AccountWriteIds } from './account-write-id.js';

/** The parts of an operation that decide what it looks up before it writes. */
interface LookingUp {
  kind: string;
  path?: Path;
  /** the keys of its write id (accountWriteIds), made once per operation */
  writeIds?: AccountWriteIds;
  ifExists?: boolean;
}

/** What a batch's writes look up first: their write ids, and the nodes that conditional writes need to exist. */
export function batchLookups(ops: readonly LookingUp[]): Lookups {
  const lookups: Lookups = { writeIds: [], paths: [] };
  for (const op of ops) {
    if (op.kind !== 'write') continue;
    // both key forms: a write recorded before ids came first is still looked up under the old one
    if (op.writeIds) lookups.writeIds.push(op.writeIds.key, op.writeIds.legacy);
    if (op.ifExists && op.path) lookups.paths.push(op.path);
  }
  return lookups;
}
