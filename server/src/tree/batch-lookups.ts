import type { Path } from '@mensora/protocol';
import type { Lookups } from '../storage/engine.js';
import { accountWriteId } from './account-write-id.js';

/** The parts of an operation that decide what it looks up before it writes. */
interface LookingUp {
  kind: string;
  uid?: string | null;
  path?: Path;
  writeId?: string;
  ifExists?: boolean;
}

/** What a batch's writes look up first: their write ids, and the nodes that conditional writes need to exist. */
export function batchLookups(ops: readonly LookingUp[]): Lookups {
  const lookups: Lookups = { writeIds: [], paths: [] };
  for (const op of ops) {
    if (op.kind !== 'write') continue;
    if (op.writeId !== undefined) lookups.writeIds.push(accountWriteId(op.uid ?? null, op.writeId));
    if (op.ifExists && op.path) lookups.paths.push(op.path);
  }
  return lookups;
}
