/*
 * Checks the headers and body shapes of replies across the app, console and account routes:
 * caching, content security policy, JSON errors and preflights. A small static page is written
 * once for the whole run, and each test gets a new store and service that serve it. Most requests
 * go through `inject`, which bypasses the HTTP parser, so the test of parser errors listens on a
 * port and sends its bytes with `raw`.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { eachBackend, operator, signIn, type Store } from './test/build.js';

// Several services start on one database here, each sign-in at the full hashing cost.
vi.setConfig({ testTimeout: 30_000 });

// A built app in miniature: the page with inline scripts and an inline style sheet, and its worker.
const EARLY = "document.documentElement.dataset.early='1'";
const LOADER = 'const run=()=>import("./assets/index.js");run()';
/**
 * The scripts are inserted from the constants above, so the tests can hash exactly the text that
 * stands between the tags.
 */
const PAGE = `<!doctype html><html><head><style>.a{color:red}</style><script>${EARLY}</script></head><body><div id="app" style=""></div><script type="module">${LOADER}</script></body></html>`;
/**
 * A content security policy names an allowed inline script by the base64 SHA-256 of its exact
 * text, with the single quotes as part of the source. One changed space gives another hash and the
 * browser blocks the script.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

let staticDir: string;
beforeAll(() => {
  staticDir = mkdtempSync(join(tmpdir(), 'kudong-static-'));
  writeFileSync(join(staticDir, 'index.html'), PAGE);
  writeFileSync(join(staticDir, 'sw.js'), "importScripts('workbox.js')");
});
afterAll(() => rmSync(staticDir, { recursive: true, force: true }));

/** Sends raw bytes to a listening service; the reply's status and body. */
function raw(port: number, request: string): Promise<{ status: number; body: string }> {
  // Lets a test send bytes that a proper HTTP client would refuse to produce. The promise settles
  // when the connection closes, so it suits requests after which the service hangs up.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let data = '';
    socket.on('data', (d) => (data += d));
    // The service may reset the connection while the request is still being written. The close
    // event follows an error anyway, and there the data received decides the outcome.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      // Takes the three status digits, skips the headers up to the first blank line and keeps the
      // rest as the body. The lazy middle part matters: a greedy one would run on to the last
      // blank line.
      const m = /^HTTP\/1\.1 (\d{3})[\s\S]*?\r\n\r\n([\s\S]*)$/.exec(data);
      if (m) resolve({ status: Number(m[1]), body: m[2]! });
      else reject(new Error(`no HTTP reply: ${data}`));
    });
    socket.write(request);
  });
}

