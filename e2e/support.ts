import { chromium, type Browser, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    operatorPassword: string;
  }
}

/** Where the app and its ordering service run for this test run. */
export const baseURL = () => inject('baseURL');
export const operatorPassword = () => inject('operatorPassword');

export function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((x) => existsSync(x));
  if (!p) throw new Error('Chromium not found: run the browser tests with `npm run test:e2e`, which provides it');
  return p;
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** The phone size of the run: 390×844, or E2E_VIEWPORT (e.g. "320x568") to look at a small phone. */
export function phoneSize(): { width: number; height: number } {
  const m = /^(\d+)x(\d+)$/.exec(process.env.E2E_VIEWPORT ?? '');
  return m ? { width: Number(m[1]), height: Number(m[2]) } : { width: 390, height: 844 };
}

/** A phone-sized page. */
export async function phonePage(browser: Browser, o: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: phoneSize(),
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...o,
  });
  return context.newPage();
}

/** The built screen with this state name. */
export const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/** Waits until the screen with this state name is visible. */
export const shown = (page: Page, name: string) => screen(page, name).waitFor({ state: 'visible' });

/** Fills a form's fields, each found by its exact label. */
export async function fillFields(form: Locator, entries: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(entries)) await form.getByLabel(label, { exact: true }).fill(value);
}

/** From the menu's cart through the confirm sheet to checkout; answers the checkout screen. */
export async function openCheckout(page: Page): Promise<Locator> {
  await screen(page, 'tab.ordermenu').getByRole('button', { name: /结账/ }).click();
  await page
    .getByRole('dialog', { name: '美食清单' })
    .getByRole('button', { name: /税后小计/ })
    .click();
  const checkout = screen(page, 'tab.ordercheckout');
  await checkout.waitFor({ state: 'visible' });
  return checkout;
}

/** A finger pull down from `startY` px inside `from`, as a phone's touchscreen sends it. */
export async function pullDown(page: Page, from: Locator, startY = 20): Promise<void> {
  const box = (await from.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + startY;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + 22 * i }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Records the routes of the requests the page sends to the ordering service. */
export function serviceRoutes(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('/index.php')) seen.push(u.searchParams.get('r') ?? '');
  });
  return seen;
}

/**
 * Checks that `ok` stays true for `ms`, polling: a negative check ("nothing is sent", "no dialog
 * comes up") that looked only once would pass before the fault had time to show.
 */
export async function holds(ok: () => boolean | Promise<boolean>, ms = 1000, every = 50): Promise<void> {
  const start = Date.now();
  for (;;) {
    if (!(await ok())) throw new Error(`the condition broke after ${Date.now() - start} ms of the ${ms} ms it had to hold`);
    if (Date.now() - start >= ms) return;
    await new Promise((r) => setTimeout(r, every));
  }
}

/**
 * Resolves once nothing moves on the page: no finite animation or transition running and no scroll
 * position changing, over a few frames in a row. Endless animations (spinners) do not count.
 */
export async function settled(page: Page, frames = 3): Promise<void> {
  await page.evaluate(
    (need) =>
      new Promise<void>((resolve) => {
        let last = '';
        let still = 0;
        const tick = () => {
          const moving = document
            .getAnimations()
            .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
          const scrolls = [window.scrollX, window.scrollY];
          for (const el of document.querySelectorAll('*')) if (el.scrollTop || el.scrollLeft) scrolls.push(el.scrollTop, el.scrollLeft);
          const now = scrolls.join(',');
          still = !moving && now === last ? still + 1 : 0;
          last = now;
          if (still >= need) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    frames,
  );
}

/** Holds the app's entry script until `release()`: the page shows only what index.html carries. */
export async function holdScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

/** Screenshots land in e2e/artifacts/. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = path.resolve(import.meta.dirname, 'artifacts', process.env.E2E_VIEWPORT ?? '');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, name + '.png') });
}

/** The operator console's JSON API, as an operator. */
export async function consoleApi(method: 'GET' | 'POST', route: string, body?: unknown): Promise<any> {
  const res = await fetch(baseURL() + route, {
    method,
    headers: {
      Authorization: 'Basic ' + Buffer.from('operator:' + operatorPassword()).toString('base64'),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/** A fresh customer at the ordering service; returns the user name and password. */
export async function registerCustomer(prefix = 'u'): Promise<{ username: string; password: string }> {
  const username = `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  const password = 'secret-pass-1';
  const res = await fetch(baseURL() + '/index.php?r=MobLogin/register', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password, email: username + '@example.com' }),
  });
  const j = (await res.json()) as { result: number };
  if (Number(j.result) !== 1) throw new Error('registration refused: ' + JSON.stringify(j));
  return { username, password };
}

/** Signs in through the sign-in screen and waits for the tracking screen. */
export async function signIn(page: Page, who: { username: string; password: string }): Promise<void> {
  await page.getByLabel('用户名').fill(who.username);
  await page.getByLabel('密码', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('[data-screen="tab.history"]').waitFor({ state: 'visible' });
}

/** Runs axe-core in the page; returns the serious and critical violations. */
export async function axe(page: Page, o: { exclude?: string[] } = {}): Promise<{ id: string; impact: string; nodes: string[] }[]> {
  const require = createRequire(import.meta.url);
  const src = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  await page.evaluate(src);
  const result = await page.evaluate(async (exclude) => {
    const ax = (
      window as unknown as {
        axe: { run: (c: unknown, o: unknown) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> };
      }
    ).axe;
    const r = await ax.run({ exclude: exclude.map((s) => [s]) }, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  }, o.exclude ?? []);
  return result.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}
