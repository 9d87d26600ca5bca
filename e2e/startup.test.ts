/*
 * Drives the app's start in a phone-sized Chromium page and checks how the update check, the
 * update overlay and the MobLogin/loginwc request follow one another on iOS, on Android and in a
 * plain browser. The native side is played by handlers given to installBridge, and serviceRoutes
 * records what the page sends. Request recording, route holds and the bridge are set up before
 * `goto`, because start-up runs as soon as the page loads. The tests share one browser, but each
 * opens its own context and closes it at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseURL, holdScript, holds, launch, phonePage, serviceRoutes, shot } from './support';
import { installBridge, phonePlugins, type NativeHandler } from './bridge';

let browser: Browser;
// `void` keeps the browser from becoming the hook's return value, which vitest would look at for a
// teardown function.
beforeAll(async () => void (browser = await launch()));
// If the launch failed, `browser` is still undefined; `?.` then leaves the launch error as the one
// reported.
afterAll(async () => browser?.close());

/**
 * The locator is evaluated anew on each use, so `count()` can go from 1 to 0 as the overlay
 * leaves.
 */
const overlay = (page: Page) => page.getByRole('status').filter({ hasText: /快到碗里来|正在更新中/ });

/** A live-update service on b1 that offers the package b2 with the given integrity fields. */
function offering(pkg: { checksum?: string; signature?: string }, more: Record<string, NativeHandler> = {}): Record<string, NativeHandler> {
  // `pkg` is spread into the reply, so a field it lacks is absent rather than empty. `more` comes
  // last and may add handlers or replace the ones above.
  return {
    ready: () => undefined,
    getCurrentBundle: () => ({ bundleId: 'b1' }),
    fetchLatestBundle: () => ({ bundleId: 'b2', downloadUrl: 'https://updates.example/b2.zip', ...pkg }),
    ...more,
  };
}

