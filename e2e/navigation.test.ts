/*
 * Drives the app in a real browser at phone size and checks which screen is shown, what the
 * location hash says and whether the tab bar is visible. One browser is launched for the whole
 * suite, and every test opens its own page and closes that page's context at the end, so a sign-in
 * does not carry over. Screens are found by name through screen(), and the bar's state is read
 * from an object the app leaves on the page's global scope. Moves are made by tapping controls, by
 * writing the hash, by reloading or through the browser's history.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseURL, launch, openCheckout, phonePage, screen, settled, shot, signIn } from './support';

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
// If launch() fails, browser is still undefined here; the optional call keeps teardown from adding
// a second error to the real one.
afterAll(async () => browser?.close());

const demo = { username: 'demo', password: 'demo12345' };

/** The tab bar as the navigation hook left it. */
const bar = (page: Page) =>
  page.evaluate(() => {
    // This function runs inside the page, so it can use nothing from the test's scope, and its
    // result comes back serialised. It is a snapshot: call bar() again after each move.
    const root = (globalThis as unknown as { __kudong: { tabBar: { slidOut: boolean; animated: boolean; lastEffect: string } } }).__kudong;
    return { ...root.tabBar };
  });

/**
 * Writing the hash moves within the loaded document, so the app keeps its memory, unlike goto or
 * reload. The path has to include the leading '#/' because callers compare it with location.hash
 * in the same form.
 */
async function openHash(page: Page, path: string) {
  await page.evaluate((p) => (location.hash = p), path);
}

