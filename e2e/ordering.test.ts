/*
 * Drives the app in a real browser from the restaurant list through the menu, cart and search to
 * checkout. The tests share one browser, while each opens its own page, signs in with a newly
 * registered customer and closes its context at the end. The first test is one long chain: the
 * cart built near its start feeds the totals, the pickup prompt, the sheet and the stored order,
 * so its steps cannot be reordered. The other two put made-up or failing replies in place of the
 * service's, set up before the tap that sends the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { axe, baseURL, launch, phonePage, registerCustomer, screen, serviceRoutes, settled, shot, signIn } from './support';

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
// If launch threw, `browser` is still undefined, and the optional call keeps this hook from adding
// a second error to the first.
afterAll(async () => browser?.close());

describe('ordering from a menu', () => {
  it('browse, add dishes, search, confirm and hand over; going back finds menu and list as they were', async () => {
    const page = await phonePage(browser);
    // Taken before the first navigation; the array keeps growing as requests go out, and the list
    // loads in it are counted at two moments and compared.
    const routes = serviceRoutes(page);
    await page.goto(baseURL());
    await signIn(page, await registerCustomer('menu'));
    await page.getByRole('button', { name: '点餐' }).click();

    const list = screen(page, 'tab.order');
    const golden = list.getByRole('button', { name: '金龙酒家' });
    await golden.waitFor();
    await expect(
      list
        .locator('img')
        .first()
        .evaluate((i: HTMLImageElement) => i.loading),
    ).resolves.toBe('lazy');
    await page.getByRole('status').filter({ hasText: '快到碗里来' }).waitFor({ state: 'detached' });
    await shot(page, 'ordering-list');
    // The baseline for the last check of this test. It is taken once the loading message has gone,
    // so requests of the first visit are not mistaken for a reload.
    const listLoads = routes.filter((r) => r === 'MobOrder/Rrlist').length;

    await golden.click();
    const menu = screen(page, 'tab.ordermenu');
    await expect(menu.getByRole('heading', { name: '金龙酒家' }).waitFor()).resolves.toBeUndefined();
    await menu.getByRole('button', { name: '结账', exact: true }).waitFor();
    // the bar has come in and measured its names: the indicator sits under the first one
    await expect.poll(() => menu.locator('.indicator').evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThan(0);
    await settled(page);

    // two roast geese and one milk tea: 22.99 × 2 + 3.5
    const goose = menu.getByRole('button', { name: /^金龙烧鹅/ });
    // The name pattern is anchored with `^` because the row's minus button is called "- 金龙烧鹅".
    // Unanchored, it would match both buttons, and Playwright refuses to click a locator that
    // matches two elements.
    await goose.click();
    await goose.click();
    await menu.getByRole('button', { name: /^港式奶茶/ }).click();
    // `isVisible` looks once and does not wait, so the new total has to be on screen as soon as
    // the last tap returns.
    await expect(menu.getByRole('button', { name: '$49.48结账' }).isVisible()).resolves.toBe(true);
    await expect(menu.getByText('数量:2').isVisible()).resolves.toBe(true);
    await shot(page, 'ordering-menu');

    // a tap on a category name jumps there and the name takes the highlight
    const drinks = menu.getByRole('button', { name: '饮品', exact: true });
    await drinks.click();
    // Polled because the highlight may follow the jump with a delay. `getComputedStyle` reports
    // colours in `rgb()` form, so the expected value must be written that way whatever the
    // stylesheet uses.
    await expect.poll(() => drinks.evaluate((b) => getComputedStyle(b).color), { timeout: 3000 }).toBe('rgb(118, 213, 255)');
    await settled(page);
    await shot(page, 'ordering-bar');

    // "-" on a row removes exactly one
    await menu.getByRole('button', { name: '- 金龙烧鹅' }).click();
    // 49.48 − 22.99 = 26.49, leaving one goose and one milk tea. The rest of this test depends on
    // exactly this cart.
    await expect(menu.getByRole('button', { name: '$26.49结账' }).isVisible()).resolves.toBe(true);

    // search mode: case-insensitive filter, headers hidden, leaving brings everything back
    const rowsShown = () => menu.locator('.dish').count();
    // Counted from the page instead of written as a number, so the check after leaving search
    // holds whatever the size of the menu.
    const all = await rowsShown();
    await menu.getByRole('button', { name: '搜索' }).click();
    const field = menu.getByLabel('搜索菜名');
    await field.fill('叉烧');
    // `count()` does not wait either: the filter must have been applied by the time `fill`
    // returns.
    await expect(rowsShown()).resolves.toBe(1);
    await expect(menu.locator('.cate').count()).resolves.toBe(0);
    await shot(page, 'ordering-search');
    await field.fill('没有这道菜');
    await expect(rowsShown()).resolves.toBe(0);
    await menu.getByRole('button', { name: '关闭搜索' }).click();
    await expect(rowsShown()).resolves.toBe(all);
    // `inputValue` needs an element to read, so the field must stay in the page after search
    // closes, emptied and not removed.
    await expect(field.inputValue()).resolves.toBe('');

    // under $30: the pickup prompt; "我要自取" opens the sheet
    await menu.getByRole('button', { name: '$26.49结账' }).click();
    const prompt = page.getByRole('alertdialog');
    await expect(prompt.textContent()).resolves.toContain('不满$30只能自取哟');
    await shot(page, 'ordering-pickup-prompt');
    await prompt.getByRole('button', { name: '我要自取' }).click();
    const sheet = page.getByRole('dialog', { name: '美食清单' });
    await sheet.waitFor();
    // 26.49 × 1.13 = 29.9337
    await expect(sheet.getByRole('button', { name: '税后小计$29.93' }).isVisible()).resolves.toBe(true);
    // Two matches because the minus button took the goose from 2 to 1 and the milk tea was tapped
    // once. The lookup is limited to the sheet since the menu rows behind it show quantities as
    // well.
    await expect(sheet.getByText('数量:1').count()).resolves.toBe(2);
    // Runs while the sheet is open, so the sheet is part of the page being checked.
    expect(await axe(page)).toEqual([]);
    await shot(page, 'ordering-sheet');
    await sheet.getByRole('button', { name: '税后小计$29.93' }).click();

    await screen(page, 'tab.ordercheckout').waitFor({ state: 'visible' });
    // The order is read only after the checkout screen shows. If the key were missing,
    // `JSON.parse(null)` would give null and reading `saved.total` would throw, which still fails
    // the test.
    const saved = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.userOrder')))!);
    // The stored total is the amount before tax, not the 29.93 on the button. `toBe` compares
    // exactly, so floating-point residue left by adding and removing dishes would fail here.
    expect(saved.total).toBe(26.49);
    // Array order counts: the goose must come first, and the next check relies on that by reading
    // `dishes[0]`.
    expect(saved.dishes.map((d: { ds_name: string; amount: number }) => [d.ds_name, d.amount])).toEqual([
      ['金龙烧鹅', 1],
      ['港式奶茶', 1],
    ]);
    expect(saved.dishes[0]).toMatchObject({ dish_price: 22.99, menu_dish: { id: 'a0', amount: 1 } });

    // back: the menu as it was, cart and total included; back again: the list without a new request
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click();
    await menu.waitFor({ state: 'visible' });
    await sheet.waitFor({ state: 'detached' });
    await expect(menu.getByRole('button', { name: '$26.49结账' }).isVisible()).resolves.toBe(true);
    await menu.getByRole('button', { name: '返回' }).click();
    await list.waitFor({ state: 'visible' });
    await expect(golden.isVisible()).resolves.toBe(true);
    // An equal count means that neither step back asked the service for the list again.
    expect(routes.filter((r) => r === 'MobOrder/Rrlist').length).toBe(listLoads);
    // Reached only when the checks above pass; after a failure the context stays open until
    // `afterAll` closes the browser.
    await page.context().close();
  });

  it('a long menu scrolled to its end still shows the few dishes a search leaves', async () => {
    const page = await phonePage(browser);
    await page.goto(baseURL());
    await signIn(page, await registerCustomer('long'));
    // Ten categories of twenty dishes make 200 rows with ids 0 to 199, as in 9 × 20 + 19 = 199 for
    // the last. Only the first two dishes of the first category are called Tofu, so the matches
    // sit at the opposite end from the scroll position.
    const menuBody = {
      result: 1,
      name: '长菜单',
      open: 1,
      menu: Array.from({ length: 10 }, (_, k) => ({
        name: `分类${k}`,
        dishes: Array.from({ length: 20 }, (_, i) => ({
          ds_id: k * 20 + i,
          ds_name: k === 0 && i < 2 ? `Tofu ${i}` : `菜 ${k}-${i}`,
          price: 5,
          status: 1,
          int_no: i,
        })),
      })),
    };
    await page.route(/r=MobOrder\/Rrmenu/, (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(menuBody) }),
    );
    await page.getByRole('button', { name: '点餐' }).click();
    await screen(page, 'tab.order').getByRole('button', { name: '金龙酒家' }).click();
    const menu = screen(page, 'tab.ordermenu');
    await menu.getByRole('heading', { name: '长菜单' }).waitFor();
    const scroller = menu.locator('[data-name="order_menu_scroll"]');
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Waiting for the last dish proves that the end was really reached before the search shortens
    // the list.
    await menu.getByText('菜 9-19').waitFor();
    await menu.getByRole('button', { name: '搜索' }).click();
    await menu.getByLabel('搜索菜名').fill('tofu');
    // If the old scroll offset outlived the filter, two rows could end up far above the visible
    // part. Lower-case "tofu" must also find "Tofu". `allTextContents` returns an empty array at
    // once when nothing matches, hence the poll.
    await expect.poll(() => menu.locator('.dish .name').allTextContents()).toEqual(['Tofu 0', 'Tofu 1']);
    await page.context().close();
  });

  it('a failed menu request alerts and leaves an empty screen; a failed list offers a pull', async () => {
    const page = await phonePage(browser);
    await page.goto(baseURL());
    await signIn(page, await registerCustomer('fail'));
    await page.route(/r=MobOrder\/Rrlist/, (r) => r.abort());
    await page.getByRole('button', { name: '点餐' }).click();
    // A locator is looked up anew at each use, so this one serves both the list's alert and the
    // later one for the menu.
    const alert = page.getByRole('alertdialog');
    await expect(alert.textContent()).resolves.toContain('没有网络连接了,下拉刷新一下吧~');
    await alert.getByRole('button', { name: '确认' }).click();
    // The failing route has to go before the refresh, or the retry would be aborted as well.
    await page.unroute(/r=MobOrder\/Rrlist/);
    // the keyboard path of the pull
    await screen(page, 'tab.order').getByRole('button', { name: '刷新' }).focus();
    await screen(page, 'tab.order').getByRole('button', { name: '刷新' }).press('Enter');
    await screen(page, 'tab.order').getByRole('button', { name: '金龙酒家' }).waitFor();

    // A different kind of failure from the aborted list: here an answer does arrive, but with an
    // error status and a body that is not JSON.
    await page.route(/r=MobOrder\/Rrmenu/, (r) => r.fulfill({ status: 502, body: 'bad gateway' }));
    await screen(page, 'tab.order').getByRole('button', { name: '金龙酒家' }).click();
    await expect(alert.textContent()).resolves.toContain('没有网络连接了');
    const menu = screen(page, 'tab.ordermenu');
    await expect(menu.locator('.dish').count()).resolves.toBe(0);
    // The pattern matches the checkout button with or without an amount in front, so neither form
    // may appear.
    await expect(menu.getByRole('button', { name: /结账/ }).count()).resolves.toBe(0);
    await page.context().close();
  });
});
