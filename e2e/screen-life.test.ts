/*
 * Checks what becomes of a request when its screen is no longer in front. Both tests hold a reply
 * back, move to another screen, then release the reply and look at the result. A form that was
 * left is gone, and its answer must have no effect; a menu behind another tab stays alive and must
 * take its answer in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { baseURL, holds, launch, phonePage, registerCustomer, screen, settled, shot, signIn } from './support';

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
afterAll(async () => browser?.close());

/** Requests to `pattern` wait here until the test answers them. */
async function hold(page: Page, pattern: string | RegExp) {
  // Held routes in order of arrival. The handler only stores them, so a request stays pending
  // until a test calls `fulfill` on its entry.
  const waiting: Route[] = [];
  await page.route(pattern, (r) => void waiting.push(r));
  return {
    waiting,
    // Lets a test wait until the request is really out; leaving the screen sooner would not test a
    // pending request.
    arrived: () => expect.poll(() => waiting.length).toBeGreaterThan(0),
  };
}

const overlay = (page: Page) => page.getByRole('status');

describe('screens and their requests', () => {
  it('a form left while its lookup is out takes the overlay with it, and the late answer shows nothing', async () => {
    const page = await phonePage(browser);
    await page.goto(baseURL());
    await signIn(page, await registerCustomer('life'));
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('button', { name: '地址维护' }).click();
    await screen(page, 'tab.address').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '+ 添加新地址' }).click();
    const form = screen(page, 'tab.addradd');
    await form.waitFor({ state: 'visible' });
    const entries = {
      '联系人:': 'Ann',
      'City:': 'Toronto',
      'Postal Code:': 'M5H 2N2',
      'Address:': '100 Queen St W',
      'Telephone: ＋1': '4165550101',
    };
    for (const [label, value] of Object.entries(entries)) await form.getByLabel(label, { exact: true }).fill(value);
    // Installed before the button is pressed, or the lookup would go through unheld.
    const geocoder = await hold(page, '**/maps/api/geocode/json*');
    await form.getByRole('button', { name: '验证地址' }).click();
    await geocoder.arrived();
    await overlay(page).waitFor({ state: 'visible' });

    // the browser's back is the app's: the form is dropped under its overlay
    await page.goBack();
    await screen(page, 'tab.address').waitFor({ state: 'visible' });
    // A count of 0 means removed, not just hidden; the overlay that belonged to the form must
    // vanish with it.
    await expect.poll(() => form.count()).toBe(0);
    await expect.poll(() => overlay(page).count()).toBe(0);

    // A well-formed success with one result, so that code still listening for it would have
    // something to show.
    await geocoder.waiting[0]!.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ status: 'OK', results: [{ geometry: { location: { lat: 1, lng: 2 } }, address_components: [] }] }),
    });
    // All four conditions must hold together over a stretch of time, because a late effect of the
    // answer could slip past a single look: no overlay, no alert, no dialog, and the address list
    // still in front.
    await holds(
      async () =>
        (await overlay(page).count()) === 0 &&
        (await page.getByRole('alertdialog').count()) === 0 &&
        (await page.getByRole('dialog').count()) === 0 &&
        (await screen(page, 'tab.address').isVisible()),
      1000,
    );
    await settled(page);
    await shot(page, 'screen-life-form-left');
    await page.context().close();
  });

  it('a menu kept behind another tab still gets its answer', async () => {
    const page = await phonePage(browser);
    await page.goto(baseURL());
    // The one test here that uses the demo customer, which exists because the test setup starts
    // the service with `DEMO_SEED`.
    await signIn(page, { username: 'demo', password: 'demo12345' });
    const menuReply = await hold(page, /r=MobOrder\/Rrmenu/);
    await page.getByRole('button', { name: '点餐' }).click();
    await screen(page, 'tab.order').getByRole('button', { name: '金龙酒家' }).click();
    const menu = screen(page, 'tab.ordermenu');
    await menu.waitFor({ state: 'visible' });
    await menuReply.arrived();

    // the tab bar is away on a menu: another tab comes to the front by its address
    await page.evaluate(() => (location.hash = '#/tab/history'));
    await screen(page, 'tab.history').waitFor({ state: 'visible' });
    // The menu is out of sight but still in the page, which is what allows it to receive the
    // answer.
    expect(await menu.count()).toBe(1);
    // Answered while the history tab is in front, so the menu has to take in its dishes in the
    // background.
    await menuReply.waiting[0]!.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        result: 1,
        name: '小馆',
        open: 1,
        menu: [{ name: '热菜', dishes: [{ ds_id: 1, ds_name: '酸辣汤', price: 5, status: 1, int_no: 1 }] }],
      }),
    });

    await page.getByRole('button', { name: '点餐' }).click();
    // The tab returns to the menu it was left on, not to the restaurant list.
    await menu.waitFor({ state: 'visible' });
    // The dish comes from the reply made up above, so its appearance shows that the held answer
    // was used.
    await expect.poll(() => menu.innerText()).toContain('酸辣汤');
    await expect.poll(() => overlay(page).count()).toBe(0);
    await settled(page);
    await shot(page, 'screen-life-menu-kept');
    await page.context().close();
  });
});
