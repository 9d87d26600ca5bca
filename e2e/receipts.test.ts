/*
 * Follows an order from checkout to its receipt and checks that both show the same amounts.
 * `placeOrder` goes through the screens and returns the order id with the amounts read at
 * checkout; `checkReceipt` compares a receipt with them. The first test then has the order
 * delivered through the console and places a newer one directly with the service, so that the same
 * receipt is also reached from the past orders. The second answers the receipt request with a 404
 * and checks what is shown instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  axe,
  baseURL,
  consoleApi,
  fillFields,
  holds,
  launch,
  openCheckout,
  phonePage,
  pullDown,
  registerCustomer,
  screen,
  settled,
  shot,
  shown,
  signIn,
} from './support';

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
afterAll(async () => browser?.close());

const dialog = (page: Page) => page.getByRole('alertdialog');
/**
 * Must be called before the action that causes the request, and awaited after it. Reading `r` from
 * the parsed query makes a slash written as `%2F` match too.
 */
const reply = (page: Page, route: string) => page.waitForResponse((r) => new URL(r.url()).searchParams.get('r') === route);

/** The amount on the line labelled `label` ("税前菜金:" …) within `where`. */
const amount = (where: Locator, label: string) =>
  where
    .locator('dl div')
    .filter({ has: where.page().getByText(label, { exact: true }) })
    .locator('dd')
    .innerText();
/**
 * Turns "$45.98" into 4598 so that sums are compared as whole numbers. The rounding is needed
 * because a product such as 19.99 × 100 falls just below 1999 in floating point.
 */
const cents = (money: string) => Math.round(Number(money.replace('$', '')) * 100);
/**
 * Used both to look up the amounts and as the expected order of the lines on the checkout screen,
 * so the sequence matters as well as the wording.
 */
const LINES = ['税前菜金:', '运费:', '税 (HST 13%):', '总价格:'] as const;

/** Through the menu, a new address and checkout to an order; answers its oid and the amounts checkout showed. */
async function placeOrder(page: Page) {
  // Needs a signed-in page with the tab bar showing. On return the page is on the tracking screen
  // with the confirmation alert closed.
  await page.getByRole('button', { name: '点餐' }).click();
  await page.getByRole('button', { name: '金龙酒家' }).click();
  await shown(page, 'tab.ordermenu');
  const menu = screen(page, 'tab.ordermenu');
  // Two goose and one 蜜汁叉烧 come to 22.99 × 2 + 15.99 = 61.97, the pre-tax amount expected below.
  await menu.getByText('金龙烧鹅').click();
  await menu.getByText('金龙烧鹅').click();
  await menu.getByText('蜜汁叉烧').click();
  const checkout = await openCheckout(page);
  await checkout.getByRole('button', { name: '添加新地址' }).click();
  const form = screen(page, 'tab.add_address');
  // The keys are the form's label texts, by which the fields are found, so they have to match the
  // screen exactly.
  const entries = {
    '联系人:': '王小明',
    'City:': 'Toronto',
    'Postal Code:': 'x',
    'Address:': '200 King St W',
    'Unit / Apt No.:': '1203',
    'Telephone: ＋1': '6475550123',
  };
  await fillFields(form, entries);
  await form.getByRole('button', { name: '验证地址' }).click();
  await page.getByRole('dialog', { name: '新增地址' }).getByRole('button', { name: '确认创建' }).click();
  await shown(page, 'tab.ordercheckout');
  // The wait starts before an address is chosen, since choosing it is what asks for the delivery
  // fee.
  const fee = reply(page, 'MobOrder/calcdeli');
  // The option carries the street spelled out, not the "King St W" typed into the form; the
  // receipt is later expected to show this longer spelling too.
  await checkout.getByLabel('地址:').selectOption({ label: '200 King Street West' });
  await fee;
  // The reply having arrived does not mean it has been drawn, so the line is polled until it holds
  // a dollar amount.
  await expect.poll(() => amount(checkout, '运费:')).toMatch(/^\$\d+\.\d\d$/);
  await checkout.getByLabel('还有什么要嘱咐的:').fill('少辣，不要香菜');

  // the tax line sits between the fee and the total, and the lines add up on screen
  const labels = await checkout.locator('dl.amounts dt').allInnerTexts();
  expect(labels).toEqual(LINES);
  const shownAmounts = Object.fromEntries(await Promise.all(LINES.map(async (l) => [l, await amount(checkout, l)] as const)));
  expect(shownAmounts['税前菜金:']).toBe('$61.97');
  // 61.97 × 0.13 = 8.0561, shown as 8.06. The tax is on the dishes alone; the fee is not part of
  // it.
  expect(shownAmounts['税 (HST 13%):']).toBe('$8.06');
  // The fee has no fixed value here, so the total is checked against the three lines as displayed.
  // Adding the rounded figures must give the total to the cent.
  expect(cents(shownAmounts['税前菜金:']!) + cents(shownAmounts['运费:']!) + cents(shownAmounts['税 (HST 13%):']!)).toBe(
    cents(shownAmounts['总价格:']!),
  );
  await settled(page);
  await shot(page, 'receipt-1-checkout');

  const done = reply(page, 'MobOrder/checkout');
  await checkout.getByRole('button', { name: '下单结账' }).click();
  const answer = await (await done).json();
  expect(answer.result).toBe(1);
  await shown(page, 'tab.history');
  // The alert lies over the tracking screen and has to be closed before a caller can go on there.
  await dialog(page).getByRole('button', { name: '确认' }).click();
  return { oid: answer.oid as number, amounts: shownAmounts };
}

