/*
 * Runs the restaurant list, the restaurant choice and the menu load against a test app whose
 * reply, store and clock the tests control. A test scripts a reply, starts a request and calls
 * `flush` so that the service's callbacks run. It then reads the screen state, the recorded
 * requests and the dialogs. Delayed effects need the clock advanced by hand, so a check made
 * before that sees just what happened at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestApp, flush, type ScriptedReply } from '../app/testing';
import { emptyCart, isDish } from '../domain/menuModel';
import type { MenuState, RestaurantListState } from './RRService';

/**
 * `over` is spread last, so a test can replace any field of the good reply. The two dishes sit in
 * separate categories and one price is text, which the row order and the total further down depend
 * on.
 */
const menuReply = (over: Record<string, unknown> = {}) => ({
  result: 1,
  name: 'Sun Kitchen',
  open: 1,
  menu: [
    { name: 'Cold', dishes: [{ ds_id: 7, ds_name: 'Tofu', price: 10, status: 1, int_no: 1 }] },
    { name: 'Hot', dishes: [{ ds_id: 8, ds_name: 'Soup', price: '4.5', status: 1, int_no: 2 }] },
  ],
  ...over,
});

function rig(store: Record<string, string> = {}) {
  // The app reads `next` at request time through a closure, so `reply` may be called after the app
  // is built and again between two requests.
  let next: ScriptedReply = { body: { result: 1 } };
  const app = createTestApp({ store, config: { imageBase: 'https://img.test/oldapp/' }, reply: () => next });
  const reply = (r: ScriptedReply) => (next = r);
  return { app, ctx: app.ctx, reply };
}

function menuState(): MenuState {
  return reactive<MenuState>({ ...emptyCart(), name: '', open: undefined, bar_entered: false });
}

describe('rrlist', () => {
  it('fills both groups from a good reply; the overlay and the pull end 1000 ms after it', async () => {
    const { ctx, app, reply } = rig();
    // `folder` is sent but must have no effect: the expected `img_url` of both groups is the
    // configured image base alone.
    reply({ body: { result: 1, open: [{ rid: 1 }, { rid: 2 }], close: [{ rid: 3 }], folder: 'x/' } });
    const pull = { complete: vi.fn() };
    const state = reactive<RestaurantListState>({ pull });
    // `rrlist` never raises the overlay itself, so the test shows it first; otherwise the later
    // check that it is down would prove nothing.
    ctx.loading.showLoading();
    ctx.RRService.rrlist(state, app.scope());
    await flush();
    expect(app.sent[0]).toMatchObject({ route: 'MobOrder/Rrlist', method: 'GET' });
    expect(state.restaurant_open).toEqual({
      type: 1,
      open: 1,
      desc: '营业中',
      rrs: [{ rid: 1 }, { rid: 2 }],
      img_url: 'https://img.test/oldapp/',
    });
    expect(state.restaurant_close).toEqual({ type: 0, open: 0, desc: '尚未营业', rrs: [{ rid: 3 }], img_url: 'https://img.test/oldapp/' });
    // 999 ms and then 1 ms pin the delay from both sides: overlay and pull are untouched just
    // before 1000 ms, and both end on it.
    await app.clock.advance(999);
    expect(ctx.loading.state.shown).toBe(true);
    expect(pull.complete).not.toHaveBeenCalled();
    await app.clock.advance(1);
    expect(ctx.loading.state.shown).toBe(false);
    expect(pull.complete).toHaveBeenCalledTimes(1);
  });

  it('a reply with another result keeps the groups and shows nothing', async () => {
    const { ctx, app, reply } = rig();
    const state = reactive<RestaurantListState>({});
    reply({ body: { result: 1, open: [{ rid: 1 }], close: [] } });
    ctx.RRService.rrlist(state, app.scope());
    await flush();
    // The second reply carries different lists, so overwriting would show: the open group would
    // lose rid 1 and the closed one would gain rid 9.
    reply({ body: { result: '0', open: [], close: [{ rid: 9 }] } });
    ctx.RRService.rrlist(state, app.scope());
    await flush();
    expect(state.restaurant_open?.rrs).toEqual([{ rid: 1 }]);
    expect(state.restaurant_close?.rrs).toEqual([]);
    expect(app.fake.dialogsShown).toEqual([]);
  });

  it('a failure alerts, hides the overlay at once and ends the pull', async () => {
    const { ctx, app, reply } = rig();
    reply({ fail: true });
    const pull = { complete: vi.fn() };
    ctx.loading.showLoading();
    ctx.RRService.rrlist(reactive<RestaurantListState>({ pull }), app.scope());
    await flush();
    expect(app.fake.dialogsShown).toEqual([
      { kind: 'alert', title: '阿西吧 #_#!', message: '没有网络连接了,下拉刷新一下吧~', buttons: ['确认'] },
    ]);
    // The clock has not moved since the request, so the hidden overlay and the single pull
    // completion come from the failure step itself, not from a timer.
    expect(ctx.loading.state.shown).toBe(false);
    expect(pull.complete).toHaveBeenCalledTimes(1);
  });
});

