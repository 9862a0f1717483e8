import type { IncomingMessage } from 'node:http';

export type ContentCoding = 'br' | 'gzip';

/** File name endings of the copies compressed at build time, best first. */
export const PRECOMPRESSED: ReadonlyArray<{ coding: ContentCoding; extension: string }> = [
  { coding: 'br', extension: '.br' },
  { coding: 'gzip', extension: '.gz' },
];

/**
 * The codings the request's Accept-Encoding allows, as a set. A coding with q=0 is refused; "*"
 * stands for every coding not named. No header means identity only (a client that says nothing
 * may not decode anything).
 */
export function acceptedCodings(req: IncomingMessage): Set<ContentCoding> {
  const header = req.headers['accept-encoding'];
  const accepted = new Set<ContentCoding>();
  if (typeof header !== 'string' || header === '') return accepted;
  const named = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    named.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const star = named.get('*');
  for (const { coding } of PRECOMPRESSED) {
    const weight = named.get(coding) ?? (coding === 'gzip' ? named.get('x-gzip') : undefined) ?? star ?? 0;
    if (weight > 0) accepted.add(coding);
  }
  return accepted;
}