async function post(route: string, body: unknown, token?: string): Promise<Record<string, any>> {
  const res = await fetch(`${baseURL()}/index.php?r=${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authortoken: token } : {}) },
    body: JSON.stringify(body),
  });
  // The body is returned whatever the HTTP status, so callers have to look at `result` themselves.
  // A reply that is not JSON makes this throw.
  return (await res.json()) as Record<string, any>;
}

/** A second order of the same customer, straight to the service: a pickup of one 金龙烧鹅. */
async function orderAgain(who: { username: string; password: string }) {
  const { token } = await post('MobLogin/login', { ...who, version: '1.1.7' });
  // Takes the customer's first saved address, so `placeOrder` must have created one before.
  const { address } = await post('MobAddress/addresslist', {}, token);
  const body = { rid: 1, uaid: address[0].uaid, dltype: 0, dlexp: 0, pretax: 22.99, items: [{ ds_id: 1, amount: 1 }] };
  const placed = await post('MobOrder/checkout', body, token);
  // Stops with the service's own answer; otherwise a refusal would only surface later, as a
  // timeout while waiting for the past-order row.
  if (placed.result !== 1) throw new Error('second order refused: ' + JSON.stringify(placed));
}

/** The receipt shows the order's dishes and the amounts checkout showed, to the cent. */
async function checkReceipt(receipt: Locator, amounts: Record<string, string>) {
  // The heading is waited for first because the text below is read just once and must already
  // contain the loaded order.
  await expect.poll(() => receipt.getByRole('heading', { name: '已点菜品' }).count()).toBe(1);
  const text = await receipt.innerText();
  // Dish amounts are per line, not per piece: the goose shows 22.99 × 2 = 45.98.
  for (const s of [
    '金龙酒家',
    'Chinatown',
    '金龙烧鹅',
    '× 2',
    '$45.98',
    '蜜汁叉烧',
    '$15.99',
    '王小明 - 6475550123',
    '1203 - 200 King Street West',
  ])
    expect(text).toContain(s);
  expect(text).toContain('少辣，不要香菜');
  // Compared with the strings read at checkout, so a difference in formatting fails as well as a
  // different amount.
  for (const l of LINES) expect(await amount(receipt, l)).toBe(amounts[l]);
  await expect(receipt.getByRole('link', { name: '555-010-4321' }).getAttribute('href')).resolves.toBe('tel:5550104321');
}

describe('order receipts', () => {
  it('opens from the current order card and, once delivered, from its past-order row, with the amounts of checkout', async () => {
    const page = await phonePage(browser, { timezoneId: 'America/Toronto' });
    await page.goto(baseURL());
    const who = await registerCustomer('rcp');
    await signIn(page, who);
    const { oid, amounts } = await placeOrder(page);

    const tracking = screen(page, 'tab.history');
    const card = tracking.getByRole('article', { name: 'ORDER PASS' });
    await expect.poll(() => card.innerText()).toContain(String(oid));
    // Kept to prove, after the return from the receipt, that the card's text has not changed.
    const cardText = await card.innerText();
    // the card's own link stays above the button that makes the whole card open the receipt
    const tel = card.getByRole('link', { name: '555-010-4321' });
    // Both calls use viewport coordinates, so the centre of the link's box can be passed on
    // directly. If something covers the link there, `elementFromPoint` returns that element and
    // the result is false.
    const onTop = await tel.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === el;
    });
    expect(onTop).toBe(true);
    await card.click();
    await shown(page, 'tab.orderdetail');
    const receipt = screen(page, 'tab.orderdetail');
    await checkReceipt(receipt, amounts);
    await expect.poll(() => receipt.innerText()).toContain('等待商家确认');
    // A step that has not happened yet shows a dash in place of a time; `innerText` puts label and
    // value on separate lines, hence the `\n`.
    await expect.poll(() => receipt.innerText()).toContain('商家接单:\n—');
    await settled(page);
    await shot(page, 'receipt-2-from-card');
    expect(await axe(page)).toEqual([]);

    // back to tracking, exactly as it was
    await receipt.getByRole('button', { name: '返回' }).click();
    await shown(page, 'tab.history');
    await expect.poll(() => card.innerText()).toBe(cardText);
    // Unlike the tracking screen, the receipt is removed from the page when left, not kept hidden.
    await expect.poll(() => screen(page, 'tab.orderdetail').count()).toBe(0);

    // delivered, then a newer order: the first is listed under past orders, and its row opens the same receipt
    expect(await consoleApi('POST', `/console/api/orders/${oid}/status`, { status: '40' })).toEqual({ result: 1 });
    await orderAgain(who);
    // The space after the id keeps order 1 from matching "# 12 ", since `hasText` looks for a
    // substring.
    const row = tracking
      .getByRole('listitem')
      .filter({ hasText: `# ${oid} ` })
      .getByRole('button');
    await expect
      .poll(async () => {
        // Pulls again on each attempt until the row is there. Once it appears, no further pull
        // disturbs the list, and a duplicate row would fail the expected count of 1.
        if ((await row.count()) === 0) await pullDown(page, tracking.locator('.card').first());
        return row.count();
      })
      .toBe(1);
    await row.focus();
    await page.keyboard.press('Enter');
    await shown(page, 'tab.orderdetail');
    // `receipt` is a locator, so it finds the newly opened screen although the earlier one was
    // removed.
    await checkReceipt(receipt, amounts);
    await expect.poll(() => receipt.innerText()).toContain('已送到，满意吗？');
    await expect(receipt.innerText()).resolves.not.toContain('完成:\n—');
    await settled(page);
    await shot(page, 'receipt-3-from-row');
    await receipt.locator('.content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await settled(page);
    await shot(page, 'receipt-3-times');

    // a reload on the receipt reads it again and still leads back to tracking
    await page.reload();
    await shown(page, 'tab.orderdetail');
    // The reload has wiped what the app held in memory, so the same contents must be obtained
    // afresh.
    await checkReceipt(receipt, amounts);
    await receipt.getByRole('button', { name: '返回' }).click();
    await shown(page, 'tab.history');

    await page.context().close();
  });

  it('against a service without receipts shows what the row showed and says the details are not available', async () => {
    const page = await phonePage(browser);
    // Matches the route with its slash plain or encoded. The HTML body also makes sure that the
    // app copes with an answer that is not JSON.
    await page.route(/r=MobOrder(%2F|\/)orderdetail/, (route) =>
      route.fulfill({ status: 404, contentType: 'text/html', body: '<h1>Not Found</h1>' }),
    );
    await page.goto(baseURL());
    await signIn(page, await registerCustomer('old'));
    const { oid, amounts } = await placeOrder(page);
    const card = screen(page, 'tab.history').getByRole('article', { name: 'ORDER PASS' });
    await expect.poll(() => card.innerText()).toContain(String(oid));
    await card.getByRole('button', { name: '订单详情' }).press('Enter');
    await shown(page, 'tab.orderdetail');
    const receipt = screen(page, 'tab.orderdetail');
    await expect.poll(() => receipt.innerText()).toContain('此订单的详细内容暂不可用');
    const text = await receipt.innerText();
    // Restaurant, id, total and street are all that is required here, because the dishes and the
    // separate amounts belong to the unavailable details.
    for (const s of ['金龙酒家', String(oid), amounts['总价格:']!, '200 King Street West']) expect(text).toContain(s);
    // The missing details are reported on the screen itself; an alert must not come up, not even
    // late.
    await holds(async () => (await dialog(page).count()) === 0);
    await settled(page);
    await shot(page, 'receipt-4-unavailable');
    await page.context().close();
  });
});
