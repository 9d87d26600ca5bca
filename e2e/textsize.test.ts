/*
 * Walks the order path, from sign-in over menu and cart to checkout and the address form, on a
 * 320×568 page with the root font size doubled. At each stop `usable` measures the controls and
 * returns null or the reason one fails. The steps build on one another: the dish added in the menu
 * gives the checkout button its amount, and that button opens the way to the later screens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { baseURL, launch, phonePage, screen, shot, signIn } from './support';

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
afterAll(async () => browser?.close());

/** Where a control lies in the view: fully inside it, and big enough to tap and to read. */
async function usable(page: Page, l: Locator): Promise<string | null> {
  // `boundingBox` gives null for an element that is not visible, so the control must be showing
  // before it is measured.
  const r = (await l.boundingBox())!;
  const width = page.viewportSize()!.width;
  // The half pixel allows for fractional layout: on a 320 px view a right edge at 320.4 passes,
  // one at 320.6 is reported. The comparison covers the left and right edges.
  if (r.x < -0.5 || r.x + r.width > width + 0.5) return `outside the view: ${Math.round(r.x)}..${Math.round(r.x + r.width)}`;
  // The raw size is compared and only the message is rounded, so a control 43.6 px wide fails
  // although the text says 44.
  if (r.width < 44 || r.height < 44) return `too small: ${Math.round(r.width)}×${Math.round(r.height)}`;
  return null;
}

describe('text size', () => {
  it('at 200 % on a 320×568 phone the controls of the order path stay in view and usable', async () => {
    // This viewport overrides the one phonePage takes from E2E_VIEWPORT, so the test runs at the
    // same size whatever that is set to.
    const page = await phonePage(browser, { viewport: { width: 320, height: 568 } });
    // the reader's font-size setting, as the root's size
    await page.addInitScript(() => document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%')));
    await page.goto(baseURL());
    expect(await usable(page, page.getByLabel('用户名'))).toBeNull();
    await signIn(page, { username: 'demo', password: 'demo12345' });
    await page.getByRole('button', { name: '点餐' }).click();
    await screen(page, 'tab.order').getByRole('button', { name: '金龙酒家' }).click();
    const menu = screen(page, 'tab.ordermenu');
    // The exact name without an amount is the button of an empty cart; adding the dish below
    // changes it to '$22.99结账'.
    await menu.getByRole('button', { name: '结账', exact: true }).waitFor();
    await menu.getByRole('button', { name: /^金龙烧鹅/ }).click();
    // the category bar's entrance is over
    const bar = menu.locator('.bar:has([data-name="Nav"])');
    // A box measured while the bar is still moving would be a position in passing.
    await expect.poll(() => bar.evaluate((b) => b.getAnimations().length)).toBe(0);
    const checkout = menu.getByRole('button', { name: '$22.99结账' });
    // the reader's size reaches the text: the dish names are drawn at twice their 15 px
    await expect(
      menu
        .locator('.dish .name')
        .first()
        .evaluate((n) => getComputedStyle(n).fontSize),
    ).resolves.toBe('30px');
    const checks: [string, Locator][] = [
      ['back', menu.getByRole('button', { name: '返回' })],
      ['checkout', checkout],
      ['minus', menu.getByRole('button', { name: '- 金龙烧鹅' })],
      ['search', menu.getByRole('button', { name: '搜索' })],
    ];
    // The control's name stands on both sides so that a failed comparison says which control it
    // was and why.
    for (const [what, l] of checks) expect([what, await usable(page, l)]).toEqual([what, null]);
    // the rows are drawn where the list says they are: a jump lands on its header
    await menu.getByRole('button', { name: '饮品', exact: true }).click();
    const head = menu.getByRole('heading', { name: '饮品' });
    await expect.poll(async () => (await head.boundingBox())?.y ?? -1).toBeLessThan(200);
    await shot(page, 'textsize-menu');

    await checkout.click();
    // Checkout first asks for the delivery type in an alert; the cart sheet opens after picking
    // one.
    await page.getByRole('alertdialog').getByRole('button', { name: '我要自取' }).click();
    const sheet = page.getByRole('dialog', { name: '美食清单' });
    await sheet.getByRole('button', { name: /税后小计/ }).click();
    const co = screen(page, 'tab.ordercheckout');
    await co.waitFor({ state: 'visible' });
    for (const l of [co.getByLabel('配送方式:'), co.getByRole('button', { name: '添加新地址' })]) expect(await usable(page, l)).toBeNull();
    await shot(page, 'textsize-checkout');
    await co.getByRole('button', { name: '添加新地址' }).click();
    const form = screen(page, 'tab.add_address');
    await form.waitFor({ state: 'visible' });
    for (const label of ['联系人:', 'City:', 'Postal Code:', 'Address:', 'Telephone: ＋1']) {
      const field = form.getByLabel(label, { exact: true });
      // Boxes are measured relative to the viewport, so each field of the long form is scrolled to
      // before its turn.
      await field.scrollIntoViewIfNeeded();
      expect([label, await usable(page, field)]).toEqual([label, null]);
    }
    await shot(page, 'textsize-address-form');
    await page.context().close();
  });
});