describe('gotoRR', () => {
  // The store starts with restaurant '7' and a re-order list. Ids compare as text, so 7 and '7'
  // both keep the list, while 8 is stored and drops it.
  it.each([
    ['the same id as a number', 7, '7', true],
    ['the same id as text', '7', '7', true],
    ['another id', 8, '8', false],
  ])('%s', (_, rid, stored, keeps) => {
    const { ctx, app } = rig({ sv_rid: '7', sa_dishes: '[{"ds_id":1,"amount":1}]' });
    ctx.RRService.gotoRR(rid);
    expect(app.fake.platform.store.get('sv_rid')).toBe(stored);
    expect(app.fake.platform.store.get('sa_dishes') !== null).toBe(keeps);
  });
});

describe('rrmenu', () => {
  it('posts the stored id as text and fills rows, shared categories, name and open', async () => {
    const { ctx, app, reply } = rig({ sv_rid: '12' });
    reply({ body: menuReply({ open: '1' }) });
    const state = menuState();
    const arrived = vi.fn();
    ctx.RRService.rrmenu(state, { add_dish: vi.fn(), arrived }, app.scope());
    // Checked before `flush`: the state turns pending synchronously, in the call that sends the
    // request.
    expect(state.load).toBe('pending');
    await flush();
    expect(state.load).toBe('done');
    expect(app.sent[0]).toMatchObject({ route: 'MobOrder/Rrmenu', method: 'POST', body: { rid: '12' } });
    expect(state.menu.map((r) => (isDish(r) ? r.id : r.anchor))).toEqual(['anchor0', 'a0', 'anchor1', 'a1']);
    // Identity, not equality: a category must be the very row object in the menu, so a change made
    // through one list is seen through the other. The second header is row 2, after anchor0 and
    // a0.
    expect(state.cate[1]).toBe(state.menu[2]);
    expect(state).toMatchObject({ name: 'Sun Kitchen', open: '1', bar_entered: true, total: undefined });
    expect(arrived).toHaveBeenCalledTimes(1);
  });

  it('sends null without a stored choice; another result leaves the screen empty; overlay down 1000 ms later', async () => {
    const { ctx, app, reply } = rig();
    // A refused menu still counts as answered, so `load` becomes 'done' while the rows, the name
    // and the bar keep their starting values.
    reply({ body: menuReply({ result: 0 }) });
    const state = menuState();
    ctx.loading.showLoading();
    ctx.RRService.rrmenu(state, { add_dish: vi.fn(), arrived: vi.fn() }, app.scope());
    await flush();
    expect(app.sent[0]!.body).toEqual({ rid: null });
    expect(state).toMatchObject({ menu: [], cate: [], name: '', bar_entered: false, load: 'done' });
    expect(ctx.loading.state.shown).toBe(true);
    await app.clock.advance(1000);
    expect(ctx.loading.state.shown).toBe(false);
  });

  it('applies the re-order list through the screen and takes its sum as the total', async () => {
    const { ctx, app, reply } = rig({
      sv_rid: '12',
      sa_dishes: JSON.stringify([
        { ds_id: 8, amount: '2' },
        { ds_id: '7', amount: 1 },
        { ds_id: 7, amount: 1 },
      ]),
    });
    reply({ body: menuReply() });
    const state = menuState();
    const seen: string[] = [];
    ctx.RRService.rrmenu(
      state,
      {
        add_dish: (row) => {
          seen.push(row.id);
          row.amount++;
          state.total = 999; // the sum replaces whatever the additions did
        },
        arrived: vi.fn(),
      },
      app.scope(),
    );
    await flush();
    expect(seen).toEqual(['a1', 'a0']);
    expect(state.total).toBe(19);
  });

  // Unusable stored text must not stop the menu from loading: all four rows still arrive, the cart
  // stays empty and the total never turns into NaN.
  it.each([
    ['not JSON', '[{"ds_id":'],
    ['not a list', '{"ds_id":7,"amount":1}'],
    ['a list of odd entries', '[7, null, "x", [1]]'],
  ])('a stored re-order value that is %s puts nothing in the cart', async (_, text) => {
    const { ctx, app, reply } = rig({ sv_rid: '12', sa_dishes: text });
    reply({ body: menuReply() });
    const state = menuState();
    ctx.RRService.rrmenu(state, { add_dish: (r) => void r, arrived: vi.fn() }, app.scope());
    await flush();
    expect(state.menu).toHaveLength(4);
    expect(state.confirm_dish).toEqual([]);
    expect(Number.isNaN(state.total)).toBe(false);
  });

  it('a failure alerts with its own text and hides the overlay at once', async () => {
    const { ctx, app, reply } = rig({ sv_rid: '12' });
    // An error status takes the same failure path as a lost connection; 'failed' tells this empty
    // menu from one that was answered with another result.
    reply({ status: 500, body: {} });
    ctx.loading.showLoading();
    const state = menuState();
    ctx.RRService.rrmenu(state, { add_dish: vi.fn(), arrived: vi.fn() }, app.scope());
    await flush();
    expect(app.fake.dialogsShown).toEqual([{ kind: 'alert', title: '阿西吧 #_#!', message: '没有网络连接了', buttons: ['确认'] }]);
    expect(ctx.loading.state.shown).toBe(false);
    expect(state.menu).toEqual([]);
    expect(state.load).toBe('failed');
  });
});
