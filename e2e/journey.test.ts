/*
 * Walks a customer through ordering in the browser and compares what the screens show with what
 * the page sends to the service. The helpers follow the app's own path: menu to confirm sheet,
 * checkout, address with fee quote, then submission and tracking. `watch` keeps a log of outgoing
 * requests for a page, while `reply` waits for one answer and therefore has to be set up before
 * the action that triggers it. The first test covers an order, dishes running out and the
 * re-order; the second covers an address outside the normal delivery range.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  axe,
  baseURL,
  consoleApi,
  fillFields,
  launch,
  phonePage,
  pullDown,
  registerCustomer,
  screen,
  shot,
  shown,
  signIn,
} from './support';

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
afterAll(async () => browser?.close());

interface Sent {
  route: string;
  body: any;
}

/** Requests to the ordering service, with their JSON bodies, as they leave the page. */
function watch(page: Page): Sent[] {
  const sent: Sent[] = [];
  // Records at the request event, before any answer, so a call that later fails is logged too. The
  // path check leaves out the page's other traffic; a request without a body is stored with null.
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('/index.php')) sent.push({ route: u.searchParams.get('r') ?? '', body: r.postDataJSON() });
  });
  return sent;
}

const dialog = (page: Page) => page.getByRole('alertdialog');
/**
 * Start this before the click or selection and await it afterwards; begun later, it could miss a
 * fast answer and wait until it times out.
 */
const reply = (page: Page, route: string) => page.waitForResponse((r) => new URL(r.url()).searchParams.get('r') === route);

/** From the menu's cart through the confirm sheet to checkout. */
async function toCheckout(page: Page) {
  const menu = screen(page, 'tab.ordermenu');
  await menu.getByRole('button', { name: /结账/ }).click();
  const sheet = page.getByRole('dialog', { name: '美食清单' });
  await sheet.waitFor();
  // `step` is shared by the helpers and both tests, so the picture numbers keep rising through the
  // file. It is declared further down, which works because the helpers run only once the module
  // has been evaluated.
  await shot(page, `journey-${step++}-confirm-sheet`);
  await sheet.getByRole('button', { name: /税后小计/ }).click();
  await shown(page, 'tab.ordercheckout');
}

/** Picks the address at checkout and waits for the fee. */
async function chooseAddress(page: Page, label: string) {
  const checkout = screen(page, 'tab.ordercheckout');
  const fee = reply(page, 'MobOrder/calcdeli');
  await checkout.getByLabel('地址:').selectOption({ label });
  await fee;
  // The arrival of the reply does not mean the page has drawn it. The poll reads the label's
  // parent, which also holds the amount, until it shows dollars with two decimals.
  await expect.poll(() => checkout.getByText('运费:').locator('..').innerText()).toMatch(/\$\d+\.\d\d/);
}

/** Submits, dismisses the thank-you alert and lands on tracking. */
async function submit(page: Page): Promise<{ body: any; oid: number }> {
  const checkout = screen(page, 'tab.ordercheckout');
  const done = reply(page, 'MobOrder/checkout');
  await checkout.getByRole('button', { name: '下单结账' }).click();
  // Both ends of the exchange come from this one response: the answer gives the order number, and
  // its request gives the body the page actually sent.
  const res = await done;
  const answer = await res.json();
  expect(answer.result).toBe(1);
  await expect.poll(() => dialog(page).innerText()).toContain('请不要关闭App,直至商家确认，谢谢');
  // Tracking appears beneath the thank-you alert before that is confirmed; the alert is closed
  // last, after the picture is taken.
  await shown(page, 'tab.history');
  await shot(page, `journey-${step++}-order-sent`);
  await dialog(page).getByRole('button', { name: '确认' }).click();
  return { body: res.request().postDataJSON(), oid: answer.oid };
}

let step = 1;

