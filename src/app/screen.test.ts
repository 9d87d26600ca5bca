/*
 * Opens a table of screens over a test app whose replies are held back, then checks what those
 * replies do once the screen is dropped, and once it is merely hidden. Both suites follow the same
 * order: advance the clock by 0 so the requests go out, take a snapshot, dispose or navigate away,
 * then release the replies. The state is compared as JSON, and the abort signals of service and
 * geocoder calls are gathered in one list.
 */
import { describe, expect, it } from 'vitest';
import { createLife } from './screen';
import { createTestApp } from './testing';
import { HistoryCtrl } from '../controllers/HistoryCtrl';
import { OrderCtrl } from '../controllers/OrderCtrl';
import { OrderMenuCtrl } from '../controllers/OrderMenuCtrl';
import { OrderDetailCtrl } from '../controllers/OrderDetailCtrl';
import { AddressCtrl } from '../controllers/AddressCtrl';
import { OrderCheckoutCtrl } from '../controllers/OrderCheckoutCtrl';
import { LoginFormCtrl } from '../controllers/LoginFormCtrl';
import { AddressAddValidateCtrl } from '../controllers/AddressAddValidateCtrl';
import type { AppContext } from './context';
import type { ScreenLife } from './screen';

const ADDRESS = { uaid: 5, name: 'Li', tel: '4165550101', addr: '1 Bay St', city: 'Toronto', postal: 'M5G 1Z8' };
/**
 * Replies by route; a route not listed gets a bare `{ result: 1 }`. A reply must change what its
 * screen shows, because the hidden-screen suite expects a different snapshot, and the
 * dropped-screen suite would prove little with a reply that alters nothing.
 */
const REPLIES: Record<string, unknown> = {
  'MobOrder/historylist': { result: 1, current: { rid: 1, rrname: 'A(B)', uaddr: 'x, y', status: '0', oid: 3 }, historylist: [] },
  'MobOrder/Rrlist': { result: 1, open: [{ rid: 1 }], close: [] },
  'MobOrder/Rrmenu': {
    result: 1,
    name: 'Sun',
    open: 1,
    menu: [{ name: 'Hot', dishes: [{ ds_id: 7, ds_name: 'Soup', price: 5, status: 1, int_no: 1 }] }],
  },
  'MobOrder/orderdetail': { result: 1, oid: 301, status: '10', items: [] },
  'MobAddress/addresslist': { result: 1, address: [ADDRESS] },
  'MobOrder/calcdeli': { result: 1, dlexp: 5.5 },
  'MobLogin/login': { result: 1, token: 'T', uid: 4 },
};
const GEOCODED = { status: 'OK', results: [{ geometry: { location: { lat: 1, lng: 2 } }, address_components: [] }] };
const CART = JSON.stringify({ dishes: [{ dish_id: 1, ds_name: 'A', dish_price: 40, amount: 1, int_no: 1 }], total: 40 });

type Build = (ctx: AppContext, life: ScreenLife) => object;

/** Each screen that asks the service something as it opens or on its first verb; `state` is what it shows. */
const SCREENS: [string, string, Build][] = [
  ['tracking', '/tab/history', (ctx, life) => HistoryCtrl(ctx, life).state],
  ['restaurant list', '/tab/order', (ctx, life) => OrderCtrl(ctx, life).state],
  ['menu', '/tab/order/menu/12', (ctx, life) => OrderMenuCtrl(ctx, life).state],
  ['receipt', '/tab/history/orderdetail/301', (ctx, life) => OrderDetailCtrl(ctx, life).state],
  ['address book', '/tab/address', (ctx, life) => AddressCtrl(ctx, life).state],
  [
    'checkout with its fee quote',
    '/tab/order/ordercheckout',
    (ctx, life) => {
      const vm = OrderCheckoutCtrl(ctx, life);
      vm.uaidChange(ADDRESS);
      return vm.state;
    },
  ],
  [
    'sign-in form',
    '/login',
    (ctx, life) => {
      const vm = LoginFormCtrl(ctx, life);
      vm.form.text.username = 'ann';
      vm.form.text.password = 'secret12';
      // Not awaited: the reply is held until `release`, and the builder has to hand back its state
      // at once.
      void vm.login();
      return vm.form;
    },
  ],
  [
    'address entry with its lookup',
    '/tab/order/add_address',
    (ctx, life) => {
      const vm = AddressAddValidateCtrl(ctx, life, { fullTel: false });
      for (const [f, v] of Object.entries({ name: 'Li', city: 'Toronto', postal: 'x', addr: '1 Bay St', tel: '4165550101' }))
        vm.input(f as 'name', v);
      void vm.validate();
      return vm.state;
    },
  ],
];

