import type { IncomingMessage } from 'node:http';

/**
 * The address a request asks for, or null when its target is no URL path at all (`GET //[`
 * passes Node's parser and makes `new URL` throw, which must not reach the listener).
 */
export function requestUrl(req: IncomingMessage): URL | null {
  return URL.canParse(req.url ?? '/', 'http://localhost') ? new URL(req.url ?? '/', 'http://localhost') : null;
}
