import type { ErrorCode } from './errors.js';
import type { Json } from './value.js';

/** The protocol version, negotiated as the WebSocket subprotocol "mensora-db.1". */
export const PROTOCOL_VERSION = 1;
export const SUBPROTOCOL = `mensora-db.${PROTOCOL_VERSION}`;

/** "children of the node whose child `child` equals `equals`" */
export interface Query {
  child: string;
  equals: string | number | boolean;
}

/** One changed node below a watch: `path` is relative to the watched node ("" is the node itself). */
export interface WireChange {
  path: string;
  value: Json | null;
}

export type ServerMessage =
  | { t: 'hello'; v: number; maxMessageBytes: number }
  /** `value`: what a read found; `{ applied }` for a patch sent with `ifExists` */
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