/** A screen opened over an app whose replies (service and geocoder) wait until `release`. */
function opened(path: string, build: Build) {
  // The promise executor runs synchronously, so `release` is assigned before anything can call it.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const outside: string[] = [];
  const app = createTestApp({
    store: { sv_rid: '12', sv_uid: '4', userOrder: CART },
    config: { geocoder: { base: 'https://geo.test/json', key: 'K' } },
    reply: (route) => held.then(() => ({ body: REPLIES[route] ?? { result: 1 } })),
    outside: (url, init) => {
      outside.push(url);
      // `signals` is declared further down. That works because this callback runs only when a
      // geocoder request goes out, after the array exists; a request made while the app is being
      // created would throw here.
      if (init?.signal) signals.push(init.signal);
      return held.then(() => ({ body: GEOCODED }));
    },
  });
  const signals: AbortSignal[] = [];
  // Navigation comes first, since the life is built from the entry that is current afterwards.
  app.ctx.nav.go(path);
  const life = createLife(app.ctx, app.ctx.nav.state.value.current!);
  const state = build(app.ctx, life);
  // A string rather than the object itself: the state is changed in place, so a kept reference
  // would equal itself whatever happened.
  const snapshot = () => JSON.stringify(state);
  // Gathered afresh on each call, so requests sent later are counted too.
  const requests = () => [...app.sent.map((s) => s.signal!), ...signals];
  return { app, life, state, snapshot, requests, outside, release };
}

describe('a screen dropped while its requests are out', () => {
  it.each(SCREENS)('%s: the requests are aborted, the late replies write nothing and run no step', async (_, path, build) => {
    const s = opened(path, build);
    await s.app.clock.advance(0);
    // Without this the abort check below could pass on nothing, as `every` is true for an empty
    // list.
    expect(s.requests().length).toBeGreaterThan(0);
    const before = s.snapshot();
    // The sign-in reply carries the token 'T', so a late write by a dropped form would show up as
    // a changed token.
    const token = s.app.ctx.auth.getToken();
    s.life.dispose();
    expect(s.requests().every((signal) => signal.aborted)).toBe(true);
    // nothing it started is left spinning
    expect(s.app.ctx.loading.state.shown).toBe(false);
    // The held promise resolves even though the signals are aborted, which stands for a reply that
    // arrives too late to be wanted.
    s.release();
    await s.app.clock.runAll();
    expect(s.snapshot()).toBe(before);
    expect(s.app.ctx.loading.state.shown).toBe(false);
    // neither the network alert of an abort taken for a failure, nor any other
    expect(s.app.fake.dialogsShown).toEqual([]);
    // A late reply must not navigate either, as a successful sign-in or a validated address might.
    expect(s.app.ctx.nav.currentPath()).toBe(path);
    expect(s.app.ctx.AddressService.address.value).toBeUndefined();
    expect(s.app.ctx.auth.getToken()).toBe(token);
    // its timers died with it: no refresh asks again
    const sent = s.requests().length;
    await s.app.clock.advance(120_000);
    expect(s.requests()).toHaveLength(sent);
  });
});

describe('a screen kept while hidden', () => {
  it.each(SCREENS)('%s: its replies still arrive and its overlay goes down', async (_, path, build) => {
    const s = opened(path, build);
    await s.app.clock.advance(0);
    const before = s.snapshot();
    // another tab comes to the front; this screen stays built behind it
    s.app.ctx.nav.go(path === '/tab/profile' ? '/tab/order' : '/tab/profile');
    s.release();
    // A fixed 5 s instead of running every timer out: this screen is still alive, so its timers
    // may go on setting new ones.
    await s.app.clock.advance(5000);
    // Hiding does not end the scope; only dispose() aborts its signal.
    expect(s.requests().some((signal) => signal.aborted)).toBe(false);
    expect(s.snapshot()).not.toBe(before);
    expect(s.app.ctx.loading.state.shown).toBe(false);
    s.life.dispose();
  });
});
