import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { HTTP_ERROR_STATUS, type HttpErrorCode } from '@mensora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAppConfig } from '../src/http/app-config-route.js';
import type { RunningServer } from '../src/server.js';
import { startTestServer, tempDir } from './helpers.js';

describe('http routes', () => {
  const app = tempDir('mensora-app-');
  let server: RunningServer;

  beforeAll(async () => {
    mkdirSync(join(app.path, 'assets'));
    writeFileSync(join(app.path, 'index.html'), '<!doctype html><title>Mensora</title>');
    writeFileSync(join(app.path, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    server = await startTestServer({
      staticDir: app.path,
      appConfig: readAppConfig({ WEB_SITE_URL: 'https://mensora.example', SUPPORT_EMAIL: 'help@mensora.example', GOOGLE_CLIENT_ID: 'g-123' }),
    });
  });
  afterAll(async () => {
    await server?.close();
    app.remove();
  });

  it('answers /healthz while the store is reachable', async () => {
    const res = await fetch(`${server.url}/healthz`);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ status: 'ok', engine: 'sqlite' });
  });

  it.each([
    ['a plain request', ''],
    ['a WebSocket upgrade', 'Connection: Upgrade\r\nUpgrade: websocket\r\n'],
  ])('answers 400 to %s whose target is no URL path, and goes on serving', async (_, headers) => {
    const answer = await rawRequest(server.url, `GET //[ HTTP/1.1\r\nHost: x\r\n${headers}Connection: close\r\n\r\n`);
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  });

  it('hands the deployment settings to the app as /config.json', async () => {
    const res = await fetch(`${server.url}/config.json`);
    expect(await res.json()).toMatchObject({ webSiteUrl: 'https://mensora.example', supportEmail: 'help@mensora.example', googleClientId: 'g-123', appleServiceId: '' });
  });

  it.each([
    { path: '/assets/logo.svg', status: 200, type: 'image/svg+xml', body: '<svg' },
    { path: '/inventory-list', status: 200, type: 'text/html; charset=utf-8', body: '<title>Mensora' },
    { path: '/..%2f..%2f..%2fetc%2fpasswd', status: 200, type: 'text/html; charset=utf-8', body: '<title>Mensora' },
    { path: '/assets/%2e%2e/%2e%2e/package.json', status: 404, type: 'text/plain; charset=utf-8', body: 'Not found' },
    { path: '/..%2f..%2fpackage.json', status: 404, type: 'text/plain; charset=utf-8', body: 'Not found' },
    { path: '/%00.js', status: 404, type: 'text/plain; charset=utf-8', body: 'Not found' },
  ])('serves $path from the built app only', async ({ path, status, type, body }) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
    expect(await res.text()).toContain(body);
  });

  it('refuses a malformed deployment setting with a message naming it', () => {
    expect(() => readAppConfig({ SUPPORT_EMAIL: 'not-an-address' })).toThrow(/SUPPORT_EMAIL/);
  });
});

describe('plain HTTP failures', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({
      routes: [
        (_req, _res, url) => {
          if (url.pathname === '/broken') throw new TypeError('a slip in a route');
          return false;
        },
      ],
    });
  });
  afterAll(async () => server?.close());

  it.each<{ name: string; path: string; init?: RequestInit; code: HttpErrorCode }>([
    { name: 'an address nothing serves', path: '/nowhere', code: 'not-found' },
    { name: 'an unknown sign-in address', path: '/auth/nowhere', init: { method: 'POST' }, code: 'not-found' },
    { name: 'a sign-in address asked with the wrong method', path: '/auth/sign-in', code: 'method-not-allowed' },
    { name: 'a sign-in request that is not JSON', path: '/auth/sign-in', init: { method: 'POST', body: 'email=a', headers: { 'content-type': 'text/plain' } }, code: 'unsupported-media-type' },
    { name: 'a route that fails', path: '/broken', code: 'internal' },
  ])('answer $name with { code, message } and the status of the shared list', async ({ path, init, code }) => {
    const res = await fetch(`${server.url}${path}`, init);
    expect(res.status).toBe(HTTP_ERROR_STATUS[code]);
    const body = (await res.json()) as { code: string; message: string };
    expect(body.code).toBe(code);
    expect(body.message).toMatch(/\.$/);
    expect(body.message).not.toContain('slip');
  });
});

/** Sends `request` as it stands on a socket of its own and resolves with all that came back. */
function rawRequest(url: string, request: string): Promise<string> {
  const { port, hostname } = new URL(url);
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = connect(Number(port), hostname, () => socket.write(request));
    socket.on('data', (data) => (answer += String(data)));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}
