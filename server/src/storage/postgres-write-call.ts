import type pg from 'pg';
import type { WritePlan } from './postgres-rows.js';

/** What one call of mensora_write (see postgres-schema.ts) is given, by name. */
export interface WriteArguments extends Omit<WritePlan, 'changed'> {
  /** the instance, recorded with the change-log entry */
  origin: string;
  /** write ids the batch records; a committed one makes the call fail with WRITE_ID_SEEN */
  writeIds: string[];
  /** path texts of the written nodes, for the change-log entry */
  changed: string[];
}

/**
 * Each argument's parameter of mensora_write and its SQL type. The call names every parameter,
 * so the order of the function's declaration, of the statement's placeholders and of the values
 * can never disagree; a name or type that the function does not have fails every write at once.
 */
const PARAMETERS: Record<keyof WriteArguments, readonly [name: string, type: string]> = {
  origin: ['p_origin', 'text'],
  lockHigh: ['p_lock_high', 'integer[]'],
  lockLow: ['p_lock_low', 'integer[]'],
  lockExclusive: ['p_exclusive', 'boolean[]'],
  writeIds: ['p_wids', 'text[]'],
  clearAll: ['p_clear_all', 'boolean'],
  deleteIds: ['p_delete_ids', 'text[]'],
  deleteLow: ['p_delete_low', 'text[]'],
  deleteHigh: ['p_delete_high', 'text[]'],
  deleteIndexed: ['p_delete_indexed', 'boolean'],
  unsetIds: ['p_unset_ids', 'text[]'],
  unsetKeys: ['p_unset_keys', 'text[]'],
  unsetCauses: ['p_unset_causes', 'text[]'],
  replaceIds: ['p_replace_ids', 'text[]'],
  replacePaths: ['p_replace_paths', 'text[]'],
  replaceLeaves: ['p_replace_leaves', 'jsonb[]'],
  mergeIds: ['p_merge_ids', 'text[]'],
  mergePaths: ['p_merge_paths', 'text[]'],
  mergeLeaves: ['p_merge_leaves', 'jsonb[]'],
  indexDropRows: ['p_index_drop_rows', 'text[]'],
  indexDropChildren: ['p_index_drop_children', 'text[]'],
  indexPutRows: ['p_index_put_rows', 'text[]'],
  indexPutChildren: ['p_index_put_children', 'text[]'],
  indexPutParents: ['p_index_put_parents', 'text[]'],
  indexPutKeys: ['p_index_put_keys', 'text[]'],
  indexPutValues: ['p_index_put_values', 'jsonb[]'],
  changed: ['p_changed', 'text[]'],
};

const ARGUMENTS = Object.keys(PARAMETERS) as (keyof WriteArguments)[];

const CALL = `SELECT mensora_write(${ARGUMENTS.map((argument, i) => `${PARAMETERS[argument][0]} => $${i + 1}::${PARAMETERS[argument][1]}`).join(', ')}) AS seq`;

/** The statement that commits one batch; it answers the batch's change-log sequence (0 when it changed nothing). */
export function writeCall(args: WriteArguments): pg.QueryConfig {
  return { name: 'mensora_write', text: CALL, values: ARGUMENTS.map((argument) => args[argument]) };
}
