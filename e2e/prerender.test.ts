import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseURL, launch, phonePage, registerCustomer } from './support';

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
afterAll(async () => browser?.close());

/** Holds the app's entry script until `release()`: the page shows only what index.html carries. */
async function holdScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

const ready = (page: Page) => page.waitForFunction(() => !!(globalThis as { __kudong?: unknown }).__kudong);

describe('the sign-in screen before the app has started', () => {
  it('is in index.html itself', async () => {
    const html = await (await fetch(baseURL())).text();
    expect(html).toMatch(/<label for="[^"]+"[^>]*>用户名<\/label>/);
    expect(html).toMatch(/<label for="[^"]+"[^>]*>密码<\/label>/);
    expect(html).toMatch(/<input[^>]+type="password"/);
  });

  it('keeps what was typed into it and never submits it as a page request', async () => {
    const page = await phonePage(browser);
    const who = await registerCustomer('pre');
    const release = await holdScript(page);
    await page.goto(baseURL(), { waitUntil: 'commit' });
    await page.getByLabel('用户名').fill(who.username);
    await page.getByLabel('密码', { exact: true }).fill(who.password);
    await page.getByRole('button', { name: '登录' }).click();
    // the browser's own form submission would put the password into the address
    expect(page.url()).not.toContain(who.password);
    expect(new URL(page.url()).search).toBe('');
    release();
    await ready(page);
    await expect(page.getByLabel('用户名').inputValue()).resolves.toBe(who.username);
    await page.getByRole('button', { name: '登录' }).click();
    await page.locator('[data-screen="tab.history"]').waitFor({ state: 'visible' });
    await page.context().close();
  });

  it('stays hidden when the address names another screen', async () => {
    const page = await phonePage(browser);
    const release = await holdScript(page);
    await page.goto(baseURL() + '/#/register', { waitUntil: 'commit' });
    await page.locator('#app').waitFor({ state: 'attached' });
    await page.waitForFunction(() => document.readyState !== 'loading');
    await expect(page.getByLabel('用户名').isVisible()).resolves.toBe(false);
    release();
    await ready(page);
    await page.locator('[data-screen="register"]').waitFor({ state: 'visible' });
    await expect(page.locator('[data-screen="login"]').count()).resolves.toBe(0);
    await page.context().close();
  });
});
