/*
 * Checks the app as an installable web app: its manifest, its start without a network, what its
 * service worker caches or leaves alone, and how a new worker takes over. Most tests run against
 * the shared server at baseURL(), while the update test starts its own through releases(), because
 * it has to change the worker script while the app is open. installable() returns a page only
 * after the worker is active, and the tests that go offline or look into the caches depend on
 * that. Contexts are closed by each test that opens one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { baseURL, holds, launch, shot } from './support';

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
afterAll(async () => browser?.close());

/** Serves the built app; `next()` publishes a changed worker, as a new release would. */
async function releases(): Promise<{ url: string; next(): void; close(): Promise<void> }> {
  // Reads the finished build from the dist folder next to this test folder, so the app must have
  // been built beforehand.
  const dist = path.resolve(import.meta.dirname, '..', 'dist');
  let version = 0;
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.png': 'image/png',
    '.gif': 'image/gif',
    '.webmanifest': 'application/manifest+json',
  };
  const server: Server = createServer(async (req, res) => {
    let p = new URL(req.url!, 'http://x').pathname;
    if (p === '/') p = '/index.html';
    try {
      let body: Buffer | string = await readFile(path.join(dist, path.normalize(p).replace(/^(\.\.[/\\])+/, '')));
      // A browser treats a worker as new when its script differs in bytes. The trailing comment
      // changes from 'release 0' to 'release 1' after next(), which is enough for an update
      // without altering what the worker does.
      if (p === '/sw.js') body = body.toString() + `\n// release ${version}\n`;
      // no-cache makes the browser ask again before reusing a stored copy, so a new release is
      // seen at once.
      res.writeHead(200, { 'Content-Type': types[path.extname(p)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
      res.end(body);
    } catch {
      // A file that cannot be read ends up here as a 404.
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/`, next: () => void version++, close: () => new Promise((r) => server.close(() => r())) };
}

/** A phone-sized context that lets the app install its service worker. */
async function installable(url = baseURL()): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'allow',
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('[data-screen="login"]').waitFor();
  // the worker has cached the app shell once it is active
  await page.evaluate(async () => {
    // ready resolves when the registration has an active worker and never rejects. If the app
    // registers none, this waits until the test times out.
    const reg = await navigator.serviceWorker.ready;
    return reg.active?.state;
  });
  return { context, page };
}

describe('installable web app', () => {
  it('publishes a manifest with the name, icons and standalone display', async () => {
    const html = await (await fetch(baseURL())).text();
    const href = /<link rel="manifest" href="([^"]+)"/.exec(html)?.[1];
    expect(href).toBeTruthy();
    // The trailing slash makes relative links resolve against the site root; the icon paths below
    // need it for the same reason.
    const m = await (await fetch(new URL(href!, baseURL() + '/'))).json();
    expect(m).toMatchObject({ name: '酷咚订餐', display: 'standalone', start_url: './', theme_color: '#76d5ff' });
    const sizes = m.icons.map((i: { sizes: string }) => i.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const i of m.icons) expect((await fetch(new URL(i.src, baseURL() + '/'))).status).toBe(200);
  });

  it('opens without a network and then fails requests with the network alert', async () => {
    const { context, page } = await installable();
    // Only after the worker is active: from here on the reload can be answered from its cache
    // alone.
    await context.setOffline(true);
    await page.reload();
    await page.locator('[data-screen="login"]').waitFor();
    await page.getByLabel('用户名').fill('demo');
    await page.getByLabel('密码', { exact: true }).fill('demo12345');
    await page.getByRole('button', { name: '登录' }).click();
    const alert = page.getByRole('alertdialog');
    await expect.poll(() => alert.textContent()).toContain('没有网络链接啦');
    await shot(page, 'offline-sign-in');
    await context.close();
  });

  it('keeps the ordering service, the console and the geocoder out of the cache', async () => {
    const { context, page } = await installable();
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        // Collects paths from all caches of the origin, whatever they are called, so a renamed
        // cache is still covered.
        for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      }
      return urls;
    });
    // Guards the next check: with an empty list, the filter would find nothing and pass without
    // proving anything.
    expect(cached).toContain('/index.html');
    expect(cached.filter((u) => /index\.php|\/console|\/maps\//.test(u))).toEqual([]);
    // the console is a page of the service, not the app: offline it must not turn into the app
    await context.setOffline(true);
    // Offline, goto normally rejects, which becomes null here. An error status or a page without
    // the sign-in screen is accepted too; what must not happen is the app opening under the
    // console's address.
    const res = await page.goto(baseURL() + '/console').catch(() => null);
    expect(res === null || res.status() >= 400 || !(await page.locator('[data-screen="login"]').count())).toBe(true);
    await context.close();
  });

  it('pages the service serves itself pass the worker: mail links open their own form, not the app', async () => {
    const { context, page } = await installable();
    // The page that first registers a worker may not be controlled by it; a reload brings it under
    // control. Without a controller, fromServiceWorker() would be false for any page and the
    // checks below would mean nothing.
    await page.reload();
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    const opened: [string, string][] = [
      ['/account/reset?token=abc', '重设密码'],
      ['/account/activate?token=abc', '链接无效或已过期'],
    ];
    for (const [url, heading] of opened) {
      const res = await page.goto(baseURL() + url);
      expect(res!.fromServiceWorker()).toBe(false);
      await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe(heading);
      expect(await page.locator('[data-screen]').count()).toBe(0);
    }
    await shot(page, 'offline-reset-link');
    for (const url of ['/console', '/index.php?r=MobOrder/Rrlist', '/maps/api/geocode/json?address=x', '/img/oldapp/1.jpg']) {
      const res = await page.goto(baseURL() + url);
      // The address is compared along with the flag so that a failure says which page was answered
      // by the worker.
      expect([url, res!.fromServiceWorker()]).toEqual([url, false]);
      expect(await page.locator('[data-screen]').count()).toBe(0);
    }
    await context.close();
  });

  it('a new version waits for the next start instead of taking over the open app', async () => {
    const site = await releases();
    const { context, page } = await installable(site.url);
    await page.reload();
    const first = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);
    expect(first).toMatch(/sw\.js$/);
    // publish a new version and let the open app find it
    site.next();
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      await reg!.update();
      // By the time update() resolves, the new worker may still be installing or may already be
      // waiting, so both places are looked at. A worker that is already installed fires no further
      // event for that state and must not be waited for.
      const next = reg!.installing ?? reg!.waiting;
      if (next && next.state !== 'installed') {
        await new Promise<void>((r) => next.addEventListener('statechange', () => next.state === 'installed' && r()));
      }
    });
    // still the old worker in charge of the open app, the new one waiting, and it stays so
    await holds(
      () =>
        page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          return !!reg?.waiting && navigator.serviceWorker.controller === reg.active;
        }),
      1000,
    );
    // next start: every window closed, the app opened again
    await page.close();
    // The new page must come from the same context, since another context would have no worker
    // registered. With the old page closed, nothing holds the previous worker, and the waiting one
    // can activate.
    const again = await context.newPage();
    await again.goto(site.url);
    await again.locator('[data-screen="login"]').waitFor();
    const after = await again.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      return { waiting: !!reg!.waiting, active: reg!.active?.state };
    });
    expect(after).toEqual({ waiting: false, active: 'activated' });
    await context.close();
    // The context is closed first, because the server's close callback runs only after its open
    // connections have ended.
    await site.close();
  });
});
