import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseURL, launch, phonePage, screen, shot, signIn } from './support';

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
afterAll(async () => browser?.close());

const demo = { username: 'demo', password: 'demo12345' };

/** The tab bar as the navigation hook left it. */
const bar = (page: Page) =>
  page.evaluate(() => {
    const root = (globalThis as unknown as { __kudong: { tabBar: { slidOut: boolean; animated: boolean; lastEffect: string } } }).__kudong;
    return { ...root.tabBar };
  });

async function openHash(page: Page, path: string) {
  await page.evaluate((p) => (location.hash = p), path);
}

describe('screens and tab shell', () => {
  it('shows the bar without a slide at the first sign-in, slides it away on a menu and back on the list', async () => {
    const page = await phonePage(browser);
    await page.goto(baseURL());
    await signIn(page, demo);
    expect(await bar(page)).toMatchObject({ slidOut: false, animated: false });
    await expect(page.getByRole('navigation', { name: '主菜单' }).isVisible()).resolves.toBe(true);

    await page.getByRole('button', { name: '点餐' }).click();
    await screen(page, 'tab.order').waitFor();
    await openHash(page, '#/tab/order/menu/1');
    await screen(page, 'tab.ordermenu').waitFor();
    expect(await bar(page)).toMatchObject({ slidOut: true, animated: true, lastEffect: 'slideOut' });

    await openHash(page, '#/tab/order/ordercheckout');
    await screen(page, 'tab.ordercheckout').waitFor();
    expect(await bar(page)).toMatchObject({ slidOut: true, lastEffect: 'none' });

    await screen(page, 'tab.ordercheckout').getByRole('button', { name: '返回' }).first().click();
    await screen(page, 'tab.ordermenu').waitFor();
    await screen(page, 'tab.ordermenu').getByRole('button', { name: '返回' }).first().click();
    await screen(page, 'tab.order').waitFor();
    expect(await bar(page)).toMatchObject({ slidOut: false, lastEffect: 'slideIn' });
    await page.waitForTimeout(1100);
    await shot(page, 'nav-order-root');
    await page.context().close();
  });

  it('keeps what was typed into a retained screen and drops the screen left backward', async () => {
    const page = await phonePage(browser);
    await page.goto(baseURL());
    await page.getByLabel('用户名').fill('someone');
    await page.getByText('注册新用户').click();
    await screen(page, 'register').waitFor();
    await screen(page, 'register').getByLabel('用户名').fill('draft');
    await page.getByRole('button', { name: '返回' }).click();
    await screen(page, 'login').waitFor();
    await expect(screen(page, 'login').getByLabel('用户名').inputValue()).resolves.toBe('someone');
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
    await expect(screen(page, 'tab.about').innerText()).resolves.toContain('版本号: v-1.1.7');
    await shot(page, 'nav-about');
    await screen(page, 'tab.about').getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await screen(page, 'login').waitFor();
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
    await expect(page.evaluate(() => location.hash)).resolves.toBe('#/login');
    await page.context().close();
  });

  it.each(['#/tab', '#/nowhere', '#/tab/order/menu'])('%s leads to the sign-in screen', async (hash) => {
    const page = await phonePage(browser);
    await page.goto(baseURL() + '/' + hash);
    await screen(page, 'login').waitFor();
    await expect(page.evaluate(() => location.hash)).resolves.toBe('#/login');
    await page.context().close();
  });
});