/**
 * A promise settled from outside, used to keep a native call or a request pending. The executor
 * runs at once, so `resolve` is set before the function returns.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('start-up', () => {
  it('iOS whose update check fails sends no sign-in check and leaves the sign-in screen', async () => {
    const page = await phonePage(browser);
    const routes = serviceRoutes(page);
    await installBridge(page, {
      platform: 'ios',
      plugins: phonePlugins({
        LiveUpdate: {
          ready: () => undefined,
          fetchLatestBundle: () => {
            throw new Error('live-update service unreachable');
          },
        },
      }),
    });
    await page.goto(baseURL());
    await page.locator('[data-screen="login"]').waitFor();
    // The sign-in screen is already up here, so one look would prove little; both conditions are
    // polled for 2.5 s to catch a late request or overlay.
    await holds(async () => !routes.includes('MobLogin/loginwc') && (await overlay(page).count()) === 0, 2500);
    await page.context().close();
  });

  it('iOS with an update shows "正在更新中..." with the progress, then runs the sign-in check', async () => {
    const page = await phonePage(browser);
    const routes = serviceRoutes(page);
    // The download handler returns this promise, so the update stays in progress until
    // `download.resolve()` and the overlay can be examined meanwhile.
    const download = deferred();
    const bridge = await installBridge(page, {
      platform: 'ios',
      plugins: phonePlugins({
        LiveUpdate: offering(
          { checksum: 'c0ffee', signature: 'c2ln' },
          { downloadBundle: (() => download.promise) as NativeHandler, setNextBundle: () => undefined },
        ),
      }),
    });
    await page.goto(baseURL());
    // The progress event must arrive during a download, so the test first waits for the call.
    await expect.poll(() => bridge.callsOf('LiveUpdate', 'downloadBundle').length).toBe(1);
    await expect.poll(() => overlay(page).innerText()).toContain('正在更新中...');
    await bridge.emit('LiveUpdate', 'downloadBundleProgress', { progress: 0.37 });
    // The overlay carries the fraction as it was sent, 0.37, not converted to 37.
    await expect.poll(() => overlay(page).innerText()).toContain('0.37');
    await shot(page, 'startup-ios-update');
    // nothing signs in while the package is still coming
    await holds(() => !routes.includes('MobLogin/loginwc'), 500);
    expect(bridge.callsOf('LiveUpdate', 'downloadBundle')[0]!.options).toMatchObject({ checksum: 'c0ffee', signature: 'c2ln' });
    download.resolve();
    // `routes` is filled by a page listener, so polling the same array sees the request when it
    // comes.
    await expect.poll(() => routes.includes('MobLogin/loginwc')).toBe(true);
    await expect.poll(() => overlay(page).count()).toBe(0);
    await page.context().close();
  });

  it('iOS never downloads a package that comes without a signature', async () => {
    const page = await phonePage(browser);
    const routes = serviceRoutes(page);
    const bridge = await installBridge(page, {
      platform: 'ios',
      plugins: phonePlugins({
        LiveUpdate: offering({ checksum: 'c0ffee' }),
      }),
    });
    await page.goto(baseURL());
    // The sign-in check marks the end of the update step. Only after it does an empty list of
    // downloads show that the package was turned down rather than not yet reached.
    await expect.poll(() => routes.includes('MobLogin/loginwc')).toBe(true);
    expect(bridge.callsOf('LiveUpdate', 'downloadBundle')).toEqual([]);
    await page.context().close();
  });

  it('Android covers the screen with the update overlay until the sign-in check answers', async () => {
    const page = await phonePage(browser);
    const held = deferred();
    // Holding this request keeps the sign-in check unanswered, and so the overlay up, for as long
    // as the test needs.
    await page.route('**/index.php?r=MobLogin/loginwc', async (route) => {
      await held.promise;
      await route.continue();
    });
    const bridge = await installBridge(page, { platform: 'android', plugins: phonePlugins() });
    await page.goto(baseURL());
    await overlay(page).waitFor();
    await expect.poll(() => overlay(page).innerText()).toContain('正在更新中...');
    await shot(page, 'startup-android-overlay');
    held.resolve();
    await expect.poll(() => overlay(page).count()).toBe(0);
    // no token held: the service refuses and the sign-in screen stays
    await page.locator('[data-screen="login"]').waitFor();
    // Android stores channel '2'; the browser test at the end expects '99'.
    expect(bridge.callsOf('Preferences', 'set').some((c) => c.options.key === 'channel' && c.options.value === '2')).toBe(true);
    await page.context().close();
  });

  it('Android: a tap made before the app took over is not answered under the update overlay', async () => {
    const page = await phonePage(browser);
    const routes = serviceRoutes(page);
    const held = deferred();
    await page.route('**/index.php?r=MobLogin/loginwc', async (route) => {
      await held.promise;
      await route.continue();
    });
    await installBridge(page, { platform: 'android', plugins: phonePlugins() });
    // The route must be in place before the page asks for its entry script.
    const release = await holdScript(page);
    // The load event waits for the held script, so the default `goto` would not return before
    // `release()`; 'commit' returns as soon as the document starts to arrive.
    await page.goto(baseURL(), { waitUntil: 'commit' });
    // This button comes from index.html alone, as no app code has run yet.
    await page.getByRole('button', { name: '登录' }).tap();
    release();
    await overlay(page).waitFor();
    // answered now, the tap would put the fill-in alert up and take the overlay down
    await holds(async () => (await overlay(page).count()) === 1 && (await page.getByRole('alertdialog').count()) === 0);
    held.resolve();
    await expect.poll(() => overlay(page).count()).toBe(0);
    // Checked again once the overlay is gone, so a tap that was merely postponed would show here.
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
    // The exact list also proves that the tap sent no sign-in request of its own.
    expect(routes).toEqual(['MobLogin/loginwc']);
    await page.context().close();
  });

  it('a browser without the bridge sends nothing at start', async () => {
    const page = await phonePage(browser);
    const routes = serviceRoutes(page);
    await page.goto(baseURL());
    await page.locator('[data-screen="login"]').waitFor();
    await holds(() => routes.length === 0, 1500);
    // Without the bridge the stored preference is read from localStorage, under the prefix
    // 'CapacitorStorage.'.
    await expect(page.evaluate(() => localStorage.getItem('CapacitorStorage.channel'))).resolves.toBe('99');
    await page.context().close();
  });
});
