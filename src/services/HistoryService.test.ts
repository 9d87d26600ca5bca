/*
 * Checks the order history: the pure helpers for names, addresses and status lines, then loading
 * history into a screen's state, re-ordering from it and starting its refresh control. `rig` ties
 * one test app to one reactive state and one mock scroll control, and its `load` sets the next
 * reply, calls the service and lets the reply arrive. Time is the test app's fake clock, so delays
 * and timestamps can be checked to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestApp, flush, type ScriptedReply } from '../app/testing';
import { HISTORY_SCROLL, type HistoryState } from './HistoryService';
import { STATUS_COLOURS as C, shortAddress, splitName, statusLine } from '../domain/orderStatus';

/**
 * A current order as it arrives in a reply: the area sits in brackets inside `rrname`, the address
 * is in full and the status is text. `over` replaces single fields.
 */
const current = (over: Record<string, unknown> = {}) => ({
  rid: 12,
  rrname: 'Sun Kitchen(Downtown)',
  uaddr: '12 King St, Toronto, M5H 1A1',
  uname: 'Ann',
  oid: 301,
  total: 42.5,
  status: '10',
  ...over,
});
const dishes = [{ ds_id: 7, amount: 2, ds_name: 'Dumplings' }];
const past = [{ oid: 300, total: 18, created: '2026-01-05 03:20:00' }];

function rig(o: { store?: Record<string, string> } = {}) {
  // The app reads this variable through a closure when it answers a request, so `load` has to
  // assign it before calling the service.
  let next: ScriptedReply = { body: { result: 1, historylist: [] } };
  // `o.store` is spread last, so a test can replace the default channel. The fixed start time is
  // the base for the expected `updated` values.
  const app = createTestApp({ store: { channel: '1', ...o.store }, reply: () => next, now: Date.parse('2026-01-04T15:00:00Z') });
  const { ctx } = app;
  const state = reactive<HistoryState>({ status: { text: '', button: '' } });
  const control = { start: vi.fn(), complete: vi.fn() };
  ctx.HistoryService.register(HISTORY_SCROLL, control);
  const scope = app.scope();
  /** Loads with the given reply and lets it arrive. */
  const load = async (reply: ScriptedReply, mode: 0 | 1 = 1) => {
    next = reply;
    ctx.HistoryService.load(state, mode, scope);
    await flush();
  };
  return { app, ctx, state, control, load };
}

describe('pure pieces', () => {
  // The area begins after the first '('. A missing ')' is tolerated, and a second pair is ignored:
  // 'A(B)(C)' gives 'A' and 'B'.
  it.each([
    ['Sun Kitchen(Downtown)', 'Sun Kitchen', 'Downtown'],
    ['Sun Kitchen', 'Sun Kitchen', ''],
    ['Noodle(North York', 'Noodle', 'North York'],
    ['A(B)(C)', 'A', 'B'],
    ['(Midtown)', '', 'Midtown'],
    [undefined, '', ''],
  ])('name %s → %s / %s', (raw, name, area) => {
    expect(splitName(raw)).toEqual({ name, area });
  });

  // The cut falls at the first comma, so text that starts with one gives an empty string, as null
  // does.
  it.each([
    ['12 King St, Toronto', '12 King St'],
    ['12 King St', '12 King St'],
    [',x', ''],
    [null, ''],
  ])('address %s → %s', (raw, cut) => expect(shortAddress(raw)).toBe(cut));

  // '10' and '20' share their text and differ in the button colour alone, so both fields are
  // compared.
  it.each([
    ['0', '等待商家确认', C.grey],
    ['10', '商家已确认, 准备中', C.green],
    ['20', '商家已确认, 准备中', C.purple],
    ['30', '送餐员已开始送餐', '#9bc8df'],
    ['40', '已送到，满意吗？', C.lightBlue],
    ['55', '新用户订单确认中', C.purple],
    ['60', '客服稍后联系您改运费 >_<', C.purple],
    ['5', '糟糕，有的菜没了 #_#', C.red],
  ])('status "%s"', (s, text, button) => expect(statusLine(s)).toEqual({ text, button }));

  // Matching is by exact text: the numbers 5 and 10 miss although '5' and '10' are in the table,
  // and '05' is not normalised. 'constructor' guards against a lookup that finds a property
  // inherited from Object.prototype.
  it.each([5, 10, '7', '05', '', 'constructor', null])('status %j is not in the table', (s) => {
    expect(statusLine(s)).toBeUndefined();
  });
});

