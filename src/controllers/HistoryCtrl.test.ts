/*
 * Tests the tracking screen's controller with scripted replies and a fake clock. `rig` opens
 * /tab/history, registers a pull control made of mocks and builds the controller, which sends its
 * first load while being built. A test then flushes to let replies arrive and advances the clock
 * to fire the refresh timers, counting the list requests sent so far. The clock is one module
 * variable renewed before each test, so times within a test count from the building of its
 * controller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeClock, createTestApp, flush, type FakeClock } from '../app/testing';
import { createLife } from '../app/screen';
import { HISTORY_SCROLL } from '../services/HistoryService';
import { HistoryCtrl, pastOrderLine, REFRESH_MS } from './HistoryCtrl';

/**
 * The order of the steps matters: the life is made from the current navigation entry, so the path
 * comes first, and the control is registered before the controller is built because building it
 * already sends a load. `clock` is declared further down, yet it is read only when a test calls
 * this, after the hook has set it.
 */
function rig(reply: () => unknown = () => ({ result: 1, historylist: [] })) {
  const app = createTestApp({ clock, reply: () => ({ body: reply() }) });
  const { ctx } = app;
  ctx.nav.go('/tab/history');
  const life = createLife(ctx, ctx.nav.state.value.current!);
  const control = { start: vi.fn(), complete: vi.fn() };
  ctx.HistoryService.register(HISTORY_SCROLL, control);
  const vm = HistoryCtrl(ctx, life);
  const requests = () => app.sent.filter((s) => s.route === 'MobOrder/historylist').length;
  /** Moves the fake clock on and lets the replies of the requests it caused arrive. */
  const wait = async (ms: number) => {
    await clock.advance(ms);
    await flush();
  };
  return { app, ctx, life, vm, control, requests, wait };
}

// one clock for every app a test builds, as the browser has
let clock: FakeClock;
// `void` makes the hook return nothing; Vitest would take a returned function for a teardown.
beforeEach(() => void (clock = createFakeClock()));

describe('entry', () => {
  it('shows the overlay, loads once, hides the overlay 1500 ms after the reply, refreshes a minute later', async () => {
    const { ctx, vm, requests, wait, control } = rig();
    expect(ctx.loading.state.shown).toBe(true);
    expect(vm.state.status).toEqual({ text: '', button: '' });
    await flush();
    expect(requests()).toBe(1);
    await wait(1500);
    expect(ctx.loading.state.shown).toBe(false);
    // 1500 ms have passed already, so 60000 - 1500 - 1 = 58499 more stop the clock at 59999, one
    // millisecond before the timer is due.
    await wait(REFRESH_MS - 1500 - 1);
    expect(requests()).toBe(1);
    await wait(1);
    expect(requests()).toBe(2);
    // a refresh from the timer ends the pull indicator too
    await wait(1000);
    // The count covers the whole run, entry load included, so the entry load and the refresh
    // together end the pull just once.
    expect(control.complete).toHaveBeenCalledTimes(1);
  });
});

describe('refresh chains', () => {
  // The entry sets a timer for 60000 and the pulls at 10000 and 20000 set theirs for 70000 and
  // 80000. A pull cancels no earlier timer, so the minute from 20000 to 80000 brings three
  // requests, and so does the next.
  it('two pulls within a minute make three chains, each refreshing every minute', async () => {
    const { vm, requests, wait } = rig();
    await flush();
    await wait(10000);
    vm.doRefresh();
    await wait(10000);
    vm.doRefresh();
    await flush();
    expect(requests()).toBe(3);
    await wait(REFRESH_MS);
    expect(requests()).toBe(6);
    await wait(REFRESH_MS);
    expect(requests()).toBe(9);
  });

  it('a timer firing while another screen shows requests nothing and ends its chain; a pull starts a new one', async () => {
    const { ctx, vm, requests, wait } = rig();
    await flush();
    // The controller looks `rerenderHeader` up on `ctx` at each call, so a spy set after it was
    // built still sees the calls. The header is redrawn even by the run that requests nothing.
    const renders = vi.spyOn(ctx, 'rerenderHeader');
    ctx.nav.selectTab('profile-tab');
    await wait(REFRESH_MS);
    expect(requests()).toBe(1);
    expect(renders).toHaveBeenCalled();
    ctx.nav.selectTab('history-tab');
    // The run at 60000 found another path and set no further timer, so coming back to the tab
    // finds nothing scheduled.
    await wait(REFRESH_MS * 3);
    expect(requests()).toBe(1);
    // The pull sends the second request at once, and the timer it sets sends the third a minute
    // later.
    vm.doRefresh();
    await wait(REFRESH_MS);
    expect(requests()).toBe(3);
  });

  it('the chains stop when the screen is dropped', async () => {
    const { life, requests, wait } = rig();
    await flush();
    // The path stays /tab/history here, so the controller's path check would let the timer load
    // again; what stops it is that the timer belongs to the disposed life.
    life.dispose();
    await wait(REFRESH_MS * 2);
    expect(requests()).toBe(1);
  });

  it('a failed refresh keeps the card and ends the pull at once', async () => {
    let fail = false;
    // Built by hand because `rig` can script only reply bodies, not a failed request. The reply
    // reads `fail` at each request, so one app can first succeed and then fail.
    const app = createTestApp({
      clock,
      reply: () => (fail ? { fail: true } : { body: { result: 1, current: { rid: 1, rrname: 'A(B)', uaddr: 'x', status: '0' } } }),
    });
    app.ctx.nav.go('/tab/history');
    const control = { start: vi.fn(), complete: vi.fn() };
    app.ctx.HistoryService.register(HISTORY_SCROLL, control);
    const vm = HistoryCtrl(app.ctx, createLife(app.ctx, app.ctx.nav.state.value.current!));
    await flush();
    fail = true;
    vm.doRefresh();
    await flush();
    expect(control.complete).toHaveBeenCalledTimes(1);
    await clock.advance(5000);
    // Read again after five seconds, so that a second, delayed completion would show.
    expect(control.complete).toHaveBeenCalledTimes(1);
    expect(vm.state.current?.rrname).toBe('A');
    expect(vm.state.status.text).toBe('等待商家确认');
  });
});

