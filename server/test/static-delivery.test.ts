/*
 * Writes a small built app into a temporary directory, serves it, and checks over plain HTTP which
 * copy of a file is sent, how it may be cached and what unknown paths get. All tests share the
 * directory and the server, so order matters: one test rewrites index.html and leaves its
 * compressed copies outdated, and the tests that need matching copies come before it.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAppConfig } from '../src/http/app-config-route.js';
import type { RunningServer } from '../src/server.js';
import { startTestServer, tempDir } from './helpers.js';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw GET (or HEAD): no automatic decompression, so the bytes on the wire are seen as sent. */
function get(base: string, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined only at the end, as compressed bytes make sense only as a whole. A
      // HEAD answer gives an empty buffer.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Repeated text compresses very well: these are 1500 characters, and the coding test expects the
 * compressed copies to stay under a fifth of that, 300 bytes.
 */
const MAIN = 'console.log("the app starts");'.repeat(50);
const INDEX = '<!doctype html><title>Mensora</title><script src="main-3ABHFOV6.js" type="module"></script>';

/** Writes `name` with brotli and gzip copies beside it, as the app's build does. */
function writeBuilt(root: string, name: string, body: string): void {
  writeFileSync(join(root, name), body);
  writeFileSync(join(root, `${name}.br`), brotliCompressSync(body));
  writeFileSync(join(root, `${name}.gz`), gzipSync(body));
}

describe('delivery of the built app', () => {
  const app = tempDir('mensora-built-');
  let server: RunningServer;

  beforeAll(async () => {
    mkdirSync(join(app.path, 'assets', 'icon'), { recursive: true });
    writeBuilt(app.path, 'index.html', INDEX);
    writeBuilt(app.path, 'main-3ABHFOV6.js', MAIN);
    writeBuilt(app.path, 'chunk-Drj-jrA8.js', MAIN);
    writeBuilt(app.path, 'ngsw-worker.js', MAIN);
    writeBuilt(app.path, 'manifest.webmanifest', '{"name":"Mensora"}');
    // This file and the icon below get no compressed copies, so a request for the icon that
    // accepts br must still be answered with 200 and an ETag.
    writeFileSync(join(app.path, 'robots.txt'), 'User-agent: *\nAllow: /\n');
    writeFileSync(join(app.path, 'assets', 'icon', 'full.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    server = await startTestServer({ staticDir: app.path, appConfig: readAppConfig({ WEB_SITE_URL: 'https://mensora.example' }) });
  });
  afterAll(async () => {
    // Optional because `beforeAll` may fail before the server exists; the directory is removed
    // even then.
    await server?.close();
    app.remove();
  });

  // Brotli is expected whenever it is acceptable, even where the client weights gzip higher (1.0
  // against 0.5). A weight of 0 rules a coding out, "x-gzip" counts as gzip, and "*" stands for
  // the codings not named, so "*, br;q=0" leaves gzip.
  it.each([
    { acceptEncoding: 'gzip, deflate, br, zstd', coding: 'br' },
    { acceptEncoding: 'gzip;q=1.0, br;q=0.5', coding: 'br' },
    { acceptEncoding: 'br;q=0, gzip', coding: 'gzip' },
    { acceptEncoding: 'x-gzip', coding: 'gzip' },
    { acceptEncoding: '*', coding: 'br' },
    { acceptEncoding: '*, br;q=0', coding: 'gzip' },
    { acceptEncoding: 'identity', coding: undefined },
    { acceptEncoding: '', coding: undefined },
  ])('sends the build-time $coding copy for Accept-Encoding "$acceptEncoding"', async ({ acceptEncoding, coding }) => {
    const res = await get(server.url, '/main-3ABHFOV6.js', acceptEncoding ? { 'accept-encoding': acceptEncoding } : {});
    expect(res.status).toBe(200);
    // With `coding` undefined this requires the header to be absent.
    expect(res.headers['content-encoding']).toBe(coding);
    // Expected on the uncompressed answer too, since a cache has to know that the choice depended
    // on the request header.
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The length is that of the bytes sent, compressed or not, which can be compared because `get`
    // does not decompress.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    const decoded = coding === 'br' ? brotliDecompressSync(res.body) : coding === 'gzip' ? gunzipSync(res.body) : res.body;
    expect(decoded.toString()).toBe(MAIN);
    if (coding) expect(res.body.length).toBeLessThan(MAIN.length / 5);
  });

  // Only names with a build hash may be kept for a year (31536000 s is 365 days), as changed
  // content gets a new name. ngsw-worker.js has a hyphen but keeps its name across builds, so it
  // must be revalidated, like the pages and the icon.
  it.each([
    { path: '/main-3ABHFOV6.js', cacheControl: 'public, max-age=31536000, immutable' },
    { path: '/chunk-Drj-jrA8.js', cacheControl: 'public, max-age=31536000, immutable' },
    { path: '/ngsw-worker.js', cacheControl: 'no-cache' },
    { path: '/index.html', cacheControl: 'no-cache' },
    { path: '/', cacheControl: 'no-cache' },
    { path: '/tabs/inventory-list', cacheControl: 'no-cache' },
    { path: '/manifest.webmanifest', cacheControl: 'no-cache' },
    { path: '/assets/icon/full.png', cacheControl: 'no-cache' },
  ])('caches $path with "$cacheControl" and answers its own ETag with 304', async ({ path, cacheControl }) => {
    const first = await get(server.url, path, { 'accept-encoding': 'br' });
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe(cacheControl);
    const etag = String(first.headers.etag);
    // A strong tag: quoted, with no W/ in front.
    expect(etag).toMatch(/^"[\w-]+"$/);
    // Sends the tag back as the second of a list and marked weak, so a tag "abc" becomes `"other",
    // W/"abc"`. The server has to search the list and ignore the W/ to answer 304.
    const again = await get(server.url, path, { 'accept-encoding': 'br', 'if-none-match': `"other", W/${etag}` });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    expect((await get(server.url, path, { 'accept-encoding': 'br', 'if-none-match': '"outdated"' })).status).toBe(200);
  });

  it('gives each coding of a file its own ETag, so a cache never mixes them', async () => {
    // Needs the .br and .gz copies to be current. Two equal or missing tags would shrink the set
    // below three.
    const tags = await Promise.all(['br', 'gzip', 'identity'].map(async (coding) => (await get(server.url, '/index.html', { 'accept-encoding': coding })).headers.etag));
    expect(new Set(tags).size).toBe(3);
  });

  it('revalidates /config.json with an ETag', async () => {
    const first = await get(server.url, '/config.json');
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(JSON.parse(first.body.toString())).toMatchObject({ webSiteUrl: 'https://mensora.example' });
    const again = await get(server.url, '/config.json', { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('changes the ETag of index.html when a new build replaces it, and never sends a stale compressed copy', async () => {
    const before = await get(server.url, '/', { 'accept-encoding': 'br' });
    // Changes the title only. The .br and .gz files beside it keep the old page, which is what the
    // server must not send.
    const newer = INDEX.replace('Mensora', 'Mensora 2');
    writeFileSync(join(app.path, 'index.html'), newer);
    // Five seconds ahead makes the file clearly newer than its copies, even where the writes fall
    // within one tick of the file system's clock.
    const future = new Date(Date.now() + 5_000);
    utimesSync(join(app.path, 'index.html'), future, future);
    const after = await get(server.url, '/', { 'accept-encoding': 'br', 'if-none-match': String(before.headers.etag) });
    expect(after.status).toBe(200);
    // The request accepts br, yet the new page has to come uncompressed because the copy beside it
    // is older.
    expect(after.headers['content-encoding']).toBeUndefined();
    expect(after.body.toString()).toBe(newer);
  });

  // A path that matches no file gets the app's page when it looks like a route, as /login/signup
  // does. It gets 404 when its last part has a file extension or when it lies under /assets. The
  // query does not count: /tabs/app.js?v=1 is still a missing script.
  it.each([
    { path: '/robots.txt', status: 200, type: 'text/plain; charset=utf-8' },
    { path: '/manifest.webmanifest', status: 200, type: 'application/manifest+json' },
    { path: '/login/signup', status: 200, type: 'text/html; charset=utf-8' },
    { path: '/assets/icon/missing.svg', status: 404, type: 'text/plain; charset=utf-8' },
    { path: '/assets/icon', status: 404, type: 'text/plain; charset=utf-8' },
    { path: '/assets/', status: 404, type: 'text/plain; charset=utf-8' },
    { path: '/chunk-GONE1234.js', status: 404, type: 'text/plain; charset=utf-8' },
    { path: '/favicon.ico', status: 404, type: 'text/plain; charset=utf-8' },
    { path: '/tabs/app.js?v=1', status: 404, type: 'text/plain; charset=utf-8' },
  ])('answers $path with $status', async ({ path, status, type }) => {
    const res = await get(server.url, path);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe(type);
    // A short text rather than the app's page, so a missing script is not answered with HTML.
    if (status === 404) expect(res.body.toString()).toBe('Not found');
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const res = await get(server.url, '/main-3ABHFOV6.js', { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    // The length tells what a GET would send, so it is above zero although no body follows.
    expect(Number(res.headers['content-length'])).toBeGreaterThan(0);
    expect(res.body.length).toBe(0);
  });
});
