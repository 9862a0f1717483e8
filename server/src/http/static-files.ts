import { createReadStream, readFileSync, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { clientHasCurrent, entityTag } from './conditional.js';
import { acceptedCodings, PRECOMPRESSED, type ContentCoding } from './content-encoding.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
};

/** Types worth compressing; the build leaves .br and .gz copies of these beside them. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.ico', '.webmanifest', '.txt', '.xml']);

/**
 * The build's content-hashed names (`main-3ABHFOV6.js`, `chunk-Drj-jrA8.js`, `media/…`): they never
 * change, so caches keep them.
 */
const HASHED = /^\/(?:(?:main|polyfills|styles|chunk|worker)-[A-Za-z0-9_-]{8}\.(?:js|mjs|css)|media\/.+)$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (index.html, the service worker, assets) is revalidated on each use with its ETag. */
const REVALIDATE = 'no-cache';

interface Representation {
  path: string;
  size: number;
  coding?: ContentCoding;
  tag: string;
}

interface FileEntry {
  size: number;
  mtimeMs: number;
  identity: Representation;
  compressed: Representation[];
}

/** What is known of each served file, until it changes on disk (bounded by the build's files). */
const known = new Map<string, FileEntry>();

/**
 * Serves the built app from `root`. An address that names a file gets it, in the best coding the
 * client accepts among those the build made; an app route (no file extension, not under /assets/)
 * gets index.html, so the app's own routes load on a reload; any other address is 404, so a
 * missing script or picture fails loudly instead of turning into the app page. A path can never
 * leave `root`.
 */
export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://localhost');
  let relative: string;
  try {
    relative = decodeURIComponent(url.pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  const file = normalize(join(root, relative));
  const inside = file.startsWith(root.endsWith(sep) ? root : root + sep);
  const stats = inside && !relative.includes('\0') ? fileStats(file) : undefined;
  if (stats) {
    send(req, res, entryOf(file, stats), HASHED.test(relative.replaceAll('\\', '/')) ? IMMUTABLE : REVALIDATE);
    return;
  }
  const index = join(root, 'index.html');
  const indexStats = isAssetAddress(url.pathname) ? undefined : fileStats(index);
  if (!indexStats) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' }).end('Not found');
    return;
  }
  send(req, res, entryOf(index, indexStats), REVALIDATE);
}

/** A request for a file (a name with an extension, or anything under /assets/), never an app route. */
export function isAssetAddress(pathname: string): boolean {
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return pathname.startsWith('/assets/') || /\.[A-Za-z0-9]+$/.test(last);
}

function send(req: IncomingMessage, res: ServerResponse, entry: FileEntry, cacheControl: string): void {
  const type = TYPES[extname(entry.identity.path)] ?? 'application/octet-stream';
  const accepted = acceptedCodings(req);
  const chosen = entry.compressed.find((r) => r.coding && accepted.has(r.coding)) ?? entry.identity;
  const headers: Record<string, string | number> = {
    'content-type': type,
    'cache-control': cacheControl,
    etag: chosen.tag,
    'x-content-type-options': 'nosniff',
  };
  if (COMPRESSIBLE.has(extname(entry.identity.path))) headers.vary = 'Accept-Encoding';
  if (clientHasCurrent(req, chosen.tag)) {
    res.writeHead(304, headers).end();
    return;
  }
  if (chosen.coding) headers['content-encoding'] = chosen.coding;
  headers['content-length'] = chosen.size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const body = createReadStream(chosen.path);
  body.on('error', () => res.destroy());
  body.pipe(res);
}

function entryOf(path: string, stats: Stats): FileEntry {
  const cached = known.get(path);
  if (cached && cached.size === stats.size && cached.mtimeMs === stats.mtimeMs) return cached;
  const tag = entityTag(readFileSync(path));
  const compressed: Representation[] = [];
  for (const { coding, extension } of PRECOMPRESSED) {
    const copy = fileStats(path + extension);
    // a copy older than its file is left from an earlier build: never send it
    if (copy && copy.mtimeMs >= stats.mtimeMs) compressed.push({ path: path + extension, size: copy.size, coding, tag: tag.replace(/"$/, `-${coding}"`) });
  }
  const entry: FileEntry = { size: stats.size, mtimeMs: stats.mtimeMs, identity: { path, size: stats.size, tag }, compressed };
  known.set(path, entry);
  return entry;
}

function fileStats(path: string): Stats | undefined {
  try {
    const stats = statSync(path);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
  }
}
