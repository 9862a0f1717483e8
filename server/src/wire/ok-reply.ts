/**
 * The answer of a request that succeeded with nothing to tell (a write, a ping, a new watch) or
 * with whether a conditional write was applied. It is the commonest answer by far, so between
 * threads it travels as two numbers and its text is made where it is sent.
 */
export const PLAIN = 0;
export const APPLIED = 1;
export const NOT_APPLIED = 2;
export type OkKind = typeof PLAIN | typeof APPLIED | typeof NOT_APPLIED;

const VALUES = ['', ',"value":{"applied":true}', ',"value":{"applied":false}'] as const;

/** The same text as JSON.stringify of the ok message (ids are whole numbers). */
export function okReplyText(id: number, kind: OkKind): string {
  return `{"t":"ok","id":${id}${VALUES[kind]}}`;
}

/** The UTF-8 length of `okReplyText(id, kind)`, without making it. */
export function okReplyBytes(id: number, kind: OkKind): number {
  return 16 + VALUES[kind].length + digits(id);
}

function digits(id: number): number {
  if (!Number.isSafeInteger(id) || id < 0) return String(id).length;
  let count = 1;
  for (let rest = id; rest >= 10; rest = Math.floor(rest / 10)) count++;
  return count;
}
