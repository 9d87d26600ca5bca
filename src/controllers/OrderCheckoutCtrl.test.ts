/*
 * Tests the checkout screen from the handed-over cart to the submitted order. `open` stores a
 * cart, scripts the replies for addresses, fee quote and order, walks to the checkout path and
 * builds the controller. Choosing an address asks for a fee quote when the total is at least 30,
 * and the quote, the delivery picker and the pre-tax total together decide the amounts shown,
 * whether the button is blocked and what the order carries. Replies arrive only after a flush, so
 * most tests flush after each step before they look at the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type ScriptedReply } from '../app/testing';
import { OrderCheckoutCtrl } from './OrderCheckoutCtrl';
import {
  CHOOSE_ADDRESS,
  FEE_ASKING,
  FEE_MISSING,
  FEE_TBD,
  checkoutView,
  type CheckoutState,
  type CheckoutView,
} from '../services/orderCheckout';

/**
 * The item number follows from the dish id, so dish 2 gets 'A2' and the request body can be
 * checked line by line.
 */
const line = (dish_id: number, ds_name: string, dish_price: number | string, amount: number) => ({
  dish_id,
  ds_name,
  dish_price,
  amount,
  int_no: 'A' + dish_id,
});
/**
 * The ids are a number and a text on purpose, since both forms must be accepted and leave as
 * numbers.
 */
const ADDRS = [
  { uaid: 7, name: 'Li', tel: '4165550101', addr: '100 Queen Street West', city: 'Toronto', postal: 'M5H 2N2' },
  { uaid: '8', name: 'Wu', tel: '4165550102', addr: '1 Bay Street', city: 'Toronto', postal: 'M5G 1Z8' },
];

/** Checkout over a handed-over cart, with scripted fee and order replies. */
function open(o: {
  total: number;
  lines?: ReturnType<typeof line>[];
  /**
   * As a function the fee reply may be a promise the test settles itself, which is how a quote is
   * kept waiting.
   */
  fee?: ScriptedReply | (() => Promise<ScriptedReply>);
  order?: ScriptedReply | (() => ScriptedReply);
  store?: Record<string, string>;
}) {
  // The default lines add up to the total: A gives 10 × 2 = 20, B has amount 0, and C costs
  // whatever remains, so a total of 40 prices C at 20.
  const saved = { dishes: o.lines ?? [line(1, 'A', 10, 2), line(2, 'B', 5, 0), line(3, 'C', o.total - 20, 1)], total: o.total };
  const t = createTestApp({
    store: { sv_rid: '3', sv_uid: '42', sa_dishes: '[]', userOrder: JSON.stringify(saved), ...o.store },
    // Answers by route. A route not named here gets a plain accepted reply, so other calls do not
    // disturb the test.
    reply: (route) => {
      if (route === 'MobAddress/addresslist') return { body: { result: 1, address: ADDRS } };
      if (route === 'MobOrder/calcdeli') return typeof o.fee === 'function' ? o.fee() : (o.fee ?? { body: { result: 1, dlexp: 5.5 } });
      if (route === 'MobOrder/checkout') return typeof o.order === 'function' ? o.order() : (o.order ?? { body: { result: 1, oid: 99 } });
      return { body: { result: 1 } };
    },
  });
  t.ctx.auth.setChannel(2);
  // Walks the path a user takes, so there are menu and checkout entries whose removal after the
  // order can be checked.
  t.ctx.nav.go('/tab/history');
  t.ctx.nav.go('/tab/order');
  t.ctx.nav.go('/tab/order/menu/3');
  t.ctx.nav.go('/tab/order/ordercheckout');
  const scroll = vi.fn();
  t.ctx.HistoryService.scroll_refresh = scroll;
  t.ctx.OrderService.get_order = () => saved as never;
  const vm = OrderCheckoutCtrl(t.ctx, t.screen());
  return { t, vm, scroll };
}

