/*
 * Checks the receipt screen from hand-over to reply, then its formatting helpers on their own. An
 * order summary is handed to the service, the controller takes it while being built and sends the
 * receipt request, and until a flush lets the reply in the screen shows the summary. A reply that
 * cannot be used leaves that summary in place as the fallback. Times are pinned to Toronto, so
 * results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush, type ScriptedReply } from '../app/testing';
import { createLife } from '../app/screen';
import { STATUS_COLOURS } from '../domain/orderStatus';
import { readReceipt, type OrderSummary } from '../services/OrderDetailService';
import { OrderDetailCtrl, receiptAmounts, receiptTime } from './OrderDetailCtrl';
import { telHref } from '../app/tel';

/**
 * The amounts agree with each other: 2 × 22.99 + 15.99 = 61.97, and 61.97 + 8.06 + 3.99 = 74.02. A
 * test that changes one amount and still wants a consistent receipt has to change the total too.
 */
const RECEIPT = {
  result: 1,
  oid: 301,
  created: '2026-01-05 03:20:00',
  status: '40',
  restaurant: { name: '金龙酒家', area: 'Chinatown' },
  address: { name: '王小明', tel: '6475550123', addr: '200 King Street West', apt_no: '1203', city: 'Toronto', postal: 'M5V 3M2' },
  dltype: 1,
  items: [
    { ds_name: '金龙烧鹅', amount: 2, price: '22.99' },
    { ds_name: '蜜汁叉烧', amount: 1, price: '15.99' },
  ],
  pretax: '61.97',
  tax: '8.06',
  dlexp: '3.99',
  total: '74.02',
  comment: '少辣，不要香菜',
  accepted_at: '2026-01-05 03:25:00',
  started_at: '2026-01-05 03:50:09',
  completed_at: null,
};

/**
 * The status differs from the receipt's '40' on purpose of the checks: the status text tells
 * whether the card or the receipt is being shown.
 */
const CARD: OrderSummary = {
  oid: 301,
  rrname: '金龙酒家',
  rrarea: 'Chinatown',
  uaddr: '200 King Street West',
  uname: '王小明',
  total: 74.02,
  status: '30',
};

/** Opens a receipt the way the tracking screen does, with a scripted reply to the receipt request. */
function open(reply: ScriptedReply, summary: OrderSummary | null = CARD, oid = '301') {
  // Just the receipt route gets the scripted reply; other routes get an empty history, so a
  // scripted failure cannot come from another request.
  const t = createTestApp({ reply: (route) => (route === 'MobOrder/orderdetail' ? reply : { body: { result: 1, historylist: [] } }) });
  t.ctx.nav.go('/tab/history');
  // The service's open both keeps the summary and navigates to the receipt. Without a summary the
  // path is entered directly, as after a reload, and nothing is handed over.
  if (summary) t.ctx.OrderDetailService.open(summary);
  else t.ctx.nav.go('/tab/history/orderdetail/' + oid);
  // Must follow the navigation, because the controller reads the order id from the params of this
  // screen entry.
  const life = createLife(t.ctx, t.ctx.nav.state.value.current!);
  const vm = OrderDetailCtrl(t.ctx, life, 'America/Toronto');
  // A function rather than a list, so that each call sees the requests sent up to then.
  const sent = () => t.sent.filter((s) => s.route === 'MobOrder/orderdetail').map((s) => s.body);
  return { t, vm, sent };
}