describe('load', () => {
  it('posts the stored user id as text and the channel; null when no user is stored', async () => {
    const a = rig({ store: { sv_uid: '42' } });
    await a.load({ body: { result: 1 } });
    const b = rig();
    await b.load({ body: { result: 1 } });
    expect(a.app.sent[0]).toMatchObject({ route: 'MobOrder/historylist', method: 'POST', body: { uid: '42', channel: '1' } });
    // `toEqual` would let an undefined field pass as absent but not null, so this pins `uid` as
    // sent explicitly with the value null.
    expect(b.app.sent[0]?.body).toEqual({ uid: null, channel: '1' });
  });

  it('takes the current order with its name, area and short address, the dishes, the past orders, the time and status', async () => {
    const { state, load } = rig();
    await load({ body: { result: 1, current: current({ status: '30' }), available: dishes, historylist: past } });
    expect(state.current).toMatchObject({ rrname: 'Sun Kitchen', rrarea: 'Downtown', uaddr: '12 King St', oid: 301, uname: 'Ann' });
    expect(state).toMatchObject({ rid: 12, available: dishes, orders: past, updated: Date.parse('2026-01-04T15:00:00Z') });
    expect(state.status).toEqual({ text: '送餐员已开始送餐', button: '#9bc8df' });
  });

  it('a reply without a current order keeps the card; its time moves on and the table applies again', async () => {
    const { app, state, load } = rig();
    await load({ body: { result: 1, current: current({ status: '40' }), available: dishes, historylist: past } });
    // Overwritten by hand so that a recomputed line can be told from one merely left alone: the
    // kept order's status '40' has to bring its text back.
    state.status = { text: 'stale', button: '' };
    await app.clock.advance(5000);
    await load({ body: { result: 1, historylist: [] } });
    // The second reply has neither `current` nor `available`, so `rid` and the dishes stay, while
    // its empty `historylist` does replace the past orders.
    expect(state).toMatchObject({ rid: 12, available: dishes, orders: [] });
    expect(state.current?.rrname).toBe('Sun Kitchen');
    // The 5000 ms advanced above move the time from 15:00:00 to 15:00:05, even though the card
    // itself is unchanged.
    expect(state.updated).toBe(Date.parse('2026-01-04T15:00:05Z'));
    expect(state.status.text).toBe('已送到，满意吗？');
  });

  it('without any current order: no time, no status', async () => {
    const { state, load } = rig();
    await load({ body: { result: 1, historylist: past } });
    expect(state.current).toBeUndefined();
    // `updated` belongs to the current order: past orders alone do not set it.
    expect(state.updated).toBeUndefined();
    expect(state).toMatchObject({ orders: past, status: { text: '', button: '' } });
  });

  it.each([
    ['an unknown status', '99'],
    ['status 5 as a number', 5],
  ])('%s keeps the previous status line', async (_n, status) => {
    const { state, load } = rig();
    await load({ body: { result: 1, current: current({ status: '0' }) } });
    await load({ body: { result: 1, current: current({ status }) } });
    // The new order is stored with its unmatched status; it is the displayed line that stays at
    // the one for '0'.
    expect(state.current?.status).toBe(status);
    expect(state.status).toEqual({ text: '等待商家确认', button: C.grey });
  });

  it('a reply whose result is not 1 is still taken', async () => {
    const { state, load } = rig();
    // AddressService replaces its list on result 1 alone; here the order is taken with result 0
    // too.
    await load({ body: { result: 0, current: current() } });
    expect(state.current?.oid).toBe(301);
  });

  it('mode 1 signals refresh-complete 1000 ms after the reply; mode 0 does not; the overlay goes 1500 ms after', async () => {
    const { app, ctx, control, load } = rig();
    ctx.loading.showLoading();
    // Both loads arrive at the same fake time, so a single completion at 1000 ms can come from
    // just one of them.
    await load({ body: { result: 1 } }, 0);
    await load({ body: { result: 1 } }, 1);
    await app.clock.advance(999);
    expect(control.complete).not.toHaveBeenCalled();
    await app.clock.advance(1);
    expect(control.complete).toHaveBeenCalledTimes(1);
    expect(ctx.loading.state.shown).toBe(true);
    // 999 + 1 + 500 makes 1500 ms since the replies, the moment the overlay goes.
    await app.clock.advance(500);
    expect(ctx.loading.state.shown).toBe(false);
    // A long further advance would bring out a late completion from the mode 0 load; the count
    // stays at 1.
    await app.clock.advance(10000);
    expect(control.complete).toHaveBeenCalledTimes(1);
  });

  // The third case arrives with status 200, but its body is HTML and not JSON, and it has to be
  // treated like a lost connection.
  it.each([
    ['a server error', { status: 500, body: {} }],
    ['no connection', { fail: true }],
    ['a success status with a proxy page', { status: 200, text: '<html>502 Bad Gateway</html>' }],
  ] as const)('failure (%s): the network alert, the overlay hidden and a pull ended at once, content kept', async (_n, reply) => {
    const { app, ctx, state, control, load } = rig();
    await load({ body: { result: 1, current: current(), historylist: past } });
    // Runs out the delayed steps of the good load before the mock is cleared, so the one
    // completion counted below belongs to the failed load.
    await app.clock.runAll();
    control.complete.mockClear();
    // The state is changed in place, so a kept reference would be compared with itself; the text
    // snapshot holds the earlier content.
    const before = JSON.stringify(state);
    ctx.loading.showLoading();
    await load(reply, 1);
    expect(ctx.loading.state.shown).toBe(false);
    expect(control.complete).toHaveBeenCalledTimes(1);
    expect(app.fake.openDialogs()).toEqual([expect.objectContaining({ title: '阿西吧 #_#!', message: '没有网络链接啦' })]);
    expect(JSON.stringify(state)).toBe(before);
  });
});