const sentTo = (t: ReturnType<typeof createTestApp>, route: string) => t.sent.filter((s) => s.route === route);
/** What the user does with a picker: its value changes, then its change event. */
const pickType = (vm: ReturnType<typeof open>['vm'], v: 0 | 1 | 2) => {
  // Setting the value alone is what the program does when it moves the picker. The change event
  // marks a choice by hand, and the two lead to different fees, so a test must do both, in this
  // order.
  vm.state.select.selected_dltype = v;
  vm.dltypeChange();
};

describe('entry', () => {
  // 30 is the first total with delivery. Below it pickup is the sole type and already chosen; from
  // 30 on there are three types and none is chosen for the user.
  it.each([
    [29.99, ['自取'], 0],
    [30, ['自取', '送餐', '订制运费'], undefined],
  ])('a total of %s offers %j, preselecting %s, and loads the address list', async (total, names, pre) => {
    const { vm } = open({ total });
    expect(vm.state.select.delitypes!.map((d) => d.name)).toEqual(names);
    expect(vm.state.select.selected_dltype).toBe(pre);
    await flush();
    expect(vm.address.value).toEqual(ADDRS);
    expect(vm.state.uaid).toBeUndefined();
  });

  it('lists the lines above 0 with their position in the whole cart', () => {
    const { vm } = open({ total: 40 });
    // B has amount 0 and is hidden but still counted, so C keeps position 3.
    expect(vm.rows.value.map((r) => `${r.pos}. ${r.line.ds_name} — ${r.line.amount} 份`)).toEqual(['1. A — 2 份', '3. C — 1 份']);
  });
});

describe('what the order carries', () => {
  // The last two columns are the type and fee the order must carry. The first row never gets a
  // fee, yet 0 is sent. The two rows ending in type 2 differ in who moved the picker: the program
  // keeps the quoted 12, a choice by hand sends 0.
  it.each<[string, number, ScriptedReply | undefined, (vm: ReturnType<typeof open>['vm']) => void, number, number]>([
    ['total below 30, pickup only', 25, undefined, () => undefined, 0, 0],
    ['address chosen, then pickup by hand', 40, undefined, (vm) => pickType(vm, 0), 0, 0],
    ['address chosen, fee quoted', 40, { body: { result: 1, dlexp: 5.5 } }, () => undefined, 1, 5.5],
    ['fee reply with result 0, picker left as the program set it', 40, { body: { result: 0, dlexp: 12 } }, () => undefined, 2, 12],
    ['custom fee chosen by hand after the address', 40, undefined, (vm) => pickType(vm, 2), 2, 0],
  ])('%s: dltype %s, dlexp %s', async (_, total, fee, act, dltype, dlexp) => {
    const { t, vm } = open({ total, fee });
    await flush();
    vm.uaidChange(vm.address.value![0]!);
    // The quote has to settle before `act`, so that the choice by hand comes on top of a finished
    // fee.
    await flush();
    act(vm);
    await flush();
    vm.orderCheckout();
    await flush();
    const [order] = sentTo(t, 'MobOrder/checkout');
    expect(order!.body).toMatchObject({ dltype, dlexp });
    // One quote for the address, and none when pickup or the custom fee is then chosen by hand.
    expect(sentTo(t, 'MobOrder/calcdeli').length).toBe(total >= 30 ? 1 : 0);
  });

  it('sends the body fields in order, the stored lines as items (amount 0 included) and no comment when never edited', async () => {
    const { t, vm } = open({ total: 40 });
    await flush();
    vm.uaidChange(vm.address.value![1]!);
    await flush();
    // The restaurant id is text in the store and this address id is text in the list; both go out
    // as numbers.
    expect(sentTo(t, 'MobOrder/calcdeli')[0]!.body).toEqual({ rid: 3, uaid: 8 });
    vm.orderCheckout();
    await flush();
    const body = sentTo(t, 'MobOrder/checkout')[0]!.body as Record<string, unknown>;
    // `toEqual` ignores the order of keys, so the order is checked here. It also shows that
    // `comment` is absent, not sent empty.
    expect(Object.keys(body)).toEqual(['rid', 'uaid', 'uid', 'channel', 'dltype', 'dlexp', 'pretax', 'items']);
    expect(body).toEqual({
      rid: 3,
      uaid: 8,
      uid: 42,
      channel: 2,
      dltype: 1,
      dlexp: 5.5,
      pretax: 40,
      items: [
        { ds_id: 1, amount: 2, int_no: 'A1', ds_name: 'A', price: 10 },
        { ds_id: 2, amount: 0, int_no: 'A2', ds_name: 'B', price: 5 },
        { ds_id: 3, amount: 1, int_no: 'A3', ds_name: 'C', price: 20 },
      ],
    });
  });

  // A note that was typed and then emptied is sent as an empty text, which differs from a note
  // never touched: that one has no field at all.
  it.each([
    ['edited and emptied', '', ''],
    ['typed', '少辣', '少辣'],
  ])('a note %s goes out as %j; no stored user id goes out as null', async (_, comment, sent) => {
    const { t, vm } = open({ total: 20, store: { sv_uid: '' } });
    // The store option can replace the seeded user id but not leave it out, so the key is removed
    // here.
    t.ctx.store.remove('sv_uid');
    vm.uaidChange(ADDRS[0]!);
    vm.state.comment = comment;
    vm.orderCheckout();
    await flush();
    expect(sentTo(t, 'MobOrder/checkout')[0]!.body).toMatchObject({ uid: null, comment: sent });
  });
});

