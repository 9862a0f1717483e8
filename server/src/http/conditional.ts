import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** A strong entity tag for a body: the first 128 bits of its SHA-256, quoted. */
export function entityTag(body: Uint8Array | string, suffix = ''): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}${suffix}"`;
}

/**
 * Whether the request's If-None-Match names `tag` (or is "*"), so the client's copy is current and
 * a 304 answers it. Weak comparison, as If-None-Match asks for: a `W/` prefix is ignored.
 */
export function clientHasCurrent(req: IncomingMessage, tag: string): boolean {
  const header = req.headers['if-none-match'];
  if (!header) return false;
  return header.split(',').some((candidate) => {
    const value = candidate.trim().replace(/^W\//, '');
    return value === '*' || value === tag;
  });
}
