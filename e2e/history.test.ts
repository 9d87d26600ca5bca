/*
 * Drives the order tracking screen through its refreshes and checks what it shows and how many
 * tracking requests a gesture costs. The phone test places an order over the service's HTTP
 * interface, signs in as the same customer, then changes the order's status through the console
 * and pulls the list so that the page fetches the new state. The desktop test replaces the
 * tracking reply with a fixed one, which makes the displayed date predictable. The request counter
 * is cumulative, so checks compare it with a value read just before the gesture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { axe, baseURL, consoleApi, launch, phonePage, registerCustomer, shot, signIn } from './support';

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
afterAll(async () => browser?.close());

const api = baseURL;
async function post(route: string, body: unknown, token?: string): Promise<Record<string, any>> {
  // `route` goes into the query unescaped, so callers pass plain names such as MobOrder/checkout.
  // The token header is sent only when given; login runs without one because it is the call that
  // yields the token.
  const res = await fetch(`${api()}/index.php?r=${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authortoken: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, any>;
}

/** A fresh customer with one pickup order at 金龙酒家 (open round the clock): 烧鹅 and 叉烧. */
async function customerWithOrder() {
  const who = await registerCustomer('trk');
  const { token, uid } = await post('MobLogin/login', who);
  const addr = await post(
    'MobAddress/Addresscreate',
    { name: 'Ann', addr: '100 Queen St W', city: 'Toronto', postal: 'M5H 2N2', tel: '4165550100', lat: 43.6525, lng: -79.3839 },
    token,
  );
  // The order refers to the address by the `uaid` the previous call returned, and to the customer
  // by the `uid` from login, so the three calls have to run in this order.
  const order = await post(
    'MobOrder/checkout',
    {
      rid: 1,
      uaid: addr.uaid,
      uid,
      channel: 99,
      dltype: 0,
      dlexp: 0,
      pretax: 38.98,
      comment: '',
      items: [
        { ds_id: 1, amount: 1 },
        { ds_id: 2, amount: 1 },
      ],
    },
    token,
  );
  if (order.result !== 1) throw new Error('order refused: ' + JSON.stringify(order));
  return { who, oid: order.oid as number };
}

/** Counts tracking requests as they leave the page. */
function trackingRequests(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (r) => {
    // searchParams decodes the value, so r=MobOrder/historylist and r=MobOrder%2Fhistorylist both
    // count.
    if (new URL(r.url()).searchParams.get('r') === 'MobOrder/historylist') seen.count++;
  });
  return seen;
}

