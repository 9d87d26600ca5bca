/*
 * Runs the sign-in, registration and password recovery screens in a browser against a served app,
 * and checks what the user sees in alerts and on the next screen. The tests share one browser, but
 * each opens its own page with phonePage and closes that page's context at the end. Tests that act
 * as a phone install the simulated bridge first and load the app afterwards, because the bridge
 * has to exist before the page's scripts run. Messages are read through the alertdialog role, and
 * the status role is used to see that the busy overlay is gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { axe, baseURL, holds, launch, phonePage, screen, shot, signIn } from './support';
import { installBridge, phonePlugins } from './bridge';

let browser: Browser;
// The void makes the hook return nothing, since vitest would treat a returned function as a
// teardown.
beforeAll(async () => void (browser = await launch()));
// If launch failed, browser is still undefined here, so the optional call keeps a second error
// from hiding the first.
afterAll(async () => browser?.close());

const dialog = (page: Page) => page.getByRole('alertdialog');
/**
 * Without exact, Playwright matches a name as a substring, so a button whose longer label contains
 * this one would match as well.
 */
const press = (page: Page, name: string) => dialog(page).getByRole('button', { name, exact: true }).click();
const overlay = (page: Page) => page.getByRole('status');

/**
 * This loads the page, so bridges, routes and console listeners that must see the first load have
 * to be set up before it is called.
 */
async function openSignIn(page: Page) {
  await page.goto(baseURL());
  await screen(page, 'login').waitFor();
}