describe('the receipt', () => {
  it('asks for the order and shows dishes, amounts, address, note and times in the phone time zone', async () => {
    const { t, vm, sent } = open({ body: RECEIPT });
    expect(t.ctx.nav.currentPath()).toBe('/tab/history/orderdetail/301');
    // Building the controller already started the request; no flush has let the reply in yet.
    expect(vm.state.loading).toBe(true);
    // until the reply, what the card showed
    expect(vm.restaurant.value).toEqual({ name: '金龙酒家', area: 'Chinatown' });
    expect(vm.status.value?.text).toBe('送餐员已开始送餐');
    await flush();
    // The id is text in the path but goes out as a number.
    expect(sent()).toEqual([{ oid: 301 }]);
    expect(vm.state).toMatchObject({ loading: false, unavailable: false, result: 1 });
    expect(vm.status.value).toEqual({ text: '已送到，满意吗？', button: STATUS_COLOURS.lightBlue });
    expect(vm.items.value.map((i) => [i.ds_name, i.amount, i.unit, i.line])).toEqual([
      ['金龙烧鹅', 2, '$22.99', '$45.98'],
      ['蜜汁叉烧', 1, '$15.99', '$15.99'],
    ]);
    // These are the receipt's own figures formatted; the screen does not add them up again.
    expect(vm.amounts.value).toEqual({ pretax: '$61.97', tax: '$8.06', dlexp: '$3.99', total: '$74.02' });
    expect(vm.pickup.value).toBe(false);
    expect(vm.address.value).toEqual({ who: '王小明 - 6475550123', street: '1203 - 200 King Street West', city: 'Toronto, M5V 3M2' });
    // 03:20 UTC on 5 January is the evening before in Toronto
    expect(vm.created.value).toBe('Jan 4, 2026');
    // Toronto is five hours behind UTC in January, so 03:25 becomes 10:25 PM the day before. The
    // null completion time formats to '' and is shown as a dash.
    expect(vm.times.value).toEqual([
      { label: '商家接单', at: '2026-01-04 10:25:00 PM' },
      { label: '开始送餐', at: '2026-01-04 10:50:09 PM' },
      { label: '完成', at: '—' },
    ]);
    expect(vm.telHref).toBe('tel:5550104321');
    expect(t.fake.dialogsShown).toEqual([]);
  });

  it('a pickup order reads as pickup', async () => {
    // Without the fee the total is 61.97 + 8.06 = 70.03.
    const { vm } = open({ body: { ...RECEIPT, dltype: 0, dlexp: '0.00', total: '70.03' } });
    await flush();
    expect(vm.pickup.value).toBe(true);
  });

  // Each case is an answer that did arrive but holds no usable receipt, which is why none of them
  // may raise the network alert tested further down.
  it.each<[string, ScriptedReply]>([
    ['a refusal', { body: { result: 0, errorcontent: '订单不存在' } }],
    ['a reply without result', { body: {} }],
    ['the result as text other than 1', { body: { ...RECEIPT, result: '0' } }],
    ['a service without the route (404)', { status: 404, body: { result: 0 } }],
    ['a page that is no JSON', { status: 404, text: '<html>Not Found</html>' }],
  ])('%s: shows what the card showed and says the details are not available, without an alert', async (_case, reply) => {
    const { t, vm } = open(reply);
    await flush();
    expect(vm.state).toMatchObject({ loading: false, unavailable: true, known: CARD });
    // The receipt has to stay unset: the computed values prefer it over the card, so a half-read
    // one would hide the card's data.
    expect(vm.state.receipt).toBeUndefined();
    expect(vm.restaurant.value.name).toBe('金龙酒家');
    expect(vm.status.value?.text).toBe('送餐员已开始送餐');
    expect(vm.knownTotal.value).toBe('$74.02');
    expect(t.fake.dialogsShown).toEqual([]);
  });

  it('no reply at all is the network alert, and the same fallback', async () => {
    const { t, vm } = open({ fail: true });
    await flush();
    expect(t.fake.dialogsShown.map((d) => d.message)).toEqual(['没有网络链接啦']);
    expect(vm.state).toMatchObject({ loading: false, unavailable: true });
  });

  it('opened from a past-order row, the fallback has the row total and date', async () => {
    // A past-order row brings no restaurant name and gives its total as text, so the name falls
    // back to '' while '18.00' still formats as money.
    const { vm } = open({ body: { result: 0 } }, { oid: 300, total: '18.00', created: '2026-01-05 03:20:00' });
    await flush();
    expect([vm.restaurant.value.name, vm.knownTotal.value, vm.created.value]).toEqual(['', '$18.00', 'Jan 4, 2026']);
  });
});

