/*
 * Follows orders from the menu through checkout to the tracking card, and compares what the page
 * shows with what the service has stored. Customers and addresses are created by direct calls to
 * the service, the page is then driven as a user would, and ordersOf() reads the result through
 * the operator's console. Failures are produced by intercepting single routes of the page, which
 * leaves the test's own fetch calls untouched. Every test registers a new customer, so its orders
 * can be told apart from those of other tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page, Route } from 'playwright-core';
import { baseURL, consoleApi, launch, openCheckout, phonePage, pullDown, registerCustomer, screen, shot, signIn } from './support';

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
afterAll(async () => browser?.close());

/**
 * Calls the service from the test process, past the page and its route handlers. The HTTP status
 * is not looked at, so a refused call shows up as missing fields in the returned object.
 */
async function post(route: string, body: unknown, token?: string): Promise<Record<string, any>> {
  const res = await fetch(`${baseURL()}/index.php?r=${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authortoken: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, any>;
}

/**
 * The two addresses lead to different quotes: the tests expect $3.99 for the first, while the
 * second brings up the out-of-range alert and an estimated fee.
 */
const NEAR = { name: 'Ann', addr: '100 Queen St W', city: 'Toronto', postal: 'M5H 2N2', tel: '4165550100', lat: 43.6525, lng: -79.3839 };
const FAR = { name: 'Far', addr: '50 Simcoe St N', city: 'Oshawa', postal: 'L1G 4S1', tel: '9055550100', lat: 43.8979, lng: -78.8653 };

/** A fresh customer with the given addresses, signed in on a phone-sized page. */
async function customer(addresses = [NEAR]) {
  const who = await registerCustomer('int');
  // This token serves the address calls alone. The returned page has its own session, so tests
  // still open the app and call signIn() with who. Addresses are created one after another, which
  // keeps their order predictable.
  const { token } = await post('MobLogin/login', who);
  for (const a of addresses) await post('MobAddress/Addresscreate', a, token);
  const page = await phonePage(browser);
  return { who, token, page };
}

/** The customer's orders as the operator sees them, newest first. */
async function ordersOf(username: string): Promise<Array<{ oid: number; status: string; total: number; fee: number | null }>> {
  const { orders } = await consoleApi('GET', '/console/api/orders');
  // Filtering keeps the order in which the console lists the orders. Tests rely on it when they
  // take the first element as the latest order.
  return orders.filter((o: { customer: string }) => o.customer === username);
}

// one matcher per route, so that unroute finds the one route() was given
const matchers = new Map<string, (url: URL) => boolean>();
const routeIs = (name: string) => {
  // Compares the whole r parameter, so a handler for 'MobOrder/checkout' leaves
  // 'MobOrder/calcdeli' and all other routes alone.
  if (!matchers.has(name)) matchers.set(name, (url: URL) => url.searchParams.get('r') === name);
  return matchers.get(name)!;
};
const dialog = (page: Page) => page.getByRole('alertdialog');
const tracking = (page: Page) => screen(page, 'tab.history');
const card = (page: Page) => tracking(page).getByRole('article', { name: 'ORDER PASS' });
const spinner = (list: Locator) => list.getByRole('status').filter({ hasText: '刷新中…' });

/**
 * Waits for an alert containing the text, confirms it and waits until it has left the page.
 * Without that last wait, the next step could act on, or read, the old alert. The text may be just
 * a part of the message.
 */
async function dismiss(page: Page, text: string) {
  await expect.poll(() => dialog(page).innerText()).toContain(text);
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await dialog(page).waitFor({ state: 'detached' });
}

/** Two portions of 金龙烧鹅 at 金龙酒家, through the confirm sheet to checkout. */
async function toCheckout(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '点餐' }).click();
  await page.getByRole('button', { name: '金龙酒家' }).click();
  const menu = screen(page, 'tab.ordermenu');
  await menu.waitFor({ state: 'visible' });
  await menu.getByText('金龙烧鹅').click();
  await menu.getByText('金龙烧鹅').click();
  return openCheckout(page);
}

/**
 * Goes from the label to its parent and reads the dd inside, so label and value must share that
 * parent.
 */
const amount = (checkout: Locator, label: string) => checkout.getByText(label).locator('..').locator('dd').innerText();
const submitButton = (checkout: Locator) => checkout.locator('.submit button');
/** The card's order id and total. */
const cardFact = (page: Page, label: string) => card(page).getByText(label, { exact: true }).locator('..').locator('dd').innerText();

/** A negative check over a window: `ok` must hold on every frame for `ms`. */
async function holds(page: Page, ms: number, ok: () => boolean | Promise<boolean>) {
  const end = Date.now() + ms;
  // The time limit uses the test process's clock, not the page's. Waiting for an animation frame
  // between rounds lets the page draw and keeps the loop from spinning.
  while (Date.now() < end) {
    expect(await ok()).toBe(true);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
}

/** A finger pull down a list, once the loading overlay is gone. */
async function pull(page: Page, list: Locator) {
  await page.getByRole('status').filter({ hasText: '快到碗里来' }).waitFor({ state: 'hidden' });
  await pullDown(page, list, 40);
}

describe('one order per purchase', () => {
  it('a checkout reply held past the time limit, then a retry: one order stored, and the tracking card shows it', async () => {
    const { who, page } = await customer();
    // Has to come before goto, so that the app's timers are created on the controlled clock and
    // can be moved forward later.
    await page.clock.install();
    await page.goto(baseURL());
    await signIn(page, who);
    const checkout = await toCheckout(page);
    await checkout.getByLabel('地址:').selectOption({ label: '100 Queen St W' });
    // The quote must have arrived before submitting; without a fee the button does not let the
    // order go out.
    await expect.poll(() => amount(checkout, '运费:')).toBe('$3.99');

    // the service stores the order, but its reply is held until the app has given up
    let held: Route | undefined;
    await page.route(routeIs('MobOrder/checkout'), async (route) => {
      held = route;
      // Passes the request on to the service but hands no reply back to the page, which is left
      // waiting.
      await route.fetch();
    });
    await submitButton(checkout).click();
    // Time moves on only once the order is known to be stored. Otherwise the app could give up
    // before the service had received anything, and the retry would be an ordinary first order.
    await expect.poll(() => ordersOf(who.username).then((o) => o.length)).toBe(1);
    // Fires the timers due within 21 seconds of page time without really waiting that long.
    await page.clock.runFor(21000);
    await dismiss(page, '没有网络链接啦');
    expect(held).toBeDefined();
    // The app may have cancelled the request already, in which case aborting it can fail; that
    // error does not matter here.
    await held!.abort().catch(() => undefined);
    await page.unroute(routeIs('MobOrder/checkout'));
    await expect(checkout.isVisible()).resolves.toBe(true);

    // Listening starts before the tap, since a quick reply could otherwise arrive unnoticed and
    // the wait would never end.
    const retry = page.waitForResponse((r) => routeIs('MobOrder/checkout')(new URL(r.url())));
    await submitButton(checkout).click();
    const answer = await (await retry).json();
    const stored = await ordersOf(who.username);
    expect(stored).toHaveLength(1);
    // The retry must be answered as a success that carries the number of the order stored the
    // first time, which shows it was recognised as the same purchase.
    expect(answer).toEqual({ result: 1, oid: stored[0]!.oid });
    await dismiss(page, '请不要关闭App,直至商家确认，谢谢');
    await expect.poll(() => cardFact(page, 'Order Id')).toBe(String(stored[0]!.oid));
    await page.context().close();
  });
});

describe('the price confirmed is the price charged', () => {
  it('a failed fee quote shows no fee, keeps the order from going out and says why; asking again or pickup lets it go', async () => {
    const { who, page } = await customer();
    await page.goto(baseURL());
    await signIn(page, who);
    // Records the r parameter of each request from here on; requests without one add an empty
    // string. The list later shows that no checkout was sent.
    const sent: string[] = [];
    page.on('request', (r) => void sent.push(new URL(r.url()).searchParams.get('r') ?? ''));
    const checkout = await toCheckout(page);
    await page.route(routeIs('MobOrder/calcdeli'), (r) => r.abort());
    await checkout.getByLabel('地址:').selectOption({ label: '100 Queen St W' });
    await dismiss(page, '没有网络链接啦');
    expect(await amount(checkout, '运费:')).toContain('—');
    expect(await amount(checkout, '总价格:')).toBe('—');
    await expect.poll(() => submitButton(checkout).innerText()).toBe('未取得运费，请重新计算或选择自取');
    await shot(page, 'checkout-fee-missing');
    // the button is marked disabled; a tap on it anyway sends nothing
    await submitButton(checkout).click({ force: true });
    await holds(page, 1500, () => !sent.includes('MobOrder/checkout'));

    // back online: asking again gives the fee, and the order carries exactly it
    await page.unroute(routeIs('MobOrder/calcdeli'));
    await checkout.getByRole('button', { name: '重新计算运费' }).click();
    await expect.poll(() => amount(checkout, '运费:')).toBe('$3.99');
    const total = await amount(checkout, '总价格:');
    await submitButton(checkout).click();
    await dismiss(page, '请不要关闭App,直至商家确认，谢谢');
    await expect.poll(() => cardFact(page, 'Order Id')).toBe(String((await ordersOf(who.username))[0]!.oid));
    expect(await cardFact(page, '总价')).toBe(total);
    const [stored] = await ordersOf(who.username);
    // The stored total is a number, so it is brought into the displayed form first: 45.5 becomes
    // '$45.50'.
    expect([stored!.fee, '$' + stored!.total.toFixed(2)]).toEqual([3.99, total]);
    await page.context().close();
  });

  it('checkout total = tracking total for pickup, delivery, a custom fee by hand and the estimate beyond the normal range', async () => {
    const { who, page } = await customer([NEAR, FAR]);
    await page.goto(baseURL());
    await signIn(page, who);
    // Each case holds a name, the address to choose, a further step and the fee text expected
    // after it. The step runs once the address has a quote, so a case that changes the delivery
    // type replaces a fee already shown.
    const cases: Array<[string, string, (c: Locator) => Promise<void>, RegExp]> = [
      [
        'pickup',
        '100 Queen St W',
        (c) =>
          c
            .getByLabel('配送方式:')
            .selectOption({ label: '自取' })
            .then(() => undefined),
        /^\$0\.00$/,
      ],
      ['delivery', '100 Queen St W', async () => undefined, /^\$3\.99$/],
      [
        'custom fee by hand',
        '100 Queen St W',
        (c) =>
          c
            .getByLabel('配送方式:')
            .selectOption({ label: '订制运费' })
            .then(() => undefined),
        /^待定，客服稍后联系您$/,
      ],
      ['estimate beyond the range', '50 Simcoe St N', (c) => dismiss(c.page(), '您的地址已超出普通送餐范围'), /^\$\d+\.\d\d（估计运费）$/],
    ];
    for (const [name, address, act, fee] of cases) {
      const checkout = await toCheckout(page);
      await checkout.getByLabel('地址:').selectOption({ label: address });
      // The button carries this text when the order can go out. Waiting for it keeps the step
      // below from running while the quote is still under way.
      await expect.poll(() => submitButton(checkout).innerText()).toBe('下单结账');
      await act(checkout);
      await expect.poll(() => amount(checkout, '运费:'), { message: name }).toMatch(fee);
      await shot(page, `checkout-total-${name.replace(/ /g, '-')}`);
      // The total may have words around it, as the estimated fee does, so just the amount is taken
      // out. If no amount is there, the match is null and the test stops here.
      const shown = (await amount(checkout, '总价格:')).match(/\$\d+\.\d\d/)![0];
      const done = page.waitForResponse((r) => routeIs('MobOrder/checkout')(new URL(r.url())));
      await submitButton(checkout).click();
      const { oid } = await (await done).json();
      await dismiss(page, '请不要关闭App,直至商家确认，谢谢');
      // All cases share one customer, so the card may still show the previous order. Its number is
      // awaited before the charged total is read.
      await expect.poll(() => cardFact(page, 'Order Id'), { message: name }).toBe(String(oid));
      const charged = await cardFact(page, '总价');
      expect([name, charged]).toEqual([name, shown]);
    }
    await page.context().close();
  });
});

describe('tracking that tells the truth', () => {
  it('a delivered order shows as delivered; after a re-order of missing dishes is delivered, no stale card comes back', async () => {
    const { who, page } = await customer();
    await page.goto(baseURL());
    await signIn(page, who);
    const list = tracking(page).locator('.list');
    // Changes an order from the operator's side through the console. The page is then pulled down
    // to fetch the new state.
    const status = (oid: number, body: object) => consoleApi('POST', `/console/api/orders/${oid}/status`, body);

    const checkout = await toCheckout(page);
    await checkout.getByLabel('地址:').selectOption({ label: '100 Queen St W' });
    await expect.poll(() => submitButton(checkout).innerText()).toBe('下单结账');
    await submitButton(checkout).click();
    await dismiss(page, '请不要关闭App,直至商家确认，谢谢');
    const [first] = await ordersOf(who.username);
    await status(first!.oid, { status: '30', courier: '李师傅' });
    await status(first!.oid, { status: '40' });
    await pull(page, list);
    await card(page).getByText('已送到，满意吗？').waitFor();
    await shot(page, 'tracking-delivered');

    // a second order runs out of a dish; the customer orders the rest again and gets it
    const again = await toCheckout(page);
    await again.getByLabel('地址:').selectOption({ label: '100 Queen St W' });
    await expect.poll(() => submitButton(again).innerText()).toBe('下单结账');
    await submitButton(again).click();
    await dismiss(page, '请不要关闭App,直至商家确认，谢谢');
    const [missing] = await ordersOf(who.username);
    await status(missing!.oid, { status: '5', available: [{ ds_id: 1, amount: 2 }] });
    await pull(page, list);
    // This starts from the menu with dishes already chosen, so toCheckout() is not used: it would
    // add two more portions. The path goes through the confirm sheet to checkout.
    await tracking(page).getByRole('button', { name: '重新下单' }).click();
    const reorder = screen(page, 'tab.ordermenu');
    await reorder.waitFor({ state: 'visible' });
    await reorder.getByRole('button', { name: /结账/ }).click();
    await page
      .getByRole('dialog', { name: '美食清单' })
      .getByRole('button', { name: /税后小计/ })
      .click();
    const third = screen(page, 'tab.ordercheckout');
    await third.getByLabel('地址:').selectOption({ label: '100 Queen St W' });
    await expect.poll(() => submitButton(third).innerText()).toBe('下单结账');
    await submitButton(third).click();
    await dismiss(page, '请不要关闭App,直至商家确认，谢谢');
    // With the latest order first, the replacement comes before the order it replaces. Swapping
    // the two names would make both checks below look at the wrong order.
    const [replacement, replaced] = await ordersOf(who.username);
    expect(replaced).toMatchObject({ oid: missing!.oid, status: 'replaced' });
    await status(replacement!.oid, { status: '40' });
    await pull(page, list);
    await expect.poll(() => cardFact(page, 'Order Id')).toBe(String(replacement!.oid));
    await card(page).getByText('已送到，满意吗？').waitFor();
    // A single look could pass just before a late reply brings the old card back, so the absence
    // has to last for 1.5 seconds.
    await holds(page, 1500, async () => (await tracking(page).getByRole('button', { name: '重新下单' }).count()) === 0);
    const past = await tracking(page).locator('.past li').allInnerTexts();
    // The space after the number matters: '# 12 ' does not match a row for '# 123'.
    expect(past.some((row) => row.includes(`# ${missing!.oid} `))).toBe(false);
    // If the first order is missing from the list, find() gives undefined and the match fails, so
    // this also checks that the row exists.
    expect(past.find((row) => row.includes(`# ${first!.oid} `))).toMatch(/总价: \$ \d+\.\d\d — /);
    await page.context().close();
  });
});

