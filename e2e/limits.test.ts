/*
 * Checks what a customer sees when the service has limited sign-ins for the account. A fresh
 * account is pushed to the limit by direct requests, then the app signs in with the correct
 * password, which must be refused with the wait message and without showing the tracking screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseURL, launch, phonePage, registerCustomer, screen, shot } from './support';

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
afterAll(async () => browser?.close());

describe('a limited sign-in', () => {
  it('tells the customer to wait instead of a network failure, and refuses even the right password', async () => {
    const who = await registerCustomer('guessed');
    // the service allows 10 failed sign-ins per account in 15 minutes
    for (let i = 0; i < 10; i++) {
      // Ten different wrong passwords, guess-0 to guess-9, use up the allowance. The account is
      // newly registered, so failures in other tests do not count towards it and no shared account
      // gets locked.
      await fetch(baseURL() + '/index.php?r=MobLogin/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: who.username, password: `guess-${i}`, version: '1.1.7' }),
      });
    }
    const page = await phonePage(browser);
    await page.goto(baseURL());
    await screen(page, 'login').waitFor();
    await page.getByLabel('用户名').fill(who.username);
    await page.getByLabel('密码', { exact: true }).fill(who.password);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('alertdialog').filter({ hasText: '操作太频繁，请稍后再试' }).waitFor();
    await shot(page, 'limits-sign-in');
    await expect(page.getByText('没有网络链接啦').count()).resolves.toBe(0);
    // the app adds its own refusal text; once it is dismissed the reason stays in view
    const mismatch = page.getByRole('alertdialog').filter({ hasText: '用户名和密码不匹配' });
    // count() takes one reading without waiting, so the test carries on whether or not the second
    // alert is up.
    if (await mismatch.count()) {
      await mismatch.getByRole('button', { name: '确认' }).click();
      await mismatch.waitFor({ state: 'detached' });
    }
    await page.getByRole('alertdialog').filter({ hasText: '操作太频繁，请稍后再试' }).waitFor({ state: 'visible' });
    await shot(page, 'limits-sign-in-reason');
    await expect(screen(page, 'tab.history').isVisible()).resolves.toBe(false);
    await page.context().close();
  });
});
