import type { SessionUser } from '@mensora/protocol';
import { SessionError } from './session-error.js';

export type { SessionUser };

/** What a session keeps between runs of the program. */
export interface KeptSession {
  refreshToken: string;
  accessToken: string | null;
  /** wall-clock time (ms) after which the access token is renewed before use */
  renewAt: number;
  /** wall-clock time (ms) when the access token runs out */
  expiresAt: number;
  user: SessionUser;
}

export type Keep = 'local' | 'memory' | { file: string };

export interface SessionStore {
  load(): KeptSession | null;
  save(session: KeptSession | null): void;
  /** Calls `listener` when another tab changed what is kept (browsers only). */
  onOutsideChange?(listener: () => void): () => void;
}

/** 'local' in browsers (localStorage), 'memory' elsewhere. */
export function defaultKeep(): Keep {
  return hasLocalStorage() ? 'local' : 'memory';
}

export function sessionStore(keep: Keep, key: string): SessionStore {
  if (keep === 'memory') return memoryStore();
  if (keep === 'local') return localStore(key);
  if (typeof keep === 'object' && keep !== null && typeof keep.file === 'string' && keep.file !== '') return fileStore(keep.file);
  throw new SessionError('invalid-argument', "openSession: keep must be 'local', 'memory' or { file: 'path' }.");
}

function memoryStore(): SessionStore {
  let kept: KeptSession | null = null;
  return { load: () => kept, save: (session) => void (kept = session) };
}

function hasLocalStorage(): boolean {
  try {
    return typeof (globalThis as { localStorage?: Storage }).localStorage?.getItem === 'function';
  } catch {
    return false; // some browsers throw when storage is blocked
  }
}

function localStore(key: string): SessionStore {
  if (!hasLocalStorage()) {
    throw new SessionError('invalid-argument', "openSession: keep 'local' needs localStorage (a browser); use 'memory' or { file } here.");
  }
  const storage = (globalThis as unknown as { localStorage: Storage }).localStorage;
  return {
    load: () => parse(storage.getItem(key)),
    save: (session) => (session ? storage.setItem(key, JSON.stringify(session)) : storage.removeItem(key)),
    onOutsideChange(listener) {
      const target = globalThis as unknown as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
      if (typeof target.addEventListener !== 'function') return () => undefined;
      const handler = (event: StorageEvent) => {
        if (event.key === key || event.key === null) listener();
      };
      target.addEventListener('storage', handler);
      return () => target.removeEventListener?.('storage', handler);
    },
  };
}

/** The few file functions used, so browser builds need no Node types. */
interface FileSystem {
  readFileSync(path: string, encoding: 'utf8'): string;
  writeFileSync(path: string, data: string, options: { mode: number }): void;
  renameSync(from: string, to: string): void;
  chmodSync(path: string, mode: number): void;
  mkdirSync(path: string, options: { recursive: true; mode: number }): unknown;
  rmSync(path: string, options: { force: true }): void;
}

/** A file readable by its owner only; written whole through a temporary file so it is never half-written. */
function fileStore(file: string): SessionStore {
  const node = (globalThis as { process?: { pid: number; getBuiltinModule?: (id: string) => unknown } }).process;
  // looked up at run time, so browser bundles never pull in node:fs
  const fs = node?.getBuiltinModule?.('node:fs') as FileSystem | undefined;
  if (!fs) throw new SessionError('invalid-argument', 'openSession: keep { file } works in Node only.');
  const folder = file.replace(/[\\/][^\\/]*$/, '');
  return {
    load() {
      try {
        return parse(fs.readFileSync(file, 'utf8'));
      } catch {
        return null;
      }
    },
    save(session) {
      if (!session) {
        fs.rmSync(file, { force: true });
        return;
      }
      if (folder !== file && folder !== '') fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
      const temporary = `${file}.${node?.pid ?? 0}.tmp`;
      fs.writeFileSync(temporary, JSON.stringify(session), { mode: 0o600 });
      fs.renameSync(temporary, file);
      fs.chmodSync(file, 0o600);
    },
  };
}

function parse(text: string | null): KeptSession | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<KeptSession>;
    if (typeof value.refreshToken !== 'string' || typeof value.user?.uid !== 'string') return null;
    return {
      refreshToken: value.refreshToken,
      accessToken: typeof value.accessToken === 'string' ? value.accessToken : null,
      renewAt: typeof value.renewAt === 'number' ? value.renewAt : 0,
      expiresAt: typeof value.expiresAt === 'number' ? value.expiresAt : 0,
      user: value.user,
    };
  } catch {
    return null;
  }
}
