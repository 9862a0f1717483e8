import { z } from 'zod';
import type { ErrorCode } from './errors.js';
import { pathTextProblem } from './path.js';
import type { Json } from './value.js';

/** The protocol version, negotiated as the WebSocket subprotocol "mensora-db.1". */
export const PROTOCOL_VERSION = 1;
export const SUBPROTOCOL = `mensora-db.${PROTOCOL_VERSION}`;

const pathText = z.string().superRefine((text, ctx) => {
  const problem = pathTextProblem(text);
  if (problem) ctx.addIssue({ code: 'custom', message: problem });
});
const primitive = z.union([z.string(), z.number().refine(Number.isFinite, 'not a finite number'), z.boolean()]);
const requestId = z.number().int().nonnegative();
/** A write id lets the server recognise a write resent after a lost acknowledgement. */
const writeId = z.string().min(8).max(64).regex(/^[A-Za-z0-9_-]+$/);

export const querySchema = z.strictObject({
  child: z.string().min(1).max(512),
  equals: primitive,
});
export type Query = z.infer<typeof querySchema>;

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
    members: z.record(z.string(), z.unknown()),
    wid: writeId.optional(),
  }),
  z.strictObject({ t: z.literal('ping'), id: requestId }),
]);
export type ClientMessage = z.infer<typeof clientMessageSchema>;
export type WriteMessage = Extract<ClientMessage, { t: 'replace' | 'patch' }>;

/** One changed node below a watch: `path` is relative to the watched node ("" is the node itself). */
export interface WireChange {
  path: string;
  value: Json | null;
}

export type ServerMessage =
  | { t: 'hello'; v: number; maxMessageBytes: number }
  | { t: 'ok'; id: number; value?: Json | null }
  | { t: 'error'; id: number; code: ErrorCode; message: string }
  /** the whole current value of a watch (stored form) */
  | { t: 'value'; w: number; value: Json | null }
  /** changes to apply, in order, to the last value of a watch */
  | { t: 'delta'; w: number; changes: WireChange[] }
  /** a watch that the server ended, for example when the read right went away */
  | { t: 'ended'; w: number; code: ErrorCode; message: string }
  /** sent just before the server closes the connection */
  | { t: 'closing'; code: ErrorCode; message: string };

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