describe('fee quote', () => {
  it('result 0: the alert, the picker moved to the custom fee by program, dltype left at 1; picking delivery again asks anew', async () => {
    const { t, vm } = open({ total: 40, fee: { body: { result: 0, dlexp: 12 } } });
    vm.uaidChange(ADDRS[0]!);
    await flush();
    expect(t.fake.dialogsShown.map((d) => [d.message, d.title])).toEqual([['您的地址已超出普通送餐范围，只能选择订制运费', '酷咚提请您']]);
    expect(vm.state.select.selected_dltype).toBe(2);
    // The picker and `dltype` part ways here: the program moved the picker to 2, while `dltype`
    // still tells that the fee came from a delivery quote. That is why the 12 stays in the total.
    expect(vm.state.dltype).toBe(1);
    expect(vm.state.dlexp).toBe(12);
    // 40 + 5.20 tax + 12 fee = 57.20; the fee itself is not taxed.
    expect(vm.total.value).toBe(57.2);
    // Pickup sets the fee to 0, so the old quote is gone and choosing delivery again must send a
    // second request.
    pickType(vm, 0);
    expect(vm.state.dlexp).toBe(0);
    pickType(vm, 1);
    await flush();
    expect(sentTo(t, 'MobOrder/calcdeli').length).toBe(2);
  });

  // The first two rows never yield a readable reply and raise the network alert. The last two are
  // readable but lack a fee, and the blocked button is the only sign of it.
  it.each<[string, ScriptedReply, string[]]>([
    ['no connection', { fail: true }, ['没有网络链接啦']],
    ['a proxy page with a success status', { status: 200, text: '<html>Bad Gateway</html>' }, ['没有网络链接啦']],
    ['a reply without a fee', { body: { result: 1 } }, []],
    ['a refusal without a fee', { body: { result: 0, errorcontent: '餐厅或地址不存在' } }, []],
  ])(
    'a failed quote (%s): no fee shown or sent, the button says why, the picker alone; asking again mends it',
    async (_n, reply, alerts) => {
      let next: ScriptedReply = reply;
      // The function reads `next` at each request, so the same screen can fail first and succeed
      // when asked again.
      const { t, vm } = open({ total: 40, fee: async () => next });
      vm.uaidChange(ADDRS[0]!);
      await flush();
      expect(t.fake.dialogsShown.map((d) => d.message)).toEqual(alerts);
      expect(vm.state.dlexp).toBeUndefined();
      expect(vm.state.select.selected_dltype).toBe(1);
      expect(vm.view.value).toEqual({ fee: '—', total: '—', blocked: FEE_MISSING });
      // Submitting while blocked must send nothing and must not leave the overlay up.
      vm.orderCheckout();
      await flush();
      expect(sentTo(t, 'MobOrder/checkout')).toEqual([]);
      expect(t.ctx.loading.state.shown).toBe(false);

      next = { body: { result: 1, dlexp: 5.5 } };
      vm.deliChange();
      // Read before the flush, while the new quote is still on its way.
      expect(vm.view.value.blocked).toBe(FEE_ASKING);
      await flush();
      expect(vm.view.value).toEqual({ fee: '$5.50', total: '$50.70', blocked: undefined });
    },
  );

  it('a quote that arrives after the user chose another type is dropped', async () => {
    // Holds the resolver of the pending quote; `!` tells TypeScript that it gets its value later,
    // when the request is made.
    let answer!: (r: ScriptedReply) => void;
    const { t, vm } = open({ total: 40, fee: () => new Promise((r) => (answer = r)) });
    vm.uaidChange(ADDRS[0]!);
    // The request must have gone out before the user changes the type, otherwise `answer` would
    // not be set yet.
    await flush();
    pickType(vm, 0);
    // This reply would raise the alert and move the picker to 2 if it were still taken in.
    answer({ body: { result: 0, dlexp: 12 } });
    await flush();
    expect(t.fake.dialogsShown).toEqual([]);
    expect([vm.state.select.selected_dltype, vm.state.dlexp]).toEqual([0, 0]);
    vm.orderCheckout();
    await flush();
    expect(sentTo(t, 'MobOrder/checkout')[0]!.body).toMatchObject({ dltype: 0, dlexp: 0 });
  });

  it('below 30 choosing an address asks nothing and leaves the fee blank', async () => {
    const { t, vm } = open({ total: 20 });
    vm.uaidChange(ADDRS[0]!);
    await flush();
    expect(sentTo(t, 'MobOrder/calcdeli')).toEqual([]);
    expect(vm.state.dlexp).toBeUndefined();
    expect(vm.total.value).toBe(22.6);
  });
});