describe('failed pulls and unreadable replies', () => {
  it('a failed pull ends its indicator and keeps the content, on tracking and on the restaurant list', async () => {
    const { who, page } = await customer();
    await page.goto(baseURL());
    await signIn(page, who);
    const history = tracking(page).locator('.list');
    // Waits until the first load has finished; otherwise the handler set next could break that
    // load instead of the pull.
    await tracking(page).getByText('当前没有正在处理的订单').waitFor();
    await page.route(routeIs('MobOrder/historylist'), (r) => r.abort());
    await pull(page, history);
    await dismiss(page, '没有网络链接啦');
    await spinner(history).waitFor({ state: 'detached' });
    await expect(tracking(page).getByRole('heading', { name: '历史订单' }).isVisible()).resolves.toBe(true);

    await page.getByRole('button', { name: '点餐' }).click();
    const restaurants = screen(page, 'tab.order');
    // The restaurants must be on screen before their route is cut off, because the test is about
    // content that survives a failed refresh.
    await restaurants.getByRole('button', { name: '金龙酒家' }).waitFor();
    await page.route(routeIs('MobOrder/Rrlist'), (r) => r.abort());
    await pull(page, restaurants.locator('.list'));
    await dismiss(page, '没有网络连接了,下拉刷新一下吧~');
    await spinner(restaurants).waitFor({ state: 'detached' });
    await expect(restaurants.getByRole('button', { name: '金龙酒家' }).isVisible()).resolves.toBe(true);
    await page.context().close();
  });

  it('a success status with a body that is no JSON object is a failure: tracking, menu and checkout', async () => {
    const { who, page } = await customer();
    await page.goto(baseURL());
    await signIn(page, who);
    // The status says success but the body is HTML, so code that looks at the status alone would
    // take it for a valid reply. The request is answered here and never reaches the service.
    const proxyPage = (r: Route) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' });

    // an order under way, then a pull answered by something in between
    const checkout = await toCheckout(page);
    await checkout.getByLabel('地址:').selectOption({ label: '100 Queen St W' });
    await expect.poll(() => submitButton(checkout).innerText()).toBe('下单结账');
    await page.route(routeIs('MobOrder/checkout'), proxyPage);
    await submitButton(checkout).click();
    await dismiss(page, '没有网络链接啦');
    await expect(checkout.isVisible()).resolves.toBe(true);
    // The false reply stood in for the service, so nothing may be stored yet. The retry after
    // unroute() then creates the customer's first order.
    expect(await ordersOf(who.username)).toHaveLength(0);
    await page.unroute(routeIs('MobOrder/checkout'));
    await submitButton(checkout).click();
    await dismiss(page, '请不要关闭App,直至商家确认，谢谢');
    await card(page).getByText('等待商家确认').waitFor();

    await page.route(routeIs('MobOrder/historylist'), proxyPage);
    await pull(page, tracking(page).locator('.list'));
    await dismiss(page, '没有网络链接啦');
    // An unreadable reply must not be taken for an empty order list: the open order stays visible
    // and the text for 'no orders' must not appear.
    await expect(card(page).getByText('等待商家确认').isVisible()).resolves.toBe(true);
    await expect(tracking(page).getByText('当前没有正在处理的订单').count()).resolves.toBe(0);

    // Set before the restaurant is tapped, so that the first request for its menu already gets the
    // HTML reply.
    await page.route(routeIs('MobOrder/Rrmenu'), proxyPage);
    await page.getByRole('button', { name: '点餐' }).click();
    await page.getByRole('button', { name: '金龙酒家' }).click();
    await dismiss(page, '没有网络连接了');
    await page.context().close();
  });
});
