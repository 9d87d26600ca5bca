/*
 * Exercises the restaurant menu screen: search mode, the category highlight, loading and failure,
 * and the pickup question on Android. The tests reach the screen through `openMenu`, which can
 * swap the service's menu reply for a made one or hold it back. Conditions that must come true are
 * polled, while conditions that must stay true are sampled frame by frame inside the page by
 * `holds`, since a poll would miss a short flicker. Page setup such as the bridge goes before
 * `openMenu`, as that performs the first navigation and the sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page, Route } from 'playwright-core';
import { baseURL, launch, phonePage, screen, shot, signIn } from './support';
import { installBridge, phonePlugins } from './bridge';

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
afterAll(async () => browser?.close());

const demo = { username: 'demo', password: 'demo12345' };
const HIGHLIGHT = 'rgb(118, 213, 255)';

/** A menu of categories with these numbers of dishes. */
function menuOf(name: string, sizes: number[]) {
  // Dish ids are the category index times 100 plus the position, so the first dish of category 3
  // is 300; they stay unique while a category has at most 100 dishes.
  return {
    result: 1,
    name,
    open: 1,
    menu: sizes.map((n, k) => ({
      name: `类${k}`,
      dishes: Array.from({ length: n }, (_, i) => ({ ds_id: k * 100 + i, ds_name: `菜${k}-${i}`, price: 5, status: 1, int_no: i })),
    })),
  };
}

/** Signs in and opens the first restaurant's menu; `menu` replaces the service's reply. */
async function openMenu(page: Page, o: { menu?: unknown; route?: (r: Route) => unknown } = {}): Promise<Locator> {
  await page.goto(baseURL());
  // the app has taken over the prerendered form, and on a phone its sign-in check (under the
  // update overlay) has answered: a tap before then would be lost
  await page.waitForFunction(() => {
    const app = (globalThis as { __kudong?: { ctx: { loading: { state: { shown: boolean } } } } }).__kudong;
    return app !== undefined && !app.ctx.loading.state.shown;
  });
  await signIn(page, demo);
  if (o.menu || o.route) {
    // Registered after sign-in but before the restaurant is opened, since opening it requests the
    // menu. A `route` handler wins over `menu` when both are given.
    await page.route(
      /r=MobOrder\/Rrmenu/,
      o.route ?? ((r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(o.menu) })),
    );
  }
  await page.getByRole('button', { name: '点餐' }).click();
  await screen(page, 'tab.order').getByRole('button', { name: '金龙酒家' }).click();
  return screen(page, 'tab.ordermenu');
}

/** Samples a condition on every frame for `ms`; gives the first failing sample, or null. */
function holds(page: Page, fn: string, ms: number): Promise<unknown> {
  return page.evaluate(
    ([src, ms]) =>
      new Promise((resolve) => {
        // The condition travels as source text because page code cannot reach the test's
        // variables, so it has to be self-contained. It must return null while the condition holds
        // and a description of what went wrong otherwise.
        const check = new Function(`return (${src})()`) as () => unknown;
        const end = performance.now() + (ms as number);
        const step = () => {
          const bad = check();
          // The check comes before the time limit, so at least one sample is taken even for a
          // short `ms`, and the first failure ends the run early.
          if (bad) return resolve(bad);
          if (performance.now() > end) return resolve(null);
          requestAnimationFrame(step);
        };
        step();
      }),
    [fn, ms] as const,
  );
}

const colour = (l: Locator) => l.evaluate((b) => getComputedStyle(b).color);

