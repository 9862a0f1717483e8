import type { WriteValue } from '../platform/cloud-database';
import { toUsDateString } from '../model/dates';

/**
 * A record as the database can take it. The stored-form conversion handles a record's own
 * members; values nested in lists (a price entry built with `unit: undefined`) can still hold
 * what the database refuses, and one such value would fail the whole write. Here an undefined
 * member is left out, an undefined or non-finite list element and a non-finite number become
 * null, and a date becomes its US short date text.
 */
export function toWriteValue(value: unknown): WriteValue {
  if (value === undefined || value === null) return null;
  if (value instanceof Date) return toUsDateString(value) || null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : null;
    case 'object':
      if (Array.isArray(value)) return value.map(toWriteValue);
      return Object.fromEntries(
        Object.entries(value as Record<string, unknown>)
          .filter(([, member]) => member !== undefined && typeof member !== 'function')
          .map(([key, member]) => [key, toWriteValue(member)]),
      );
    default:
      return null;
  }
}

/** The members of a record for an update: each one as the database can take it. */
export function toWriteMembers(record: object): Record<string, WriteValue> {
  return toWriteValue(record) as Record<string, WriteValue>;
}