describe('hand-over', () => {
  it('is taken once and only for its own order; a receipt opened by its address knows nothing before the reply', async () => {
    const { t, vm, sent } = open({ body: RECEIPT }, null, '77');
    expect(vm.state.known).toBeUndefined();
    await flush();
    expect(sent()).toEqual([{ oid: 77 }]);
    t.ctx.OrderDetailService.open({ oid: 5 });
    // Asking with the wrong id uses the hand-over up, so the right id finds nothing afterwards. A
    // summary left behind can therefore not turn up on a later receipt.
    expect(t.ctx.OrderDetailService.take('6')).toBeUndefined();
    expect(t.ctx.OrderDetailService.take('5')).toBeUndefined();
  });

  it('an order id that is no number goes out as text, for the service to refuse', async () => {
    // Converting this id to a number would give NaN, which JSON turns into null, and the service
    // could not tell what was asked for.
    const { sent } = open({ body: { result: 0 } }, { oid: '12a' });
    await flush();
    expect(sent()).toEqual([{ oid: '12a' }]);
  });
});

describe('pure pieces', () => {
  // July is four hours behind UTC and January five, so both offsets are covered; 12:05 PM also
  // pins the noon hour as 12, not 0. Missing or unreadable stamps give ''.
  it.each([
    ['2026-07-01 16:05:09', '2026-07-01 12:05:09 PM'],
    ['2026-01-05 03:20:00', '2026-01-04 10:20:00 PM'],
    ['', ''],
    [undefined, ''],
    ['soon', ''],
  ])('receiptTime(%j) in Toronto is %j', (stamp, shown) => {
    expect(receiptTime(stamp, 'America/Toronto')).toBe(shown);
  });

  // A custom fee of zero cents means not yet fixed, so the total is marked as excluding it; a
  // nonzero one is marked as an estimate. For pickup the same 0.00 is simply the fee.
  it.each([
    ['delivery', 1, '3.99', { dlexp: '$3.99', total: '$74.02' }],
    ['pickup', 0, '0.00', { dlexp: '$0.00', total: '$74.02' }],
    ['a custom fee still to be arranged', 2, '0.00', { dlexp: '待定，客服稍后联系您', total: '$74.02（不含运费）' }],
    ['a custom fee at the estimate', 2, '98.37', { dlexp: '$98.37（估计运费）', total: '$74.02' }],
  ])('the amounts of %s read as checkout showed them', (_case, dltype, dlexp, shown) => {
    const r = readReceipt({ ...RECEIPT, dltype, dlexp });
    expect(receiptAmounts(r)).toEqual({ pretax: '$61.97', tax: '$8.06', ...shown });
  });

  it('reads a reply with missing or odd fields as empty, never as "undefined"', () => {
    // Numbers and numeric text are brought to one type per field, a restaurant that is no object
    // becomes empty names, and the item that is no object is dropped.
    const r = readReceipt({ result: 1, oid: 9, dltype: '0', items: [{ ds_name: 'A', amount: '2', price: 3 }, 'junk'], restaurant: 'x' });
    expect(r).toMatchObject({ oid: '9', dltype: 0, restaurant: { name: '', area: '' }, pretax: '', comment: '', completed_at: '' });
    expect(r.items).toEqual([{ ds_name: 'A', amount: 2, price: '3' }]);
    // Number(null) is 0, which would make an order without a delivery type read as pickup.
    expect(readReceipt({ dltype: null }).dltype).toBeUndefined();
    // Spaces, brackets and dashes go, while the leading plus of an international number stays.
    expect(telHref('+1 (555) 010-4321')).toBe('tel:+15550104321');
  });
});
