/*
 * Checks the app's Content-Security-Policy from both sides in a real browser: ordinary use must
 * raise no violation, and an inline script added to the page must be refused. Each test opens its
 * own page, attaches the collector before the first navigation and then re-reads the same growing
 * array, so in the longer walk a failing check shows which stage caused the violation. One browser
 * serves both tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseURL, launch, phonePage, registerCustomer, screen, signIn } from './support';

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
afterAll(async () => browser?.close());

/** Collects every content-policy violation and policy message the page reports from now on. */
async function violations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  // A single violation can arrive twice, as a console message and as a DOM event, so the tests
  // compare the list with empty or non-empty and not with an exact count.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(m.text());
  });
  await page.exposeFunction('__cspViolation', (v: string) => seen.push(v));
  // An init script runs only in documents created after it is added, and again in each later one,
  // so this must be awaited before the first goto and still covers the reload below.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { __cspViolation(v: string): void }).__cspViolation(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  return seen;
}

describe('the content policy', () => {
  it('lets the built app run through sign-in, the restaurant list, a menu and its service worker without a violation', async () => {
    const page = await phonePage(browser);
    const seen = await violations(page);
    const res = await page.goto(baseURL());
    expect(res?.headers()['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    await signIn(page, await registerCustomer('csp'));
    expect(seen).toEqual([]);
    await page.getByRole('button', { name: '点餐' }).click();
    const golden = screen(page, 'tab.order').getByRole('button', { name: '金龙酒家' });
    await golden.waitFor();
    // the first restaurant picture has loaded
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-screen="tab.order"] img');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    expect(seen).toEqual([]);
    await golden.click();
    await screen(page, 'tab.ordermenu').getByRole('heading', { name: '金龙酒家' }).waitFor();
    expect(seen).toEqual([]);
    // the service worker installs and takes over under the page's policy
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A page opened before the worker became active may stay uncontrolled; loading it again lets
    // the worker take control.
    await page.reload();
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    await page.locator('[data-screen]:visible').first().waitFor();
    expect(seen).toEqual([]);
    await page.context().close();
  });

  it('lets the reset page run its own script, and nothing injected', async () => {
    const page = await phonePage(browser);
    const seen = await violations(page);
    await page.goto(baseURL() + '/account/reset?token=made-up');
    await page.getByPlaceholder('新密码（至少8位）').fill('password-one');
    await page.getByPlaceholder('再次输入新密码').fill('password-two');
    await page.getByRole('button', { name: '确认' }).click();
    await page.getByText('两次输入的密码不一致').waitFor();
    expect(seen).toEqual([]);
    // a script added to the page is refused by the policy
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'document.title = "injected"';
      document.body.append(s);
    });
    // The report travels back from the page asynchronously and may land after evaluate has
    // returned, hence the poll.
    await expect.poll(() => seen.length).toBeGreaterThan(0);
    await expect(page.title()).resolves.not.toBe('injected');
    await page.context().close();
  });
});