describe('tax line', () => {
  // Whole cents make the sum exact; adding the decimal amounts directly could miss by a rounding
  // error. A blank fee counts as 0.
  const cents = (v: number | undefined) => Math.round((v ?? 0) * 100);
  // The tax is 13% of the pre-tax amount alone: 38.98 × 0.13 = 5.0674 shows as 5.07, and 38.98 +
  // 3.99 + 5.07 = 48.04. The last row is below 30, so no quote is asked and its fee stays blank.
  it.each([
    // pre-tax, fee reply, tax shown, total shown
    [38.98, 3.99, 5.07, 48.04],
    [40, 5.5, 5.2, 50.7],
    // 112.50 × 0.13 = 14.625: the tax is rounded half up, as the total is
    [112.5, 0, 14.63, 127.13],
    [20.05, undefined, 2.61, 22.66],
  ])('%s with fee %s shows tax %s and a total of %s that the three lines add up to', async (total, dlexp, tax, sum) => {
    const { vm } = open({ total, fee: { body: { result: 1, dlexp } } });
    vm.uaidChange(ADDRS[0]!);
    await flush();
    expect(vm.tax.value).toBe(tax);
    expect(vm.total.value).toBe(sum);
    expect(cents(vm.state.totalpre) + cents(vm.state.dlexp) + cents(vm.tax.value)).toBe(cents(vm.total.value));
  });

  it('is blank while there is no readable pre-tax amount', () => {
    // The lines are given as empty because the default ones compute a price from the total.
    const { vm } = open({ total: undefined as unknown as number, lines: [] });
    expect(vm.tax.value).toBeUndefined();
  });
});

