import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app';
import { call, engines, openTestDb, signUp, startApp, testConfig, type Account, type Json, type TestApp } from './helpers';

describe.each(engines)('request and answer conventions on %s', (engine) => {
  let t: TestApp;
  let a: Account;
  beforeAll(async () => {
    t = await startApp(engine);
    a = await signUp(t.app);
  });
  afterAll(() => t.close());

  // What the app's request function sends: JSON content type, no body, and
  // for a browser's fetch a Content-Length of 0.
  test.each([
    ['DELETE /api/fasts/:id', 'DELETE', async (): Promise<string> => `/api/fasts/${(await newFast()).id}`],
    ['PATCH /api/fasts/:id/end', 'PATCH', async (): Promise<string> => `/api/fasts/${(await newFast()).id}/end`],
    ['PATCH /api/cleanse/:id/checkin', 'PATCH', async (): Promise<string> => `/api/cleanse/${(await newCleanse()).id}/checkin`],
    ['GET /api/fasts', 'GET', async (): Promise<string> => '/api/fasts'],
  ] as const)('%s with Content-Type: application/json and an empty body succeeds', async (_label, method, url) => {
    for (const payload of [undefined, '']) {
      const res = await t.app.inject({
        method,
        url: await url(),
        payload,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${a.token}` },
      });
      expect(res.statusCode).toBe(200);
      expect(() => JSON.parse(res.body)).not.toThrow();
    }
  });

  async function newFast(): Promise<Json> {
    const fasts = (await call(t.app, 'GET', '/api/fasts', { token: a.token })).data.fasts;
    for (const f of fasts) if (!f.ended_at) await call(t.app, 'PATCH', `/api/fasts/${f.id}/end`, { token: a.token });
    return (await call(t.app, 'POST', '/api/fasts', { token: a.token, body: { target_hours: 12, preset: '' } })).data.fast;
  }
  async function newCleanse(): Promise<Json> {
    const current = (await call(t.app, 'GET', '/api/cleanse', { token: a.token })).data.challenge;
    if (current && !current.completed) await call(t.app, 'DELETE', `/api/cleanse/${current.id}`, { token: a.token });
    return (await call(t.app, 'POST', '/api/cleanse', { token: a.token, body: { total_days: 14 } })).data.challenge;
  }

  test.each([
    ['broken JSON', { payload: '{"label": "Oats",', type: 'application/json' }, 400, 'The request body is not valid JSON.'],
    ['no body', { payload: '', type: 'application/json' }, 400, 'The request needs a JSON body.'],
    ['a JSON list', { payload: '[1, 2]', type: 'application/json' }, 400, 'The request body must be a JSON object.'],
    ['a poisoned prototype', { payload: '{"__proto__": {"admin": true}}', type: 'application/json' }, 400, 'The request body is not valid JSON.'],
    ['plain text', { payload: 'label=Oats', type: 'text/plain' }, 415, 'Send the request body as JSON (Content-Type: application/json).'],
    ['a form', { payload: 'label=Oats', type: 'application/x-www-form-urlencoded' }, 415, 'Send the request body as JSON (Content-Type: application/json).'],
    ['an oversized body', { payload: JSON.stringify({ label: 'x'.repeat(200_000) }), type: 'application/json' }, 413, 'The request body is too large.'],
  ])('%s is refused with a sentence', async (_label, { payload, type }, status, error) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/meals',
      payload,
      headers: { 'content-type': type, authorization: `Bearer ${a.token}` },
    });
    expect(res.statusCode).toBe(status);
    expect(JSON.parse(res.body)).toEqual({ error: error });
  });

  test.each([
    ['GET', '/api/nothing-here'],
    ['GET', '/api'],
    ['POST', '/api/me'],
    ['DELETE', '/api/fasts'],
  ] as const)('%s %s is a JSON 404', async (method, url) => {
    const res = await call(t.app, method, url, { token: a.token });
    expect(res.statusCode).toBe(404);
    expect(res.data.error).toBeTruthy();
    expect(res.headers['cache-control']).toBe('no-store');
  });

  test('API answers are not cached or sniffed and name no server software', async () => {
    for (const res of [await call(t.app, 'GET', '/api/me', { token: a.token }), await call(t.app, 'GET', '/api/me')]) {
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.headers['x-powered-by']).toBeUndefined();
      expect(res.headers.server).toBeUndefined();
    }
  });

  test('the dev server origin may call the API; other origins get no CORS grant', async () => {
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/me',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(preflight.statusCode).toBeLessThan(300);
    expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    const foreign = await call(t.app, 'GET', '/api/me', { token: a.token, headers: { origin: 'https://evil.example' } });
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });
});

test('a failure inside the server answers 500 without internals', async () => {
  const { db, drop } = await openTestDb('sqlite');
  const app = await buildApp({ config: testConfig(), db });
  const a = await signUp(app);
  await db.close();
  const res = await call(app, 'GET', '/api/fasts', { token: a.token });
  expect(res.statusCode).toBe(500);
  expect(res.data).toEqual({ error: 'Something went wrong on our side. Please try again.' });
  await app.close();
  await drop().catch(() => undefined);
});

describe('the web app', () => {
  let root: string;
  let app: FastifyInstance;
  const bundle = `console.log(${JSON.stringify('x'.repeat(5000))});`;

  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'tavimor-web-'));
    mkdirSync(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>TaviMor</title><div id="root"></div>');
    writeFileSync(path.join(root, '_expo', 'static', 'js', 'web', 'entry-abc123.js'), bundle);
    writeFileSync(path.join(root, 'favicon.ico'), 'icon');
    // Files that have no business in a web root but end up there.
    writeFileSync(path.join(root, '.env'), 'SECRET=dotfile-content');
    mkdirSync(path.join(root, '.git'));
    writeFileSync(path.join(root, '.git', 'config'), 'dotfile-content');
    writeFileSync(path.join(root, '_expo', '.hidden.js'), 'dotfile-content');
    app = await buildApp({ config: testConfig({ WEB_ROOT: root, SQLITE_PATH: path.join(root, 'db', 'test.db') }) });
  });
  afterAll(async () => {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  test.each(['/', '/(tabs)/log', '/(auth)/signin', '/(tabs)/expenses?month=2025-05'])('%s opens the app, never cached', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<div id="root">');
    expect(res.headers['cache-control']).toBe('no-cache');
    // The token sits in localStorage: only the app's own scripts may run, and nothing may frame the page.
    const csp = String(res.headers['content-security-policy']).split(/;\s*/);
    // blob: is the picked avatar, read back for its upload.
    for (const directive of ["script-src 'self'", "connect-src 'self' blob:", "object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'"]) {
      expect(csp).toContain(directive);
    }
    expect(csp.find((d) => d.startsWith('script-src'))).not.toMatch(/unsafe|data:|\*/);
  });

  test('hashed bundles are cached for good and compressed', async () => {
    const res = await app.inject({ method: 'GET', url: '/_expo/static/js/web/entry-abc123.js', headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(res.rawPayload).toString()).toBe(bundle);
  });

  test('other files are revalidated; a missing file is a 404, not the page', async () => {
    expect((await app.inject({ method: 'GET', url: '/favicon.ico' })).headers['cache-control']).toBe('no-cache');
    const missing = await app.inject({ method: 'GET', url: '/_expo/static/js/web/entry-gone.js' });
    expect(missing.statusCode).toBe(404);
    expect(missing.headers['cache-control']).toBeUndefined();
    expect(JSON.parse(missing.body).error).toBeTruthy();
  });

  test.each([
    '/.env',
    '/.git/config',
    '/_expo/.hidden.js',
    '/%2eenv',
    '/_expo/static/../../.env',
    '/_expo/..%2f.env',
    '/..%2f..%2fetc%2fpasswd',
    '/_expo/static/js/web/..%2f..%2f..%2f..%2fpackage.json',
  ])('%s is a 404, neither the file nor the page', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('dotfile-content');
    expect(JSON.parse(res.body).error).toBeTruthy();
  });

  test('the API is still the API', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/unknown' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });
});