describe('menu screen', () => {
  it.each([
    [390, 844],
    [320, 568],
  ])('search mode at %j×%j: the field fully in view, the names fully out of sight', async (width, height) => {
    const page = await phonePage(browser, { viewport: { width, height } });
    const menu = await openMenu(page);
    await menu.getByRole('button', { name: '结账', exact: true }).waitFor();
    const bar = menu.locator('.bar:has([data-name="Nav"])');
    // the bar's entrance is over
    await expect.poll(() => bar.evaluate((b) => b.getAnimations().length)).toBe(0);
    await menu.getByRole('button', { name: '搜索' }).click();
    const field = menu.getByLabel('搜索菜名');
    await expect.poll(() => field.evaluate((i) => i === document.activeElement)).toBe(true);
    // Focusing a partly hidden field can make the browser scroll its container to reveal it, which
    // could bring the category names back into sight. Sampling the 600 ms after focus catches that
    // even if the position corrects itself.
    const wrong = await holds(
      page,
      `() => {
        const bar = document.querySelector('[data-screen="tab.ordermenu"] .bar:has([data-name="Nav"])');
        const r = bar.getBoundingClientRect();
        const f = bar.querySelector('input').getBoundingClientRect();
        if (bar.scrollTop || bar.scrollLeft) return 'bar scrolled ' + bar.scrollTop;
        if (f.top < r.top || f.bottom > r.bottom) return 'field clipped ' + f.top + ' ' + f.bottom + ' in ' + r.top + ' ' + r.bottom;
        const peeking = [...bar.querySelectorAll('[data-nav]')].find((n) => n.getBoundingClientRect().top < r.bottom);
        return peeking ? 'name in sight: ' + peeking.textContent : null;
      }`,
      600,
    );
    expect(wrong).toBeNull();
    await shot(page, `menu-search-${width}x${height}`);
    await field.fill('烧鹅');
    await expect.poll(() => menu.locator('.dish').count()).toBe(1);
    await page.context().close();
  });

  it('on a short menu the tapped category stays current, and at the end of the list the last one showing is', async () => {
    const page = await phonePage(browser);
    // too short to bring any header but the first to the top, at 390×844 and at 320×568
    const menu = await openMenu(page, { menu: menuOf('短菜单', [6, 3, 2, 1, 1]) });
    await menu.getByRole('heading', { name: '短菜单' }).waitFor();
    const name = (k: number) => menu.getByRole('button', { name: `类${k}`, exact: true });
    await expect.poll(() => colour(name(0)), { timeout: 3000 }).toBe(HIGHLIGHT);
    await expect.poll(() => menu.locator('.indicator').evaluate((b) => b.getBoundingClientRect().width)).toBeGreaterThan(0);

    // WANT is a placeholder, replaced by a quoted name before use. Exactly one name may carry the
    // highlight colour, so both a missing and a doubled highlight are reported.
    const highlighted = `() => {
      const names = [...document.querySelectorAll('[data-screen="tab.ordermenu"] [data-nav]')];
      const lit = names.filter((n) => getComputedStyle(n).color === '${HIGHLIGHT}').map((n) => n.textContent.trim());
      return lit.length === 1 && lit[0] === WANT ? null : 'highlighted: ' + lit.join(',');
    }`;
    // The headers of categories 3, 2 and 4 cannot reach the top of the list, so scroll position
    // alone could not tell which one was tapped. The order moves both back and forward.
    for (const k of [3, 2, 4]) {
      await name(k).click();
      await expect.poll(() => colour(name(k))).toBe(HIGHLIGHT);
      // through the jump and after it has stopped
      expect(await holds(page, highlighted.replace('WANT', `'类${k}'`), 1200)).toBeNull();
    }
    await shot(page, 'menu-short-tapped');

    // back to the top, then the user scrolls to the end: the last category whose rows show
    await name(0).click();
    await expect.poll(() => colour(name(0))).toBe(HIGHLIGHT);
    const list = menu.locator('[data-name="order_menu_scroll"]');
    // Waiting for the very top keeps the jump started by the tap from overlapping with the wheel
    // scroll that follows.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 100);
    await page.mouse.wheel(0, 3000);
    // Scroll positions can be fractional, so the remaining distance is compared with 1 instead of
    // 0.
    await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(1);
    await expect.poll(() => colour(name(4))).toBe(HIGHLIGHT);
    expect(await holds(page, highlighted.replace('WANT', `'类4'`), 500)).toBeNull();
    await shot(page, 'menu-short-end');
    await page.context().close();
  });

  it('a slow menu shows that it is loading in the list; a failed one offers to load again', async () => {
    const page = await phonePage(browser);
    let answer: (r: Route) => void = () => undefined;
    // The promise executor runs at once and puts its resolver into `answer`, so the route handler
    // hands over the intercepted request without answering it. The menu stays in its loading state
    // until the test aborts that request.
    const pending = new Promise<Route>((resolve) => (answer = resolve));
    const menu = await openMenu(page, { route: (r) => answer(r) });
    const loading = menu.getByText('菜单加载中...');
    await loading.waitFor();
    // no overlay and no rows before the reply, over a while
    expect(
      await holds(
        page,
        `() => document.querySelector('[data-screen="tab.ordermenu"] .dish') ? 'a row' : document.querySelector('.overlay') ? 'overlay' : null`,
        800,
      ),
    ).toBeNull();
    await shot(page, 'menu-loading');
    await (await pending).abort('internetdisconnected');
    const alert = page.getByRole('alertdialog');
    await expect.poll(() => alert.textContent()).toContain('没有网络连接了');
    await alert.getByRole('button', { name: '确认' }).click();
    await expect(loading.count()).resolves.toBe(0);
    const retry = menu.getByRole('button', { name: '重新加载' });
    await retry.waitFor();
    await shot(page, 'menu-load-failed');
    // With the interception gone, the retry reaches the service itself and gets its menu.
    await page.unroute(/r=MobOrder\/Rrmenu/);
    await retry.click();
    await menu.getByRole('heading', { name: '金龙酒家' }).waitFor();
    await expect.poll(() => menu.locator('.dish').count()).toBeGreaterThan(0);
    await expect(retry.count()).resolves.toBe(0);
    await page.context().close();
  });

  it('on Android a dismissed pickup question counts as neither button; its buttons keep their order', async () => {
    const page = await phonePage(browser);
    // Installed before `openMenu` so that the app finds an Android platform when it starts.
    const bridge = await installBridge(page, { platform: 'android', plugins: phonePlugins() });
    const menu = await openMenu(page);
    const checkout = menu.getByRole('button', { name: '结账', exact: true });
    await checkout.waitFor();
    const question = page.getByRole('alertdialog');
    const sheet = page.getByRole('dialog', { name: '美食清单' });
    const ask = async () => {
      await checkout.click();
      await expect.poll(() => question.textContent()).toContain('不满$30只能自取哟');
    };
    const noSheet = `() => document.querySelector('[role="dialog"][aria-label="美食清单"]') ? 'sheet open' : null`;

    await ask();
    // allTextContents follows document order, so this checks the order of the two buttons as well
    // as their wording.
    await expect(question.getByRole('button').allTextContents()).resolves.toEqual(['我要自取', '再点一点啦']);
    await shot(page, 'menu-android-pickup-question');
    // the back key of a keyboard, then a tap outside the dialog
    await page.keyboard.press('Escape');
    await expect.poll(() => question.count()).toBe(0);
    // The count of 0 only shows that the question closed; sampling for 800 ms shows that no sheet
    // follows it late.
    expect(await holds(page, noSheet, 800)).toBeNull();
    await ask();
    await page.mouse.click(10, 10);
    await expect.poll(() => question.count()).toBe(0);
    expect(await holds(page, noSheet, 800)).toBeNull();
    // "再点一点啦" does nothing either; "我要自取" opens the sheet
    await ask();
    await question.getByRole('button', { name: '再点一点啦' }).click();
    expect(await holds(page, noSheet, 800)).toBeNull();
    await ask();
    await question.getByRole('button', { name: '我要自取' }).click();
    await sheet.waitFor();
    // drawn by the app: the plugin's confirm, which answers a dismissal as its cancel button, is never asked
    expect(bridge.callsOf('Dialog', 'confirm')).toEqual([]);
    await page.context().close();
  });
});
