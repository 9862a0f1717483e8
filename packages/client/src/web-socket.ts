import { invalidArgument } from './errors.js';

// Handlers are declared as methods so that both the browser's WebSocket and the `ws` package's
// class (whose event types are richer) fit these shapes.
interface SocketHandlers {
  onopen(event: unknown): void;
  onmessage(event: { data: unknown }): void;
  onclose(event: { code: number; reason: string }): void;
  onerror(event: unknown): void;
}

/** The part of a WebSocket that the SDK uses; browsers' WebSocket and `ws` both have it. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: SocketHandlers['onopen'] | null;
  onmessage: SocketHandlers['onmessage'] | null;
  onclose: SocketHandlers['onclose'] | null;
  onerror: SocketHandlers['onerror'] | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string, protocols: string | string[]) => WebSocketLike;

export const SOCKET_OPEN = 1;

/** ws(s)://host/base/db for the server address http(s)://host/base. */
export function databaseSocketUrl(serverUrl: string): string {
  let url: URL;
  try {
    url = new URL(serverUrl);
  } catch {
    throw invalidArgument(`openDatabase: url "${serverUrl}" is not an absolute address such as http://localhost:8100`);
  }
  const scheme = ({ 'http:': 'ws:', 'https:': 'wss:', 'ws:': 'ws:', 'wss:': 'wss:' } as Record<string, string>)[url.protocol];
  if (!scheme) throw invalidArgument(`openDatabase: url "${serverUrl}" must start with http:// or https://`);
  url.protocol = scheme;
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/db`;
  url.search = '';
  url.hash = '';
  return url.toString();
}

export function resolveWebSocket(given: WebSocketConstructor | undefined): WebSocketConstructor {
  const found = given ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  if (typeof found !== 'function') {
    throw invalidArgument('openDatabase: no WebSocket here; pass one, e.g. openDatabase({ url, WebSocket }) with `ws` in Node');
  }
  return found;
}
