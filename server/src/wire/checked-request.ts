import { normalize, parsePath, type ClientMessage, type Json, type Path, type Query } from '@mensora/protocol';
import type { TreeChange } from '../storage/engine.js';
import { DbError } from '../tree/db-error.js';
import { patchChanges, replaceChanges } from '../tree/write-changes.js';

/**
 * A request after every check that needs no data: its paths split into keys and, for a write,
 * the nodes it writes with their stored values. It is made where the frame is read (on a
 * connection thread when there are some), so the database's thread only runs it.
 */
export type CheckedRequest =
  | { t: 'auth'; id: number; token: string | null }
  | { t: 'ping'; id: number }
  | { t: 'read' | 'watch'; id: number; path: Path; query?: Query }
  | { t: 'unwatch'; id: number; watch: number }
  /** a replace or a patch; `ifExists` writes only onto an existing node and answers `{ applied }` */
  | { t: 'write'; id: number; path: Path; changes: TreeChange[]; wid: string | undefined; ifExists: boolean };

/**
 * The checked request, or the reason the write's members or value are refused. It never throws:
 * it runs in a socket's message handler, where an exception would end the thread or the process.
 */
export function checkRequest(message: ClientMessage): { ok: true; request: CheckedRequest } | { ok: false; id: number; message: string } {
  try {
    return { ok: true, request: checked(message) };
  } catch (error) {
    return { ok: false, id: message.id, message: error instanceof DbError ? error.message : `invalid request: ${String(error)}` };
  }
}

function checked(message: ClientMessage): CheckedRequest {
  switch (message.t) {
    case 'auth':
    case 'ping':
    case 'unwatch':
      return message;
    case 'read':
    case 'watch':
      return { t: message.t, id: message.id, path: parsePath(message.path), query: message.query };
    case 'replace':
    case 'patch': {
      const path = parsePath(message.path);
      const changes = message.t === 'replace' ? replaceChanges(path, message.value) : patchChanges(path, message.members);
      const ifExists = message.t === 'patch' && message.ifExists === true;
      return { t: 'write', id: message.id, path, changes, wid: message.wid, ifExists };
    }
  }
}

/*
 * Between threads a checked write travels as compact JSON text: [id, path, wid or 0, ifExists 1/0,
 * then per change its path below the write's path and its value], each path as its keys joined by
 * "/" (keys hold no "/"); every other request as itself.
 */
const WRITE = 0;

export function requestText(request: CheckedRequest): string {
  if (request.t !== 'write') return JSON.stringify(request);
  const { path, changes } = request;
  let text = `[${WRITE},${request.id},${JSON.stringify(path.join('/'))},${request.wid === undefined ? 0 : JSON.stringify(request.wid)},${request.ifExists ? 1 : 0}`;
  for (const change of changes) text += `,${JSON.stringify(change.path.slice(path.length).join('/'))},${JSON.stringify(change.value)}`;
  return `${text}]`;
}

/**
 * Turns path texts back into keys; a connection mostly writes where it wrote before, so the
 * latest path is kept and given again (paths are never changed once made).
 */
export class PathKeys {
  private text = '';
  private keys: Path = [];

  of(text: string): Path {
    if (text !== this.text) {
      this.text = text;
      this.keys = text === '' ? [] : text.split('/');
    }
    return this.keys;
  }
}

/** The request again from its parsed text; the values' objects are made without a prototype again. */
export function requestFromParsed(parsed: unknown, paths: PathKeys): CheckedRequest {
  if (!Array.isArray(parsed)) return parsed as CheckedRequest;
  const path = paths.of(parsed[2] as string);
  const changes: TreeChange[] = [];
  for (let i = 5; i < parsed.length; i += 2) {
    const below = parsed[i] as string;
    const value = parsed[i + 1] as Json;
    changes.push({ path: below === '' ? path : pathBelow(path, below), value: typeof value === 'object' ? normalize(value) : value });
  }
  const wid = parsed[3] === 0 ? undefined : (parsed[3] as string);
  return { t: 'write', id: parsed[1] as number, path, changes, wid, ifExists: parsed[4] === 1 };
}

/** `path` and then the keys of `below` (Array.prototype.concat is several times slower on short arrays). */
function pathBelow(path: Path, below: string): Path {
  const keys = path.slice();
  if (below.includes('/')) for (const key of below.split('/')) keys.push(key);
  else keys.push(below);
  return keys;
}