describe('screens and tab shell', () => {
  it('shows the bar without a slide at the first sign-in, slides it away on a menu and back on the list', async () => {
    const page = await phonePage(browser);
    await page.goto(baseURL());
    await signIn(page, demo);
    // toMatchObject compares just the listed fields, so lastEffect is left open at this point.
    expect(await bar(page)).toMatchObject({ slidOut: false, animated: false });
    await expect(page.getByRole('navigation', { name: '主菜单' }).isVisible()).resolves.toBe(true);

    await page.getByRole('button', { name: '点餐' }).click();
    await screen(page, 'tab.order').waitFor();
    await openHash(page, '#/tab/order/menu/1');
    await screen(page, 'tab.ordermenu').waitFor();
    expect(await bar(page)).toMatchObject({ slidOut: true, animated: true, lastEffect: 'slideOut' });

    await openHash(page, '#/tab/order/ordercheckout');
    await screen(page, 'tab.ordercheckout').waitFor();
    // Menu and checkout both hide the bar, so this move must not animate it again: slidOut stays
    // true while lastEffect becomes 'none'.
    expect(await bar(page)).toMatchObject({ slidOut: true, lastEffect: 'none' });

    await screen(page, 'tab.ordercheckout').getByRole('button', { name: '返回' }).first().click();
    await screen(page, 'tab.ordermenu').waitFor();
    // first() is needed wherever a screen may hold more than one control with this name, because
    // Playwright refuses to click a locator that matches several elements.
    await screen(page, 'tab.ordermenu').getByRole('button', { name: '返回' }).first().click();
    await screen(page, 'tab.order').waitFor();
    expect(await bar(page)).toMatchObject({ slidOut: false, lastEffect: 'slideIn' });
    await settled(page);
    await shot(page, 'nav-order-root');
    await page.context().close();
  });

  it('keeps what was typed into a retained screen and drops the screen left backward', async () => {
    const page = await phonePage(browser);
    await page.goto(baseURL());
    // Typed before leaving the sign-in screen, so that finding 'someone' again after coming back
    // shows the screen was retained and not built anew.
    await page.getByLabel('用户名').fill('someone');
    await page.getByText('注册新用户').click();
    await screen(page, 'register').waitFor();
    await screen(page, 'register').getByLabel('用户名').fill('draft');
    await page.getByRole('button', { name: '返回' }).click();
    await screen(page, 'login').waitFor();
    await expect(screen(page, 'login').getByLabel('用户名').inputValue()).resolves.toBe('someone');
    // Going back must remove the register screen from the page, not just hide it; count() also
    // sees hidden elements. Opening it again below then gives an empty field instead of 'draft'.
    await expect(screen(page, 'register').count()).resolves.toBe(0);
    await page.getByText('注册新用户').click();
    await expect(screen(page, 'register').getByLabel('用户名').inputValue()).resolves.toBe('');
    await page.context().close();
  });

  it('signs out at once from the more tab, and the about screen shows the version', async () => {
    const page = await phonePage(browser);
    await page.goto(baseURL());
    await signIn(page, demo);
    await page.getByRole('button', { name: '更多' }).click();
    await screen(page, 'tab.profile').waitFor();
    await page.getByRole('button', { name: '关于我们' }).click();
    await screen(page, 'tab.about').waitFor();
    await expect.poll(() => screen(page, 'tab.about').innerText()).toContain('版本号: v-1.1.7');
    // the customer-service number is a tap to call
    await expect(screen(page, 'tab.about').getByRole('link', { name: '555-010-4321' }).getAttribute('href')).resolves.toBe(
      'tel:5550104321',
    );
    await shot(page, 'nav-about');
    await screen(page, 'tab.about').getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await screen(page, 'login').waitFor();
    // Signing out must not ask for confirmation. The count is taken once the sign-in screen has
    // appeared, when a dialog would already have had its chance to open.
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
    await expect(page.evaluate(() => location.hash)).resolves.toBe('#/login');
    await page.context().close();
  });

  it('after a reload on an inner screen, back leads to its tab root and its bar', async () => {
    const page = await phonePage(browser);
    await page.goto(baseURL());
    await signIn(page, demo);
    await page.getByRole('button', { name: '点餐' }).click();
    await screen(page, 'tab.order').getByRole('button', { name: '金龙酒家' }).click();
    const menu = screen(page, 'tab.ordermenu');
    await menu.getByRole('heading', { name: '金龙酒家' }).waitFor();
    // screen, its path, its tab root, the root's path
    const reloads: [string, string, string, string][] = [
      ['tab.ordermenu', '', 'tab.order', '#/tab/order'],
      ['tab.ordercheckout', '#/tab/order/ordercheckout', 'tab.order', '#/tab/order'],
      ['tab.address', '#/tab/address', 'tab.profile', '#/tab/profile'],
      ['tab.addradd', '#/tab/addradd', 'tab.profile', '#/tab/profile'],
    ];
    for (const [inner, hash, root, rootHash] of reloads) {
      if (hash) await openHash(page, hash);
      await screen(page, inner).waitFor();
      // The reload wipes the app's memory, so the inner screen has to be rebuilt from the address
      // and whatever was stored, and back can no longer rely on screens opened earlier.
      await page.reload();
      await screen(page, inner).waitFor();
      await expect(page.getByRole('navigation', { name: '主菜单' }).isVisible()).resolves.toBe(false);
      await shot(page, 'nav-reloaded-' + inner);
      await screen(page, inner).getByRole('button', { name: '返回' }).first().click();
      await screen(page, root).waitFor();
      await expect(page.evaluate(() => location.hash)).resolves.toBe(rootHash);
      // Visibility is polled because the bar may still be on its way in when the root screen
      // appears.
      await expect.poll(() => page.getByRole('navigation', { name: '主菜单' }).isVisible()).toBe(true);
      expect(await bar(page)).toMatchObject({ slidOut: false });
    }
    await settled(page);
    await shot(page, 'nav-reloaded-back-at-root');
    await page.context().close();
  });

  it('a reload on checkout keeps the address, the delivery type and the note chosen for the cart', async () => {
    const page = await phonePage(browser);
    await page.goto(baseURL());
    await signIn(page, demo);
    await page.getByRole('button', { name: '点餐' }).click();
    await screen(page, 'tab.order').getByRole('button', { name: '金龙酒家' }).click();
    const menu = screen(page, 'tab.ordermenu');
    await menu.getByText('金龙烧鹅').click();
    await menu.getByText('蜜汁叉烧').click();
    const checkout = await openCheckout(page);
    await expect.poll(() => checkout.getByLabel('地址:').locator('option').count()).toBeGreaterThan(0);
    // The index counts from zero, so 1 picks the second entry of the list. Its text is remembered
    // below, since that is what must still be selected after the reload.
    await checkout.getByLabel('地址:').selectOption({ index: 1 });
    const chosen = await checkout.getByLabel('地址:').evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent);
    // Waits until the fee row shows an amount such as $3.99. Reading it earlier could capture a
    // placeholder, and the comparison after the reload would then be against the wrong text.
    await expect.poll(() => checkout.getByText('运费:').locator('..').innerText()).toMatch(/\$\d+\.\d\d/);
    const fee = await checkout.getByText('运费:').locator('..').innerText();
    await checkout.getByLabel('还有什么要嘱咐的:').fill('少辣，不要香菜');
    await page.reload();
    await checkout.waitFor();
    await expect
      .poll(() => checkout.getByLabel('地址:').evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent))
      .toBe(chosen);
    await expect(checkout.getByLabel('还有什么要嘱咐的:').inputValue()).resolves.toBe('少辣，不要香菜');
    await expect.poll(() => checkout.getByText('运费:').locator('..').innerText()).toBe(fee);
    await shot(page, 'nav-reloaded-checkout-kept');
    await page.context().close();
  });

  it("the browser's back button is the screen's back, and does nothing at a tab root or the sign-in screen", async () => {
    const page = await phonePage(browser);
    await page.goto(baseURL());
    const shown = (name: string) => screen(page, name).waitFor();
    // 'commit' stops waiting as soon as the history move is made, without expecting a load event.
    // goBack may also resolve to null, so the result is dropped.
    const back = async () => void (await page.goBack({ waitUntil: 'commit' }));
    /** Back again and again does not leave the screen: checked over a few history moves. */
    async function stays(name: string, hash: string) {
      for (let i = 0; i < 3; i++) {
        await back();
        // Polled, because the app may need a moment to put the hash back after a history move. The
        // address check that follows catches a step back to whatever the tab held before the app.
        await expect.poll(() => page.evaluate(() => location.hash)).toBe(hash);
        expect(page.url().startsWith(baseURL())).toBe(true);
        await expect(screen(page, name).isVisible()).resolves.toBe(true);
      }
    }
    // sign-in screen and an account screen
    await page.getByText('注册新用户').click();
    await shown('register');
    await back();
    await shown('login');
    await expect.poll(() => screen(page, 'register').count()).toBe(0);
    await stays('login', '#/login');

    // signed in: back on the tracking screen neither leaves nor lands on sign-in
    await signIn(page, demo);
    await stays('tab.history', '#/tab/history');

    // forward moves add entries, back takes them one at a time
    await page.getByRole('button', { name: '更多' }).click();
    await shown('tab.profile');
    // Taken after the repeated back moves have settled, so the baseline includes any entries they
    // left. Two forward moves must then add exactly two, for example from 5 to 7.
    const before = await page.evaluate(() => history.length);
    await page.getByRole('button', { name: '地址维护' }).click();
    await shown('tab.address');
    await page.getByRole('button', { name: '+ 添加新地址' }).click();
    await shown('tab.addradd');
    expect(await page.evaluate(() => history.length)).toBe(before + 2);
    await back();
    await shown('tab.address');
    await expect.poll(() => screen(page, 'tab.addradd').count()).toBe(0);
    await back();
    await shown('tab.profile');
    await stays('tab.profile', '#/tab/profile');

    // the screen's own back control, then the browser's: still nothing at the root
    await page.getByRole('button', { name: '关于我们' }).click();
    await shown('tab.about');
    await screen(page, 'tab.about').getByRole('button', { name: '返回' }).click();
    await shown('tab.profile');
    await stays('tab.profile', '#/tab/profile');
    // the browser's forward after a back does not bring a dropped screen back
    await page.getByRole('button', { name: '关于我们' }).click();
    await shown('tab.about');
    await back();
    await shown('tab.profile');
    // The history may still hold an entry for the about screen. Stepping forward onto it must end
    // at the profile hash, with the about screen absent from the page.
    await page.goForward({ waitUntil: 'commit' });
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/tab/profile');
    await expect(screen(page, 'tab.about').count()).resolves.toBe(0);

    // a menu: back returns to the restaurant list
    await page.getByRole('button', { name: '点餐' }).click();
    await screen(page, 'tab.order').getByRole('button', { name: '金龙酒家' }).click();
    await shown('tab.ordermenu');
    await back();
    await shown('tab.order');
    await stays('tab.order', '#/tab/order');
    await page.context().close();
  });

  // Each address is opened in a fresh context with nobody signed in. The last one is a menu path
  // without the number that '#/tab/order/menu/1' carries, so it names no restaurant.
  it.each(['#/tab', '#/nowhere', '#/tab/order/menu'])('%s leads to the sign-in screen', async (hash) => {
    const page = await phonePage(browser);
    await page.goto(baseURL() + '/' + hash);
    await screen(page, 'login').waitFor();
    await expect(page.evaluate(() => location.hash)).resolves.toBe('#/login');
    await page.context().close();
  });
});