describe('the card', () => {
  // The number 5 and the text '5' count, but '05' does not, although it equals 5 as a number: the
  // text has to match.
  it.each([
    [5, true],
    ['5', true],
    ['05', false],
    ['10', false],
  ])('status %j offers re-order: %s', async (status, offered) => {
    const { vm } = rig(() => ({ result: 1, current: { rid: 3, rrname: 'A', uaddr: 'B', status } }));
    await flush();
    expect(vm.canReorder()).toBe(offered);
  });

  it('re-order opens the menu of the order restaurant', async () => {
    const reply = { result: 1, current: { rid: 3, rrname: 'A', uaddr: 'B', status: '5' }, available: [{ ds_id: 1, amount: 2 }] };
    const { ctx, vm } = rig(() => reply);
    await flush();
    vm.recover();
    expect(ctx.nav.currentPath()).toBe('/tab/order/menu/3');
    expect(ctx.store.get('sa_dishes')).toBe('[{"ds_id":1,"amount":2}]');
  });

  // 03:20 UTC on January 5 is 22:20 on January 4 in Toronto, so the time zone decides the day. The
  // total is not reformatted: 30.5 gets no second decimal and '7.00' keeps its zeros. Missing
  // fields leave blanks instead of the word "undefined".
  it('past-order rows: the total as given and the medium date in the phone time zone', () => {
    const late = '2026-01-05 03:20:00';
    expect(pastOrderLine({ oid: 12, total: 30.5, created: late }, 'America/Toronto')).toBe('# 12 总价: $ 30.5 — Jan 4, 2026');
    expect(pastOrderLine({ oid: 13, total: '7.00', created: late }, 'UTC')).toBe('# 13 总价: $ 7.00 — Jan 5, 2026');
    expect(pastOrderLine({ oid: 14 }, 'UTC')).toBe('# 14 总价: $  — ');
  });
});

describe('into an order', () => {
  it("the card and each past-order row open that order's receipt, handing over what they show", async () => {
    const reply = {
      result: 1,
      current: { rid: 3, rrname: 'Sun Kitchen(Downtown)', uaddr: '12 King St, Toronto', uname: 'Ann', oid: 301, total: 42.5, status: '10' },
      historylist: [{ oid: 300, total: '18.00', created: '2026-01-05 03:20:00' }],
    };
    const { ctx, vm } = rig(() => reply);
    await flush();
    vm.openCurrent();
    expect(ctx.nav.currentPath()).toBe('/tab/history/orderdetail/301');
    // The restaurant text is handed over split into name and area, and the address without the
    // part after its comma. The receipt is asked for by the id as text, though the order holds it
    // as a number.
    expect(ctx.OrderDetailService.take('301')).toMatchObject({
      oid: 301,
      rrname: 'Sun Kitchen',
      rrarea: 'Downtown',
      uaddr: '12 King St',
      uname: 'Ann',
      total: 42.5,
      status: '10',
    });
    ctx.nav.back();
    vm.openPast(vm.state.orders![0]!);
    expect(ctx.nav.currentPath()).toBe('/tab/history/orderdetail/300');
    // `toEqual` here, not `toMatchObject`: a past order hands over these three fields and nothing
    // of the current card.
    expect(ctx.OrderDetailService.take('300')).toEqual({ oid: 300, total: '18.00', created: '2026-01-05 03:20:00' });
  });

  it('a row without an order id opens nothing', async () => {
    const { ctx, vm } = rig(() => ({ result: 1, historylist: [{ total: 3 }] }));
    await flush();
    vm.openPast(vm.state.orders![0]!);
    expect(ctx.nav.currentPath()).toBe('/tab/history');
  });
});