describe('the order journey', () => {
  it('orders, follows the order, re-orders the dishes still available and submits again', async () => {
    const page = await phonePage(browser);
    const sent = watch(page);
    const who = await registerCustomer('jny');
    await page.goto(baseURL());
    await signIn(page, who);
    await shot(page, `journey-${step++}-signed-in`);

    // a restaurant, dishes over 30 dollars
    await page.getByRole('button', { name: '点餐' }).click();
    await shown(page, 'tab.order');
    await page.getByRole('button', { name: '金龙酒家' }).click();
    await shown(page, 'tab.ordermenu');
    const menu = screen(page, 'tab.ordermenu');
    await menu.getByText('金龙烧鹅').click();
    await menu.getByText('金龙烧鹅').click();
    await menu.getByText('蜜汁叉烧').click();
    // Two portions of 金龙烧鹅 at $22.99 and one 蜜汁叉烧 at $15.99: 45.98 + 15.99 = 61.97, before tax.
    await expect.poll(() => menu.getByRole('button', { name: /结账/ }).innerText()).toContain('$61.97');
    await shot(page, `journey-${step++}-menu`);
    await toCheckout(page);

    const checkout = screen(page, 'tab.ordercheckout');
    await expect.poll(() => checkout.innerText()).toContain('1. 金龙烧鹅 — 2 份');
    await expect.poll(() => checkout.innerText()).toContain('2. 蜜汁叉烧 — 1 份');
    await expect(checkout.getByRole('button', { name: '在上面选取地址后才可下单' }).count()).resolves.toBe(1);
    await shot(page, `journey-${step++}-checkout`);

    // a new address through the geocoder stand-in
    await checkout.getByRole('button', { name: '添加新地址' }).click();
    await shown(page, 'tab.add_address');
    const form = screen(page, 'tab.add_address');
    // The postal code typed is just x, while the confirm sheet below shows M5V 3M2, so that value
    // has to come from the geocoder's answer and not from the form.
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
    const sheet = page.getByRole('dialog', { name: '新增地址' });
    await expect.poll(() => sheet.innerText()).toContain('1203 - 200 King Street West ,Toronto, M5V 3M2');
    await shot(page, `journey-${step++}-address-confirm`);
    await sheet.getByRole('button', { name: '确认创建' }).click();
    await shown(page, 'tab.ordercheckout');

    // the new address is offered, not chosen; choosing it quotes the fee
    await expect.poll(() => checkout.getByLabel('地址:').locator('option').allInnerTexts()).toEqual(['200 King Street West']);
    // -1 means that no option is selected. A plain drop-down would preselect its only option, and
    // the customer would then have no change to make that triggers the fee quote.
    await expect(checkout.getByLabel('地址:').evaluate((s: HTMLSelectElement) => s.selectedIndex)).resolves.toBe(-1);
    await chooseAddress(page, '200 King Street West');
    await expect(checkout.getByLabel('配送方式:').evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent)).resolves.toBe(
      '送餐',
    );
    await expect.poll(() => checkout.innerText()).toContain('王小明 - 6475550123');
    await checkout.getByLabel('还有什么要嘱咐的:').fill('少辣，不要香菜');
    await shot(page, `journey-${step++}-checkout-ready`);
    // the tab bar's fixed colours are the shell's, checked with it
    expect(await axe(page, { exclude: ['nav.tabbar'] })).toEqual([]);

    const first = await submit(page);
    // The address id is not known beforehand, so it is taken from the first fee request and then
    // required in the checkout body, which ties the quote and the order to the same address.
    const fee = sent.find((s) => s.route === 'MobOrder/calcdeli')!.body;
    expect(fee).toEqual({ rid: 1, uaid: expect.any(Number) });
    expect(first.body).toMatchObject({
      rid: 1,
      uaid: fee.uaid,
      uid: expect.any(Number),
      channel: 99,
      dltype: 1,
      pretax: 61.97,
      comment: '少辣，不要香菜',
    });
    expect(first.body.items.map((i: any) => [i.ds_name, i.amount])).toEqual([
      ['金龙烧鹅', 2],
      ['蜜汁叉烧', 1],
    ]);

    // tracking shows the order; the refresh started by checkout asked for it
    const tracking = screen(page, 'tab.history');
    await expect.poll(() => tracking.innerText()).toContain('等待商家确认');
    expect(sent.filter((s) => s.route === 'MobOrder/historylist').length).toBeGreaterThanOrEqual(2);
    await shot(page, `journey-${step++}-tracking`);

    // the restaurant runs out of 叉烧
    const goose = first.body.items[0].ds_id;
    const oid = first.oid;
    await expect.poll(() => tracking.innerText()).toContain(String(oid));
    expect(
      await consoleApi('POST', `/console/api/orders/${oid}/status`, { status: '5', available: [{ ds_id: goose, amount: 2 }] }),
    ).toEqual({ result: 1 });
    await pullDown(page, tracking.locator('.card').first());
    await expect.poll(() => tracking.innerText()).toContain('糟糕，有的菜没了 #_#');
    await shot(page, `journey-${step++}-dishes-gone`);

    // re-order: the menu opens with the dishes still available in the cart
    await tracking.getByRole('button', { name: '重新下单' }).tap();
    await shown(page, 'tab.ordermenu');
    // Only the two portions of goose return to the cart: 2 × 22.99 = 45.98.
    await expect.poll(() => screen(page, 'tab.ordermenu').getByRole('button', { name: /结账/ }).innerText()).toContain('$45.98');
    await shot(page, `journey-${step++}-reorder-menu`);
    await toCheckout(page);
    await expect.poll(() => checkout.innerText()).toContain('1. 金龙烧鹅 — 2 份');
    await chooseAddress(page, '200 King Street West');
    const second = await submit(page);
    expect(second.body).toMatchObject({ rid: 1, dltype: 1, pretax: 45.98, items: [{ ds_id: goose, amount: 2 }] });
    // The remark typed for the first order must not carry over into the re-order.
    expect(second.body).not.toHaveProperty('comment');
    await expect.poll(() => tracking.innerText()).toContain('等待商家确认');
    await expect.poll(() => tracking.innerText()).toContain(String(second.oid));
    await shot(page, `journey-${step++}-tracking-again`);
    await page.context().close();
  });

  it('beyond the normal range: the app moves the type to the custom fee, pickup by hand clears the fee, delivery asks again', async () => {
    const page = await phonePage(browser);
    const sent = watch(page);
    const who = await registerCustomer('far');
    await page.goto(baseURL());
    await signIn(page, who);
    await page.getByRole('button', { name: '点餐' }).click();
    await page.getByRole('button', { name: '金龙酒家' }).click();
    await shown(page, 'tab.ordermenu');
    const menu = screen(page, 'tab.ordermenu');
    await menu.getByText('金龙烧鹅').click();
    // A second portion brings the cart to $45.98; below $30 the app offers pickup only, and this
    // test needs delivery.
    await menu.getByText('金龙烧鹅').click();
    await toCheckout(page);

    const checkout = screen(page, 'tab.ordercheckout');
    await checkout.getByRole('button', { name: '添加新地址' }).click();
    const form = screen(page, 'tab.add_address');
    const entries = {
      '联系人:': 'Far',
      'City:': 'Oshawa',
      'Postal Code:': 'x',
      'Address:': '50 Simcoe St N',
      'Telephone: ＋1': '6475550123',
    };
    await fillFields(form, entries);
    await form.getByRole('button', { name: '验证地址' }).click();
    await page.getByRole('dialog', { name: '新增地址' }).getByRole('button', { name: '确认创建' }).click();
    await shown(page, 'tab.ordercheckout');

    const type = checkout.getByLabel('配送方式:');
    const shownType = () => type.evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent);
    const feeLine = () => checkout.getByText('运费:').locator('..').innerText();
    const quoted = reply(page, 'MobOrder/calcdeli');
    await checkout.getByLabel('地址:').selectOption({ label: '50 Simcoe Street North' });
    const estimate = (await (await quoted).json()) as { result: number; dlexp: number };
    // Result 0 marks the address as out of normal range, yet the reply still brings a fee in
    // `dlexp`, which the page displays.
    expect(estimate.result).toBe(0);
    await expect.poll(() => dialog(page).innerText()).toContain('您的地址已超出普通送餐范围，只能选择订制运费');
    await dialog(page).getByRole('button', { name: '确认' }).click();
    await expect.poll(shownType).toBe('订制运费');
    await expect(feeLine()).resolves.toContain('$' + estimate.dlexp.toFixed(2));

    await type.selectOption({ label: '自取' });
    await expect.poll(feeLine).toContain('$0.00');
    // Switching to pickup clears the fee in the page without asking the service, so the count
    // stays at the single quote made for the address.
    expect(sent.filter((s) => s.route === 'MobOrder/calcdeli').length).toBe(1);
    await type.selectOption({ label: '送餐' });
    await expect.poll(() => dialog(page).count()).toBe(1);
    await dialog(page).getByRole('button', { name: '确认' }).click();
    // Returning to 送餐 asks once more, meets the same alert and ends at the custom fee again.
    expect(sent.filter((s) => s.route === 'MobOrder/calcdeli').length).toBe(2);
    await expect.poll(shownType).toBe('订制运费');

    // the type the app set goes out with the quoted fee
    const first = await submit(page);
    // Type 2 goes with 订制运费 here, where the normal delivery in the first test sent 1.
    expect(first.body).toMatchObject({ dltype: 2, dlexp: estimate.dlexp });
    await page.context().close();
  });
});
