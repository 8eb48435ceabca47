/*
 * Checks how the server delivers a web build beside its API: the app shell and its files, paths
 * that must not be served, the reply when no build exists, and the CORS headers for other origins.
 * The build is a small fake one, written once to a temporary folder and shared by the tests, which
 * only read it. Each test has its own server in t, started without logging in, and the common
 * cleanup closes it. A new test must therefore assign t itself or through a beforeEach.
 */
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type TestServer, startTestServer } from './testSupport';

let base: string;
let root: string;
let t: TestServer;

// The web root is base/dist, and secret.txt sits beside it, so a path that climbs one level out of
// the root would find a real file. The words SECRET and outside are markers the tests look for in
// answers.
beforeAll(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'qv-web-'));
  root = path.join(base, 'dist');
  mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<!DOCTYPE html><html><div id="root"></div></html>');
  writeFileSync(path.join(root, '_expo/static/js/web/entry-abc.js'), 'console.log(1);');
  writeFileSync(path.join(root, 'favicon.ico'), 'ico');
  writeFileSync(path.join(root, '.env'), 'SECRET=1');
  writeFileSync(path.join(root, 'a b.png'), 'png');
  mkdirSync(path.join(root, '.git'));
  writeFileSync(path.join(root, '.git', 'config'), 'SECRET=2');
  writeFileSync(path.join(base, 'secret.txt'), 'outside');
});
afterAll(() => rmSync(base, { recursive: true, force: true }));
afterEach(() => t.close());

describe('web build on the same origin', () => {
  beforeEach(async () => {
    // No login, so these requests also show that the web files need no token.
    t = await startTestServer({ webRoot: root }, { login: false });
  });

  it('serves the app shell at "/" and the bundles below it', async () => {
    const shell = await t.raw('/');
    expect(shell.status).toBe(200);
    expect(shell.headers.get('content-type')).toMatch(/^text\/html/);
    expect(shell.text).toContain('<div id="root">');
    const bundle = await t.raw('/_expo/static/js/web/entry-abc.js');
    expect(bundle.status).toBe(200);
    expect(bundle.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(bundle.headers.get('cache-control')).toContain('immutable');
  });

  // A missing script must not get the shell: the browser would receive HTML with status 200 where
  // it expects JavaScript.
  it('answers unknown screen paths with the app shell, missing files with 404', async () => {
    const screen = await t.raw('/evento/123');
    expect(screen.status).toBe(200);
    expect(screen.text).toContain('<div id="root">');
    expect((await t.raw('/_expo/static/js/web/missing.js')).status).toBe(404);
  });

  // The encoded slash keeps fetch from treating the dots as a parent folder, so these paths reach
  // the server as written. /.env does exist in the root, so its 404 is a refusal and not a missing
  // file.
  it.each([['/..%2fsecret.txt'], ['/.env'], ['/%2e%2e%2fsecret.txt'], ['/a%00b']])(
    'never serves %s',
    async (urlPath) => {
      const res = await t.raw(urlPath);
      expect(res.status).toBe(404);
      expect(res.text).not.toContain('outside');
      expect(res.text).not.toContain('SECRET');
    },
  );

  // Covers an unknown route, another namespace, the bare prefix and a method with no route. API
  // clients parse JSON, so a shell page with status 200 would mislead them.
  it.each([
    ['GET', '/wp-json/qv-valmoria-pos/v1/nada'],
    ['GET', '/wp-json/otro/v1/events'],
    ['GET', '/wp-json'],
    ['PATCH', '/wp-json/qv-valmoria-pos/v1/events'],
  ])('answers %s %s with rest_no_route, never the app shell', async (method, urlPath) => {
    const res = await t.raw(urlPath, { method, headers: { 'content-type': 'application/json' } });
    expect(res.status).toBe(404);
    expect(res.json()).toEqual({
      code: 'rest_no_route',
      message: expect.any(String),
      data: { status: 404 },
    });
  });
});

/** A request with the path exactly as written (fetch would resolve the dots first). */
function rawGet(origin: string, rawPath: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // Only the origin goes through URL; rawPath is handed to http.get separately, so nothing
    // normalises it on the way.
    const { hostname, port } = new URL(origin);
    const req = http.get({ hostname, port, path: rawPath }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    // Without this a failed connection would leave the promise pending until the test timed out.
    req.on('error', reject);
  });
}