/** A finger pull down the list, as a phone's touchscreen sends it. */
async function touchPull(page: Page, list: Locator, by = 220) {
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten even moves, with the default distance 22, 44 and so on to 220 px, so the page sees a
  // continuous drag instead of one jump.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (by * i) / 10 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The loading overlay goes 1500 ms after the reply. */
const overlayGone = (page: Page) => page.getByRole('status').filter({ hasText: '快到碗里来' }).waitFor({ state: 'hidden' });
const screen = (page: Page) => page.locator('[data-screen="tab.history"]');
const spinner = (page: Page) => screen(page).getByRole('status').filter({ hasText: '刷新中…' });

describe('order tracking', () => {
  it('shows the current order, follows status changes on each pull, and re-orders the dishes still available', async () => {
    const { who, oid } = await customerWithOrder();
    const page = await phonePage(browser);
    const requests = trackingRequests(page);
    await page.goto(api());
    await signIn(page, who);
    const card = screen(page).getByRole('article', { name: 'ORDER PASS' });
    await card.getByText('等待商家确认').waitFor();
    const text = await card.innerText();
    const parts = ['ORDER PASS', '金龙酒家', 'Chinatown', '目的地', '100 Queen St W', 'Customer', 'Ann', 'Order Id', String(oid)];
    // $44.05 equals the pretax 38.98 × 1.13 = 44.0474 rounded to cents; the order is a pickup with
    // dlexp 0, so no delivery fee is added.
    for (const part of [...parts, '总价', '$44.05', 'Service', '555-010-4321', '查询时间:']) {
      expect(text).toContain(part);
    }
    expect(text).not.toContain('Toronto');
    expect(text).toMatch(/查询时间:\s*\d{4}-\d\d-\d\d\s+\d{1,2}:\d\d:\d\d [AP]M/);
    await expect(screen(page).getByRole('button', { name: '重新下单' }).count()).resolves.toBe(0);
    await expect(screen(page).getByRole('heading', { name: '历史订单' }).isVisible()).resolves.toBe(true);
    await overlayGone(page);
    // the tab bar's fixed colours are the shell's, checked with it
    expect(await axe(page, { exclude: ['nav.tabbar'] })).toEqual([]);
    await shot(page, 'history-current');

    await consoleApi('POST', `/console/api/orders/${oid}/status`, { status: '30', courier: '李师傅' });
    // Loading the page and signing in may already have fetched tracking, so the pull is measured
    // as a difference from here.
    const before = requests.count;
    const list = screen(page).locator('.list');
    await touchPull(page, list);
    await spinner(page).waitFor();
    await shot(page, 'history-refreshing');
    await card.getByText('送餐员已开始送餐').waitFor();
    expect(requests.count).toBe(before + 1);
    // the refresh-complete signal comes 1000 ms after the reply
    await spinner(page).waitFor({ state: 'detached', timeout: 4000 });
    const colour = await card.getByText('送餐员已开始送餐').evaluate((el) => getComputedStyle(el).color);
    expect(colour).toBe('rgb(155, 200, 223)');

    // Only dish 2 is reported as available, so re-ordering must put that one alone into the cart,
    // which is checked below in the app's stored `sa_dishes`.
    await consoleApi('POST', `/console/api/orders/${oid}/status`, { status: '5', available: [{ ds_id: 2, amount: 1 }] });
    await touchPull(page, list);
    const again = screen(page).getByRole('button', { name: '重新下单' });
    await again.waitFor();
    await card.getByText('糟糕，有的菜没了 #_#').waitFor();
    await shot(page, 'history-missing-dishes');
    await again.click();
    await page.locator('[data-screen="tab.ordermenu"]').waitFor({ state: 'visible' });
    expect(new URL(page.url()).hash).toBe('#/tab/order/menu/1');
    const stored = await page.evaluate(() => ['sv_rid', 'sa_dishes'].map((k) => localStorage.getItem('CapacitorStorage.' + k)));
    expect(stored[0]).toBe('1');
    expect(JSON.parse(stored[1]!)).toEqual([expect.objectContaining({ ds_id: 2, amount: 1 })]);
    await page.context().close();
  });

  it('on a desktop five hours behind UTC: past orders dated in local time, mouse-drag and keyboard refresh', async () => {
    const who = await registerCustomer('trk');
    const desktop = await browser.newContext({ viewport: { width: 1024, height: 768 }, timezoneId: 'America/Toronto', locale: 'zh-CN' });
    const page = await desktop.newPage();
    const requests = trackingRequests(page);
    // Matches the slash both raw and percent-encoded. A fulfilled request still raises the page's
    // request event, so the counter keeps working with the reply replaced.
    await page.route(/r=MobOrder%2Fhistorylist|r=MobOrder\/historylist/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ result: 1, historylist: [{ oid: 77, total: 12.5, created: '2026-01-05 03:20:00' }] }),
      }),
    );
    await page.goto(api());
    await signIn(page, who);
    await screen(page).getByText('当前没有正在处理的订单').waitFor();
    // 03:20 on 5 January read as UTC is 22:20 on 4 January in Toronto, five hours behind in
    // winter, so a page that skipped the conversion would show Jan 5.
    await screen(page).getByText('# 77 总价: $ 12.5 — Jan 4, 2026').waitFor();
    await overlayGone(page);
    await shot(page, 'history-desktop');

    const before = requests.count;
    const box = (await screen(page).locator('.list').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 30);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 12 });
    await page.mouse.up();
    await spinner(page).waitFor();
    await expect.poll(() => requests.count).toBe(before + 1);
    await spinner(page).waitFor({ state: 'detached', timeout: 4000 });

    const refresh = screen(page).getByRole('button', { name: '刷新' });
    await refresh.focus();
    await shot(page, 'history-keyboard');
    await page.keyboard.press('Enter');
    // `before` still dates from ahead of the mouse drag: one request for the drag, one for the
    // key.
    await expect.poll(() => requests.count).toBe(before + 2);
    await page.context().close();
  });
});