describe('the amounts shown', () => {
  // Calls the view function directly, without an app. The base is a total of 40 with an address
  // and no type chosen; a row replaces whole fields, so its `select` takes the place of the empty
  // one.
  const view = (o: Partial<CheckoutState>) => checkoutView({ select: {}, totalpre: 40, uaid: 7, ...o });
  // The last two rows both have the picker at 2, and `dltype` tells them apart. At 1 the fee is an
  // estimate and counts: 40 + 5.20 + 98.37 = 143.57. At 2 it is still open, so the total is 45.20
  // and says that the fee is not included. While a quote is missing, the total shows a dash too.
  it.each<[string, Partial<CheckoutState>, CheckoutView]>([
    ['no address yet', { uaid: undefined }, { fee: '', total: '$45.20', blocked: CHOOSE_ADDRESS }],
    ['pickup', { select: { selected_dltype: 0 }, dltype: 0, dlexp: 0 }, { fee: '$0.00', total: '$45.20', blocked: undefined }],
    ['pickup below 30 (no fee set)', { totalpre: 20, select: { selected_dltype: 0 } }, { fee: '', total: '$22.60', blocked: undefined }],
    ['a quote on its way', { select: { selected_dltype: 1 }, dltype: 1, quote: 'asking' }, { fee: '—', total: '—', blocked: FEE_ASKING }],
    ['a failed quote', { select: { selected_dltype: 1 }, dltype: 1, quote: 'failed' }, { fee: '—', total: '—', blocked: FEE_MISSING }],
    ['the quote', { select: { selected_dltype: 1 }, dltype: 1, dlexp: 5.5 }, { fee: '$5.50', total: '$50.70', blocked: undefined }],
    [
      'the estimate beyond the normal range',
      { select: { selected_dltype: 2 }, dltype: 1, dlexp: 98.37 },
      { fee: '$98.37（估计运费）', total: '$143.57', blocked: undefined },
    ],
    [
      'a custom fee chosen by hand',
      { select: { selected_dltype: 2 }, dltype: 2, dlexp: 0 },
      { fee: FEE_TBD, total: '$45.20（不含运费）', blocked: undefined },
    ],
  ])('%s', (_n, state, want) => expect(view(state)).toEqual(want));
});

describe('submission keys', () => {
  // An unreadable reply leaves open whether the order was placed, so the retry must carry the same
  // key for the server to recognise it. Here the first three submissions share one key, the third
  // is accepted, and the fourth and fifth each get their own.
  it('one key per submission: every retry sends it, an accepted order or another cart gets a new one', async () => {
    let next: ScriptedReply = { fail: true };
    const { t, vm } = open({ total: 40, order: () => next });
    const keys = () => sentTo(t, 'MobOrder/checkout').map((s) => s.headers['Idempotency-Key']);
    const submit = async (reply: ScriptedReply) => {
      next = reply;
      vm.orderCheckout();
      await flush();
    };
    vm.uaidChange(ADDRS[0]!);
    await flush();
    await submit({ fail: true });
    await submit({ status: 200, text: 'garbage' });
    await submit({ body: { result: 1, oid: 5 } });
    await submit({ body: { result: 1, oid: 6 } });
    // Another cart in the store, with the same total of 40, so that the total cannot be what tells
    // the two apart.
    t.ctx.store.set('userOrder', JSON.stringify({ dishes: [line(1, 'A', 40, 1)], total: 40 }));
    await submit({ body: { result: 1, oid: 7 } });
    const [a, b, c, d, e] = keys();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect([b, c]).toEqual([a, a]);
    expect(new Set([a, d, e]).size).toBe(3);
  });
});