describe('paths into the web folder', () => {
  beforeEach(async () => {
    t = await startTestServer({ webRoot: root }, { login: false });
  });

  // Shows that rawGet does reach files, including one whose name needs decoding (%20 to a space),
  // so the 404s in the next table are not caused by the helper.
  it.each([
    ['/index.html', '<div id="root">'],
    ['/_expo/static/js/web/entry-abc.js', 'console.log(1);'],
    ['/a%20b.png', 'png'],
  ])('serves %s from inside the root', async (urlPath, content) => {
    const res = await rawGet(t.url, urlPath);
    expect(res.status).toBe(200);
    expect(res.text).toContain(content);
  });

  // In /a/../../secret.txt the first .. cancels a and the second leaves the root. %E0%A4%A is a
  // broken escape that decodeURIComponent throws on, and it must still end as a 404. .git/config
  // exists, so it has to be refused by name. Backslashes separate folders on Windows.
  it.each([
    ['/../secret.txt'],
    ['/a/../../secret.txt'],
    ['/%E0%A4%A'],
    ['/.git/config'],
    ['/a\\..\\b'],
  ])('refuses %s', async (urlPath) => {
    const res = await rawGet(t.url, urlPath);
    expect(res.status).toBe(404);
    expect(res.text).not.toContain('outside');
    expect(res.text).not.toContain('SECRET');
  });
});

describe('without a web build', () => {
  it('says how to make one', async () => {
    // This folder is never created, so the server has no build to offer.
    t = await startTestServer({ webRoot: path.join(base, 'none') }, { login: false });
    const res = await t.raw('/');
    expect(res.status).toBe(503);
    expect(res.text).toContain('npx expo export --platform web');
  });
});

describe('other origins', () => {
  // Sends what a browser asks before a cross-origin POST with a token and a JSON body.
  const preflight = (origin: string) =>
    t.raw('/wp-json/qv-valmoria-pos/v1/events', {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    });

  it('answers a local development origin when CORS is on', async () => {
    t = await startTestServer({ cors: true }, { login: false });
    const res = await preflight('http://localhost:8081');
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    // The preflight alone is not enough: the browser also checks the header on the actual answer
    // before a page may read it.
    const get = await t.raw('/wp-json/qv-valmoria-pos/v1/business-day', {
      headers: { origin: 'http://127.0.0.1:19006' },
    });
    expect(get.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:19006');
  });

  it('lets a page on another local port send the headers the app sends', async () => {
    t = await startTestServer({ cors: true }, { login: false });
    const res = await t.raw('/wp-json/qv-valmoria-pos/v1/orders', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://[::1]:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type, idempotency-key',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://[::1]:8081');
    // Header names are case-insensitive, so the list is lowercased before comparing.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const header of ['authorization', 'content-type', 'idempotency-key']) {
      expect(allowed).toContain(header);
    }
    // Accepts the two methods in either order.
    expect(res.headers.get('access-control-allow-methods')).toMatch(/PUT.*DELETE|DELETE.*PUT/);
    expect(res.headers.get('access-control-max-age')).toBe('600');
    const get = await t.raw('/wp-json/qv-valmoria-pos/v1/products', {
      headers: { origin: 'http://localhost:19006' },
    });
    // There is no token, so 401 is expected. It still needs the CORS header, or the page would see
    // a network failure instead of a status it can act on.
    expect(get.status).toBe(401);
    expect(get.headers.get('access-control-allow-origin')).toBe('http://localhost:19006');
    // Scripts on another origin can read these response headers only if they are exposed by name.
    expect(get.headers.get('access-control-expose-headers')).toMatch(
      /X-WP-Total.*Idempotent-Replayed/,
    );
  });

  // A list replaces the rule for local origins instead of adding to it, so localhost is refused in
  // the second row.
  it.each([
    ['an exact list, a listed origin', ['https://caja.example'], 'https://caja.example', true],
    ['an exact list, another origin', ['https://caja.example'], 'http://localhost:8081', false],
  ])('with %s answers accordingly', async (_label, cors, origin, allowed) => {
    t = await startTestServer({ cors }, { login: false });
    const res = await preflight(origin);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });

  // With true only local origins are let in, and with false not even those.
  it.each([
    ['CORS on, a foreign origin', true, 'https://otro.example'],
    ['CORS off, a local origin', false, 'http://localhost:8081'],
  ])('gives no CORS headers with %s', async (_label, cors, origin) => {
    t = await startTestServer({ cors }, { login: false });
    const res = await preflight(origin);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});