describe('recover', () => {
  it('stores the restaurant and its dishes, then opens its menu in the order tab', async () => {
    const { ctx, state, load } = rig();
    // Starts in the history tab, so that the selected tab checked below must have been changed by
    // `recover`.
    ctx.nav.go('/tab/history');
    await load({ body: { result: 1, current: current({ status: '5' }), available: dishes } });
    ctx.HistoryService.recover(state);
    // `rid` is the number 12 in the reply, but the device store holds text.
    expect(ctx.store.get('sv_rid')).toBe('12');
    expect(JSON.parse(ctx.store.get('sa_dishes')!)).toEqual(dishes);
    expect(ctx.nav.currentPath()).toBe('/tab/order/menu/12');
    expect(ctx.nav.state.value.selectedTab).toBe('order-tab');
  });

  it('a reply without a list leaves no re-order list behind', async () => {
    // Leftovers of an earlier re-order from restaurant 3. If the dishes stayed, they would be
    // paired with restaurant 9, whose reply brought no list.
    const { ctx, state, load } = rig({ store: { sa_dishes: '[{"ds_id":1,"amount":1}]', sv_rid: '3' } });
    await load({ body: { result: 1, current: current({ rid: 9, status: '5' }) } });
    ctx.HistoryService.recover(state);
    expect(ctx.store.get('sv_rid')).toBe('9');
    expect(ctx.store.get('sa_dishes')).toBeNull();
    expect(ctx.nav.currentPath()).toBe('/tab/order/menu/9');
  });
});

describe('scroll_refresh', () => {
  it('starts the registered control; nothing when none is registered', () => {
    const { ctx, control } = rig();
    ctx.HistoryService.scroll_refresh();
    expect(control.start).toHaveBeenCalledTimes(1);
    // A fresh app has no control registered, as when no history screen has been shown; the call
    // has to do nothing and not throw.
    const bare = createTestApp();
    expect(() => bare.ctx.HistoryService.scroll_refresh()).not.toThrow();
  });

  it('unregistering an old control leaves a newer one in place', () => {
    const { ctx } = rig();
    const older = { start: vi.fn(), complete: vi.fn() };
    const newer = { start: vi.fn(), complete: vi.fn() };
    const dropOlder = ctx.HistoryService.register(HISTORY_SCROLL, older);
    const dropNewer = ctx.HistoryService.register(HISTORY_SCROLL, newer);
    // The older control unregisters while the newer one holds the same name. Removing by name
    // alone would take the newer one out, and the refresh below would reach nothing.
    dropOlder();
    ctx.HistoryService.scroll_refresh();
    expect(newer.start).toHaveBeenCalledTimes(1);
    dropNewer();
    // With the newer control gone, the older one does not come back: neither count rises.
    ctx.HistoryService.scroll_refresh();
    expect(newer.start).toHaveBeenCalledTimes(1);
    expect(older.start).not.toHaveBeenCalled();
  });
});
