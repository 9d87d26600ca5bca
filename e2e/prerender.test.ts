/*
 * Tests the sign-in form that the served HTML already contains, in the time before the app's
 * script runs. The browser tests follow one order: hold the script back, navigate, act on the bare
 * page, release the script, then check that the running app has taken over what was typed or
 * tapped. The hold must come before the navigation, or the script could run first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseURL, holdScript, holds, launch, phonePage, registerCustomer, serviceRoutes } from './support';

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
afterAll(async () => browser?.close());

/**
 * The global being set is taken as the sign that the app has started; before that, the page is
 * only static HTML.
 */
const ready = (page: Page) => page.waitForFunction(() => !!(globalThis as { __kudong?: unknown }).__kudong);

describe('the sign-in screen before the app has started', () => {
  it('is in index.html itself', async () => {
    // A plain fetch runs no script, so a form built later by the app would not be found in this
    // text.
    const html = await (await fetch(baseURL())).text();
    expect(html).toMatch(/<label for="[^"]+"[^>]*>用户名<\/label>/);
    expect(html).toMatch(/<label for="[^"]+"[^>]*>密码<\/label>/);
    expect(html).toMatch(/<input[^>]+type="password"/);
  });

  it('keeps what was typed into it, never submits it as a page request, and signs in on that one tap', async () => {
    const page = await phonePage(browser);
    const routes = serviceRoutes(page);
    const who = await registerCustomer('pre');
    const release = await holdScript(page);
    // With `commit`, `goto` returns as soon as the response has started. Its default is to wait
    // for the load event, which the held script keeps from firing.
    await page.goto(baseURL(), { waitUntil: 'commit' });
    await page.getByLabel('用户名').fill(who.username);
    await page.getByLabel('密码', { exact: true }).fill(who.password);
    // The only tap in this test. Reaching the history screen further down therefore shows that it
    // was remembered and carried out after the release.
    await page.getByRole('button', { name: '登录' }).click();
    // the browser's own form submission would put the password into the address
    expect(page.url()).not.toContain(who.password);
    // Stricter than the check above: a native GET submission leaves a query string even if the
    // password is not in it.
    expect(new URL(page.url()).search).toBe('');
    release();
    await ready(page);
    await expect(page.getByLabel('用户名').inputValue()).resolves.toBe(who.username);
    await page.locator('[data-screen="tab.history"]').waitFor({ state: 'visible' });
    // Exactly one login request: the remembered tap must be neither lost nor carried out twice.
    expect(routes.filter((r) => r === 'MobLogin/login')).toHaveLength(1);
    await page.context().close();
  });

  it('stays hidden when the address names another screen', async () => {
    const page = await phonePage(browser);
    const release = await holdScript(page);
    // The part after `#` is not sent to the server, so the reply is the same HTML with the sign-in
    // form in it. Hiding the form has to happen in the browser, before the app runs.
    await page.goto(baseURL() + '/#/register', { waitUntil: 'commit' });
    await page.locator('#app').waitFor({ state: 'attached' });
    // Once `readyState` leaves "loading", the whole HTML has been parsed. Checked earlier, the
    // form could count as hidden merely because it was not there yet.
    await page.waitForFunction(() => document.readyState !== 'loading');
    await expect(page.getByLabel('用户名').isVisible()).resolves.toBe(false);
    release();
    await ready(page);
    await page.locator('[data-screen="register"]').waitFor({ state: 'visible' });
    await expect(page.locator('[data-screen="login"]').count()).resolves.toBe(0);
    await page.context().close();
  });
});

const FILL_IN = '请按正确格式填写所有字段';

describe('a tap before the app has taken over', () => {
  const login = (page: Page) => page.getByRole('button', { name: '登录' });
  // Each row pairs a title with the action done while the script is held. The comma expressions
  // await their first step before the second, so the taps and keys come in the written order.
  it.each([
    ['a tap on "登录" on the empty form', async (page: Page) => login(page).tap()],
    ['two taps on "登录"', async (page: Page) => (await login(page).tap(), await login(page).tap())],
    [
      'Enter in the user-name field with no password',
      async (page: Page) => (await page.getByLabel('用户名').fill('someone'), await page.getByLabel('用户名').press('Enter')),
    ],
  ])('%s: the fill-in alert once the app runs, once, and no request', async (_n, act) => {
    const page = await phonePage(browser);
    const routes = serviceRoutes(page);
    const release = await holdScript(page);
    await page.goto(baseURL(), { waitUntil: 'commit' });
    await act(page);
    release();
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    await expect.poll(() => alert.innerText()).toContain(FILL_IN);
    // The alert must stay single for a while, since one look could miss a second alert that
    // arrives late from the second tap.
    await holds(async () => (await alert.count()) === 1);
    // The empty or half-filled form is turned down within the app, so not even a login request
    // goes out.
    expect(routes).toEqual([]);
    await alert.getByRole('button', { name: '确认' }).click();
    await alert.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('on "注册新用户" opens registration', async () => {
    const page = await phonePage(browser);
    const release = await holdScript(page);
    await page.goto(baseURL(), { waitUntil: 'commit' });
    await page.getByRole('button', { name: '注册新用户' }).tap();
    release();
    await page.locator('[data-screen="register"]').waitFor({ state: 'visible' });
    await page.context().close();
  });

  it('loses no character typed while the app takes the form over', async () => {
    const page = await phonePage(browser);
    const who = await registerCustomer('typing');
    const release = await holdScript(page);
    await page.goto(baseURL(), { waitUntil: 'commit' });
    const field = page.getByLabel('用户名');
    // Three characters go in while the script is surely held. The others are sent with 15 ms
    // between keys and are not awaited until after the release, so that typing and takeover
    // overlap.
    await field.pressSequentially(who.username.slice(0, 3));
    // the rest is typed key by key while the script arrives and runs
    const typing = field.pressSequentially(who.username.slice(3), { delay: 15 });
    release();
    await typing;
    await ready(page);
    await page.getByLabel('密码', { exact: true }).fill(who.password);
    // Set up before the tap, because a request sent before the wait begins would not be seen.
    const sent = page.waitForRequest((r) => r.url().includes('MobLogin/login'));
    await login(page).tap();
    // The request shows what the app itself holds as the user name, which could lag behind what
    // the field displays.
    expect((await sent).postDataJSON()).toMatchObject({ username: who.username });
    await page.locator('[data-screen="tab.history"]').waitFor({ state: 'visible' });
    await page.context().close();
  });
});
