import { z } from 'zod';
import { keyProblem, pathTextProblem } from './path.js';
import type { Query } from './wire-types.js';

const pathText = z.string().superRefine((text, ctx) => {
  const problem = pathTextProblem(text);
  if (problem) ctx.addIssue({ code: 'custom', message: problem });
});
const primitive = z.union([z.string(), z.number().refine(Number.isFinite, 'not a finite number'), z.boolean()]);
const requestId = z.number().int().nonnegative();
/** A write id lets the server recognise a write resent after a lost acknowledgement. */
const writeId = z.string().min(8).max(64).regex(/^[A-Za-z0-9_-]+$/);
/**
 * The members of a patch, passed on as parsed (a record schema would copy them into a new object
 * and lose a member named "__proto__"); their paths and values are checked where they are used.
 */
const patchMembers = z.custom<Record<string, unknown>>(
  (members) => typeof members === 'object' && members !== null && !Array.isArray(members),
  'members must be an object',
);

export const querySchema: z.ZodType<Query> = z.strictObject({
  child: z.string().superRefine((child, ctx) => {
    const problem = keyProblem(child);
    if (problem) ctx.addIssue({ code: 'custom', message: problem });
  }),
  equals: primitive,
});

export const clientMessageSchema = z.discriminatedUnion('t', [
  z.strictObject({ t: z.literal('auth'), id: requestId, token: z.string().max(8192).nullable() }),
  z.strictObject({ t: z.literal('read'), id: requestId, path: pathText, query: querySchema.optional() }),
  z.strictObject({ t: z.literal('watch'), id: requestId, path: pathText, query: querySchema.optional() }),
  z.strictObject({ t: z.literal('unwatch'), id: requestId, watch: requestId }),
  // values are checked by valueProblem, which is much faster than a schema on large lists
  z.strictObject({ t: z.literal('replace'), id: requestId, path: pathText, value: z.unknown(), wid: writeId.optional() }),
  z.strictObject({
    t: z.literal('patch'),
    id: requestId,
    path: pathText,
    members: patchMembers,
    wid: writeId.optional(),
    /** Applied only when the node exists; the answer's value is then `{ applied }`. */
    ifExists: z.literal(true).optional(),
  }),
  z.strictObject({ t: z.literal('ping'), id: requestId }),
]);
export type ClientMessage = z.infer<typeof clientMessageSchema>;
export type WriteMessage = Extract<ClientMessage, { t: 'replace' | 'patch' }>;

export type ParseResult =
  | { ok: true; message: ClientMessage }
  | { ok: false; id: number | null; message: string };

/** Parses and validates one incoming text frame. */
export function parseClientMessage(text: string): ParseResult {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, id: null, message: 'the message is not JSON' };
  }
  const parsed = clientMessageSchema.safeParse(raw);
  if (!parsed.success) {
    const id = typeof raw === 'object' && raw !== null && Number.isInteger((raw as { id?: unknown }).id)
      ? ((raw as { id: number }).id)
      : null;
    const issue = parsed.error.issues[0];
    const where = issue?.path.length ? ` at ${issue.path.join('.')}` : '';
    return { ok: false, id, message: `invalid request${where}: ${issue?.message ?? 'malformed'}` };
  }
  return { ok: true, message: parsed.data };
}