/**
 * A promise that is settled from outside. The executor runs synchronously, so resolve is already
 * assigned when the function returns, which is what the "!" tells the type checker.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('account screens in a browser', () => {
  it('a new user registers, signs in and lands on the order tracking screen', async () => {
    const page = await phonePage(browser);
    await openSignIn(page);
    await shot(page, 'account-login');
    expect(await axe(page)).toEqual([]);

    await page.getByRole('button', { name: '注册新用户' }).click();
    const reg = screen(page, 'register');
    await reg.waitFor();
    // Submitted with nothing filled in, to get the alert for missing fields before any valid entry
    // exists.
    await reg.getByRole('button', { name: '注册', exact: true }).click();
    await expect.poll(() => dialog(page).innerText()).toContain('请按正确格式填写所有字段');
    await shot(page, 'account-register-missing');
    await press(page, '确认');

    // The clock in base 36 gives each run a new name, so a service that keeps its users between
    // runs does not refuse it as taken.
    const who = { username: `n${Date.now().toString(36)}`, password: 'good-pass-9' };
    // The blanks around the name are deliberate: the sign-in further down uses the name without
    // them, so it succeeds only if they do not count.
    await reg.getByLabel('用户名').fill(' ' + who.username + ' ');
    // "Email" is also the start of the label "Email确认", so a substring match would find two fields
    // and Playwright would refuse to fill either. The same holds for "密码" and "密码确认".
    await reg.getByLabel('Email', { exact: true }).fill(`${who.username}@example.com`);
    await reg.getByLabel('Email确认').fill(`${who.username}@example.com`);
    await reg.getByLabel('密码', { exact: true }).fill(who.password);
    await reg.getByLabel('密码确认').fill(who.password);
    await shot(page, 'account-register-filled');
    expect(await axe(page)).toEqual([]);
    await reg.getByRole('button', { name: '注册', exact: true }).click();
    await expect.poll(() => dialog(page).innerText()).toContain('成功');
    // Read once and not polled: by the time the answer is on screen, the overlay must already be
    // gone.
    await expect(overlay(page).count()).resolves.toBe(0);
    await shot(page, 'account-register-done');
    await press(page, '确认');
    // the user stays on registration with the fields as entered
    await expect(reg.getByLabel('密码确认').inputValue()).resolves.toBe(who.password);

    await reg.getByRole('button', { name: '返回' }).click();
    await screen(page, 'login').waitFor();
    await signIn(page, who);
    await expect.poll(() => screen(page, 'tab.history').innerText()).toContain('我的订单');
    await shot(page, 'account-signed-in');
    // Closing the context ends the page together with its cookies and storage. If an assertion
    // fails earlier this is skipped, and closing the browser in afterAll disposes of the context.
    await page.context().close();
  });

  it("registering a taken user name shows the service's message", async () => {
    const page = await phonePage(browser);
    await openSignIn(page);
    await page.getByRole('button', { name: '注册新用户' }).click();
    const reg = screen(page, 'register');
    await reg.getByLabel('用户名').fill('demo');
    for (const label of ['Email', 'Email确认']) await reg.getByLabel(label, { exact: true }).fill('someone.new@example.com');
    for (const label of ['密码', '密码确认']) await reg.getByLabel(label, { exact: true }).fill('another-pass-1');
    await reg.getByRole('button', { name: '注册', exact: true }).click();
    await expect.poll(() => dialog(page).innerText()).toContain('用户名已被注册');
    await shot(page, 'account-register-taken');
    await page.context().close();
  });

  it('a wrong password shows "用户名和密码不匹配" and keeps the entries', async () => {
    const page = await phonePage(browser);
    await openSignIn(page);
    await page.getByLabel('用户名').fill('demo');
    await page.getByLabel('密码', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => dialog(page).innerText()).toContain('用户名和密码不匹配');
    await expect(overlay(page).count()).resolves.toBe(0);
    await shot(page, 'account-login-refused');
    await press(page, '确认');
    await expect(page.getByLabel('用户名').inputValue()).resolves.toBe('demo');
    await page.context().close();
  });

  it('without the bridge the WeChat control says it needs the phone app', async () => {
    const page = await phonePage(browser);
    await openSignIn(page);
    // No bridge was installed for this page, so the app runs as in a plain browser and has to
    // answer the press with an explanation.
    await page.getByRole('button', { name: '微信' }).click();
    await expect.poll(() => dialog(page).innerText()).toContain('微信登录需要在手机App中使用');
    await expect(overlay(page).count()).resolves.toBe(0);
    await page.context().close();
  });

  it('WeChat sign-in on an iPhone sends the code and lands on the tracking screen', async () => {
    const page = await phonePage(browser);
    // The bridge goes in before openSignIn. auth returns a fixed code at once, so no real WeChat
    // app is involved, and the update plugin answers with an empty object.
    const bridge = await installBridge(page, {
      platform: 'ios',
      plugins: phonePlugins({
        LiveUpdate: { ready: () => undefined, fetchLatestBundle: () => ({}) },
        CapacitorWechat: { isInstalled: () => ({ installed: true }), auth: () => ({ code: 'sim-e2e-wechat' }) },
      }),
    });
    // Collected from before the first load, because hydration errors are logged while the page
    // starts up.
    const errors: string[] = [];
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    await openSignIn(page);
    // Waits until the page's scripts have defined this global. Looking at the error list sooner
    // could pass merely because nothing had run yet.
    await page.waitForFunction(() => '__kudong' in globalThis);
    // the phone takes over the build-time sign-in screen as drawn
    expect(errors.filter((e) => e.includes('Hydration'))).toEqual([]);
    await expect(overlay(page).count()).resolves.toBe(0);
    await page.getByRole('button', { name: '微信' }).click();
    await screen(page, 'tab.history').waitFor({ state: 'visible' });
    // The tracking screen is already visible, so the auth call has been recorded and index 0
    // exists. toMatchObject allows further options beside the scope.
    expect(bridge.callsOf('CapacitorWechat', 'auth')[0]!.options).toMatchObject({ scope: 'snsapi_userinfo' });
    await page.context().close();
  });

  it('an iPhone without WeChat offers no WeChat control', async () => {
    const page = await phonePage(browser);
    await installBridge(page, {
      platform: 'ios',
      plugins: phonePlugins({
        LiveUpdate: { ready: () => undefined, fetchLatestBundle: () => ({}) },
        CapacitorWechat: { isInstalled: () => ({ installed: false }) },
      }),
    });
    await openSignIn(page);
    await page.getByRole('button', { name: '登录' }).waitFor();
    // shown at first on every host, gone once the bridge says WeChat is missing, and it stays gone
    const wechat = page.getByRole('button', { name: '微信' });
    // The poll ends at the first count of zero, so the check after it is needed to catch a control
    // that comes back.
    await expect.poll(() => wechat.count()).toBe(0);
    await holds(async () => (await wechat.count()) === 0);
    await shot(page, 'account-login-no-wechat');
    await page.context().close();
  });

  it('recovery on Android opens the web mail before the reply, then the popup leads back to sign-in', async () => {
    const page = await phonePage(browser);
    const held = deferred();
    // Parks the recovery request until held.resolve() is called, then lets it go on to the real
    // service. It is registered before the page loads, so the request cannot slip past.
    await page.route('**/index.php?r=MobLogin/forget', async (route) => {
      await held.promise;
      await route.continue();
    });
    const bridge = await installBridge(page, { platform: 'android', plugins: phonePlugins({ Browser: { open: () => undefined } }) });
    await openSignIn(page);
    await expect.poll(() => overlay(page).count()).toBe(0);
    await page.getByRole('button', { name: '忘记密码' }).click();
    const forget = screen(page, 'forget');
    await forget.waitFor();
    await shot(page, 'account-forget');
    expect(await axe(page)).toEqual([]);

    // With the e-mail field still empty, the press must not open the web mail.
    await forget.getByRole('button', { name: '找回密码' }).click();
    await holds(() => bridge.callsOf('Browser', 'open').length === 0, 500);

    await forget.getByLabel('Email').fill('demo@example.com');
    await forget.getByRole('button', { name: '找回密码' }).click();
    // The recovery request is still parked at this point, so a recorded open call proves that the
    // mail opens without waiting for the reply.
    await expect.poll(() => bridge.callsOf('Browser', 'open').length).toBe(1);
    // The pattern pins the scheme and the whole host, and leaves the path free.
    expect(String(bridge.callsOf('Browser', 'open')[0]!.options.url)).toMatch(/^https:\/\/mail\.google\.com\//);
    // no answer while the reply is held
    await holds(async () => (await dialog(page).count()) === 0, 500);
    // Only now does the request reach the service, so the popup below can come from its reply.
    held.resolve();

    await expect.poll(() => dialog(page).innerText()).toContain('请检查相关邮箱并进行处理');
    await shot(page, 'account-forget-done');
    await press(page, '了解');
    await screen(page, 'login').waitFor({ state: 'visible' });
    // A count of zero means the recovery screen has left the document, which is stricter than
    // being hidden.
    await expect(forget.count()).resolves.toBe(0);
    await page.context().close();
  });
});