describe('after the order', () => {
  // Both results lead to the tracking screen. Only an accepted order removes the stored restaurant
  // and dishes; after a refusal they remain for another try.
  it.each([
    [1, '请不要关闭App,直至商家确认，谢谢', null],
    [0, '下单失败，请联系客服: 555-010-4321', '3'],
  ])('result %s: the alert, the tracking screen alone, its refresh 200 ms later; sv_rid then %s', async (result, message, rid) => {
    const { t, vm, scroll } = open({ total: 40, order: { body: { result } } });
    vm.uaidChange(ADDRS[0]!);
    await flush();
    vm.orderCheckout();
    // Read before the flush: the overlay must be up while the order is still on its way.
    expect(t.ctx.loading.state.shown).toBe(true);
    await flush();
    expect(t.ctx.loading.state.shown).toBe(false);
    expect(t.fake.dialogsShown.at(-1)!.message).toBe(message);
    expect(t.ctx.nav.currentPath()).toBe('/tab/history');
    // The menu and checkout entries are gone, so going back cannot lead to a checkout already
    // submitted.
    expect(t.ctx.nav.state.value.retained.map((e) => e.name)).toEqual(['tab.history']);
    expect(t.ctx.store.get('sv_rid')).toBe(rid);
    expect(t.ctx.store.get('sa_dishes')).toBe(rid === null ? null : '[]');
    // The refresh waits on the fake clock, so it cannot have run before the clock is moved.
    expect(scroll).not.toHaveBeenCalled();
    await t.clock.advance(200);
    expect(scroll).toHaveBeenCalledTimes(1);
  });

  // Unlike a reply with result 0, a request that fails keeps the user on the checkout, with the
  // cart's keys in place to submit again.
  it('a failed request: the network alert, the overlay hidden, the screen and keys kept', async () => {
    const { t, vm } = open({ total: 40, order: { fail: true } });
    vm.uaidChange(ADDRS[0]!);
    await flush();
    vm.orderCheckout();
    await flush();
    expect(t.fake.dialogsShown.map((d) => d.message)).toEqual(['没有网络链接啦']);
    expect(t.ctx.loading.state.shown).toBe(false);
    expect(t.ctx.nav.currentPath()).toBe('/tab/order/ordercheckout');
    expect(t.ctx.store.get('sv_rid')).toBe('3');
  });
});

describe('pickers on a phone', () => {
  it('show the keyboard bar while focused', () => {
    const { t, vm } = open({ total: 40 });
    const calls: boolean[] = [];
    // Only the accessory bar call is recorded; the other two members are there to complete the
    // port.
    t.ctx.platform.keyboard = {
      setAccessoryBarVisible: async (v) => void calls.push(v),
      setScroll: async () => undefined,
      onHeight: () => () => undefined,
    };
    vm.select_focus();
    vm.select_blur();
    // No flush is needed, since the recording function notes its value as soon as it is called.
    expect(calls).toEqual([true, false]);
  });
});

describe('a screen built anew for the same cart (a reload of the page)', () => {
  it('gets back the address, the delivery type and the note, and quotes the fee again', async () => {
    const { t, vm } = open({ total: 40 });
    await flush();
    vm.uaidChange(vm.address.value![1]!);
    pickType(vm, 2);
    vm.state.comment = '少辣';
    await flush();
    // A second controller on the same app context stands for the reload: what it gets back must
    // come from what the context keeps, not from the first controller.
    const again = OrderCheckoutCtrl(t.ctx, t.screen());
    await flush();
    // The id comes back as the text '8', in the form the address list gave it.
    expect(again.state).toMatchObject({ uaid: '8', dltype: 2, comment: '少辣', select: { selected_dltype: 2 } });
    expect(again.state.selected_addr).toEqual(ADDRS[1]);
    expect(again.view.value.fee).toBe(FEE_TBD);
  });

  // The cart in the first row has the same total of 40 but no dishes, so an equal total is not
  // enough to bring the old entries back.
  it.each<[string, (t: ReturnType<typeof createTestApp>) => void]>([
    ['another cart handed over', (t) => t.ctx.orderFlow.saveOrderText(JSON.stringify({ dishes: [], total: 40 }))],
    ['the order accepted', (t) => t.ctx.orderFlow.orderAccepted()],
    ['sign-out', (t) => t.ctx.orderFlow.signedOut()],
  ])('starts fresh after %s', async (_, act) => {
    const { t, vm } = open({ total: 40 });
    await flush();
    vm.uaidChange(vm.address.value![0]!);
    vm.state.comment = '少辣';
    await flush();
    act(t);
    const again = OrderCheckoutCtrl(t.ctx, t.screen());
    // Checked without a flush, so the new screen must be empty from the moment it is built.
    expect(again.state.uaid).toBeUndefined();
    expect(again.state.comment).toBeUndefined();
  });
});