eachBackend('reply headers and shapes', (newStore) => {
  let store: Store;
  let app: FastifyInstance;
  beforeEach(async () => {
    store = newStore();
    app = await store.open({ staticDir });
  });
  afterEach(async () => {
    await app.close();
    await store.dispose();
  });

  it('keeps replies with tokens, addresses and orders out of every cache, and never sniffed', async () => {
    const { token } = await signIn(app);
    // Each row holds method, address, payload and headers. The address list is asked for with and
    // without a token, so the headers are checked on a refusal as well as on a success.
    const urls = [
      ['POST', '/index.php?r=MobLogin/login', { username: 'demo', password: 'demo12345' }],
      ['GET', '/index.php?r=MobAddress/addresslist', undefined, { authortoken: token }],
      ['GET', '/index.php?r=MobAddress/addresslist'],
      ['GET', '/console/api/orders', undefined, operator],
      ['GET', '/account/reset?token=x'],
      ['GET', '/index.php?r=No/Such'],
    ] as const;
    for (const [method, url, payload, headers] of urls) {
      const res = await app.inject({ method, url, payload, headers } as never);
      expect([url, res.headers['cache-control'], res.headers['x-content-type-options']]).toEqual([url, 'no-store', 'nosniff']);
    }
    // Pictures stay cacheable, and the phone app's web view (another origin) may show them.
    const picture = await app.inject({ url: '/img/oldapp/1.jpg' });
    // Only the absence of no-store is asserted, which leaves the caching time of pictures open.
    expect(picture.headers['cache-control']).not.toMatch(/no-store/);
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(picture.headers['x-content-type-options']).toBe('nosniff');
  });

  it('gives the app page and the account pages a policy their own inline scripts satisfy, and no framing', async () => {
    for (const url of ['/', '/index.html']) {
      const res = await app.inject({ url });
      const csp = String(res.headers['content-security-policy']);
      // The page must arrive byte for byte, because the hashes below are taken over the scripts as
      // written to disk.
      expect(res.body).toBe(PAGE);
      expect(csp).toContain(sha(EARLY));
      expect(csp).toContain(sha(LOADER));
      expect(csp).toMatch(/frame-ancestors 'none'/);
      expect(csp).toMatch(/style-src 'self' 'unsafe-inline'/);
      // `[^;]*` keeps the match inside the script-src directive. Without that bound, the
      // 'unsafe-inline' allowed for styles could trip this check.
      expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
      expect(res.headers['x-frame-options']).toBe('DENY');
    }
    const reset = await app.inject({ url: '/account/reset?token=x' });
    // The service produces this page itself, so the script is cut from the reply and hashed as a
    // browser would do it.
    const script = /<script>([\s\S]*?)<\/script>/.exec(reset.body)![1]!;
    expect(reset.headers['content-security-policy']).toContain(sha(script));
    expect(reset.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    // The worker script carries no policy of its own, which would bind the worker.
    const worker = await app.inject({ url: '/sw.js' });
    expect([worker.statusCode, worker.headers['content-security-policy']]).toEqual([200, undefined]);
  });

  // Each row gives a name for the title, a request for `inject` and the expected status. The
  // string payloads matter: `inject` adds a JSON content type to an object but none to a string,
  // which is how the second row comes to have no type.
  it.each([
    [
      'a text/plain body',
      { method: 'POST', url: '/index.php?r=MobOrder/Rrmenu', payload: '{"rid":1}', headers: { 'content-type': 'text/plain' } },
      400,
    ],
    ['a body without content type', { method: 'POST', url: '/index.php?r=MobLogin/login', payload: 'username=demo' }, 400],
    [
      'a form body',
      { method: 'POST', url: '/console/login', payload: 'password=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      400,
    ],
    ['an OPTIONS without preflight headers', { method: 'OPTIONS', url: '/index.php?r=MobLogin/login' }, 400],
    [
      'an OPTIONS from a foreign origin',
      { method: 'OPTIONS', url: '/index.php?r=MobLogin/login', headers: { origin: 'https://evil.example' } },
      404,
    ],
    ['an unknown route', { url: '/index.php?r=MobLogin/nothing' }, 404],
    ['a GET of a POST route', { url: '/index.php?r=MobLogin/login' }, 404],
    ['a DELETE', { method: 'DELETE', url: '/console/api/orders', headers: operator }, 404],
    ['an address that is no URL', { url: '/%zz' }, 400],
    ['a body over the limit', { method: 'POST', url: '/console/login', payload: { password: 'x'.repeat(70_000) } }, 400],
  ] as const)('answers %s with a JSON object carrying result', async (_name, request, status) => {
    const res = await app.inject(request as never);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Further fields such as an error text are allowed; what every error must carry is result 0.
    expect(res.json()).toMatchObject({ result: 0 });
  });

  it('answers a good preflight without a body of its own', async () => {
    // A preflight needs both an origin and the requested method. The OPTIONS rows in the table
    // above lack at least one of them and are answered as errors.
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/index.php?r=MobLogin/login',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });

  it('answers requests the HTTP parser refuses with JSON carrying result', async () => {
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    // A header of 20,000 characters exceeds the 16 KiB Node allows by default, so the parser
    // refuses the request before any route or hook sees it.
    const huge = await raw(port, `GET / HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`);
    expect(huge.status).toBe(431);
    expect(JSON.parse(huge.body)).toMatchObject({ result: 0 });
    // This is not a valid request line, so the parser gives up at once and the answer must come
    // from the handler for connection errors.
    const garbage = await raw(port, 'NOT HTTP AT ALL\r\n\r\n');
    expect(garbage.status).toBe(400);
    expect(JSON.parse(garbage.body)).toMatchObject({ result: 0 });
  });
});
