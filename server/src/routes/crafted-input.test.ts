/*
 * Sends hostile or malformed values to the app's routes and the operator console: huge e-mail
 * addresses, text that cannot be stored, ids out of range, oversized orders and a repeated query
 * parameter. Each must end in a normal refusal, never a server error. The setup signs in and
 * remembers one dish and one address, from which the checkout helper builds a body that would be
 * accepted. A test then bends one part of it, so the refusal can be put down to that part.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addressRecord, call, eachBackend, signIn, type Store } from '../test/build.js';

// Several services start on one database here, each sign-in at the full hashing cost.
vi.setConfig({ testTimeout: 30_000 });

const OPS = 'crafted-op';
/**
 * HTTP Basic sign-in: the user name and password joined by a colon, in Base64. The password must
 * equal the operatorPassword the service is opened with below.
 */
const ops = { authorization: `Basic ${Buffer.from(`operator:${OPS}`).toString('base64')}` };
const ALWAYS_OPEN = 1;

type Dish = { ds_id: number; price: number };

eachBackend('crafted input', (newStore) => {
  let store: Store;
  let app: FastifyInstance;
  let token: string;
  let dish: Dish;
  let home: number;
  beforeEach(async () => {
    store = newStore();
    app = await store.open({ settings: { operatorPassword: OPS } });
    ({ token } = await signIn(app));
    const [, menu] = await call(app, 'MobOrder/Rrmenu', { token, body: { rid: String(ALWAYS_OPEN) } });
    // Dish and address are read from the service, so the tests assume no fixed ids or prices.
    dish = menu.menu[0].dishes[1];
    const [, list] = await call(app, 'MobAddress/addresslist', { token });
    home = list.address[0].uaid;
  });
  afterEach(async () => {
    await app.close();
    await store.dispose();
  });

  // Builds a pickup order (dltype 0), which needs no fee. The pretax amount uses the one dish's
  // price for every line, so it agrees with the service only for lines of that dish. Fields in
  // over replace the defaults, since they are spread last.
  const checkout = (items: Array<{ ds_id: unknown; amount: unknown }>, over: Record<string, unknown> = {}) => ({
    rid: ALWAYS_OPEN,
    uaid: home,
    dltype: 0,
    pretax: items.reduce((s, i) => s + dish.price * Number(i.amount), 0),
    items,
    ...over,
  });

  it('refuses an e-mail address far beyond any real length at once, before its pattern', async () => {
    // 65,003 characters in all, with a long run of dots that a backtracking pattern could take
    // very long to reject.
    const email = 'a@' + '.'.repeat(65000) + '@';
    const [status, reg] = await call(app, 'MobLogin/register', { body: { username: 'long', password: 'secret-pass', email } });
    expect([status, reg.result]).toEqual([200, 2]);
    const [, forget] = await call(app, 'MobLogin/forget', { body: { email, mode: 2 } });
    expect(forget.result).toBe(2);
    // Many dots but within the length: refused by the pattern, which stays linear.
    const dotted = 'a@' + 'b.'.repeat(120) + '.';
    expect((await call(app, 'MobLogin/register', { body: { username: 'dots', password: 'secret-pass', email: dotted } }))[1].result).toBe(
      2,
    );
  });

  describe('text no database can store as sent', () => {
    // PostgreSQL text cannot hold a zero byte.
    const NUL = 'a\u0000b';
    // The first half of a surrogate pair without its second half, which has no valid UTF-8 form.
    const LONE = 'Wang \ud800';

    // Bodies are functions because the table is built before beforeEach has run. The last column
    // is the result each route uses for a refusal: 0 or 2.
    it.each([
      ['sign-in user name', 'MobLogin/login', () => ({ username: NUL, password: 'demo12345' }), 0],
      ['recovery e-mail', 'MobLogin/forget', () => ({ email: `x${NUL}@example.com`, mode: 2 }), 2],
      ['registration user name', 'MobLogin/register', () => ({ username: LONE, password: 'secret-pass', email: 'l@example.com' }), 2],
      ['address contact', 'MobAddress/Addresscreate', () => addressRecord({ name: NUL }), 0],
      ['address contact (lone surrogate)', 'MobAddress/Addresscreate', () => addressRecord({ name: LONE }), 0],
      ['address unit', 'MobAddress/Addresscreate', () => addressRecord({ apt_no: '\udc00' }), 0],
      ['order comment', 'MobOrder/checkout', () => null, 0],
    ])('refuses a NUL byte or a lone surrogate in the %s', async (_name, route, body, result) => {
      // The order comment row returns null, because its body needs the dish and address that exist
      // only once the test runs.
      const payload = body() ?? checkout([{ ds_id: dish.ds_id, amount: 1 }], { comment: NUL });
      const [status, reply] = await call(app, route, { token, body: payload });
      expect([status, reply.result]).toEqual([200, result]);
      expect(reply.errorcontent).toEqual(expect.any(String));
    });

    it('stores nothing from a refused body, but keeps a proper pair such as an emoji', async () => {
      await call(app, 'MobAddress/Addresscreate', { token, body: addressRecord({ name: LONE }) });
      // The emoji is also two surrogates in a JavaScript string, but a matched pair, so a check
      // that refused every surrogate would fail here.
      const [, ok] = await call(app, 'MobAddress/Addresscreate', { token, body: addressRecord({ name: '王 🍜' }) });
      expect(ok.result).toBe(1);
      const names = (await app.db.selectFrom('addresses').select('name').execute()).map((a) => a.name);
      expect(names).toContain('王 🍜');
      expect(names).not.toContain(LONE);
    });

    it('refuses them in the console too', async () => {
      const [, placed] = await call(app, 'MobOrder/checkout', { token, body: checkout([{ ds_id: dish.ds_id, amount: 1 }]) });
      for (const [url, payload] of [
        [`/console/api/orders/${placed.oid}/status`, { status: '30', courier: NUL }],
        ['/console/api/announcement', { message: LONE }],
        ['/console/login', { password: NUL }],
      ] as const) {
        const res = await app.inject({ method: 'POST', url, payload, headers: ops });
        // The console answers a bad body with HTTP 400, where the app's routes answer 200 with a
        // result. The URL is in the comparison to name the failing case.
        expect([url, res.statusCode, res.json().result]).toEqual([url, 400, 0]);
      }
      const order = await app.db.selectFrom('orders').select('courier').where('id', '=', placed.oid).executeTakeFirstOrThrow();
      // The order was really placed, so an empty courier shows that the refused status change
      // wrote nothing.
      expect(order.courier).toBe('');
    });
  });

  it('answers ids beyond what a database stores as unknown, never as a failure', async () => {
    // The first value is 2 to the power of 31, one more than a signed 32-bit column holds. Numbers
    // and text are both tried, since the app may send ids either way.
    for (const big of [2_147_483_648, '2147483648', '9999999999', 999_999_999_999, '999999999999']) {
      const replies = [
        await call(app, 'MobOrder/Rrmenu', { token, body: { rid: big } }),
        await call(app, 'MobOrder/calcdeli', { token, body: { rid: big, uaid: big } }),
        await call(app, 'MobAddress/Addressupdate', { token, body: { uaid: big, del: '1' } }),
        await call(app, 'MobOrder/checkout', { token, body: checkout([{ ds_id: big, amount: 1 }]) }),
        await call(app, 'MobOrder/checkout', { token, body: checkout([{ ds_id: dish.ds_id, amount: 1 }], { uaid: big }) }),
      ];
      for (const [status, reply] of replies) expect([big, status, reply.result]).toEqual([big, 200, 0]);
    }
    const res = await app.inject({
      method: 'POST',
      url: '/console/api/orders/1/status',
      headers: ops,
      payload: { status: '5', available: [{ ds_id: 2_147_483_648, amount: 1 }] },
    });
    expect([res.statusCode, res.json().result]).toEqual([400, 0]);
  });

  it('caps portions per dish and per order after equal lines are summed, and the order total', async () => {
    // Repeated 500 times, this asks for 499,500 portions of one dish.
    const line = { ds_id: dish.ds_id, amount: 999 };
    const cases: Array<[string, Record<string, unknown>]> = [
      ['500 lines of 999', checkout(Array.from({ length: 500 }, () => line))],
      [
        'two lines of 60 of one dish',
        checkout([
          { ds_id: dish.ds_id, amount: 60 },
          { ds_id: dish.ds_id, amount: '60' },
        ]),
      ],
    ];
    for (const [name, body] of cases) {
      const [status, reply] = await call(app, 'MobOrder/checkout', { token, body });
      expect([name, status, reply.result]).toEqual([name, 200, 0]);
      expect(reply.errorcontent).toMatch(/最多/);
    }
    // The cap equals two dishes before tax. Checkout refuses only totals above the cap, so it is
    // the tax that pushes two dishes over, while one dish stays well under.
    const small = await store.open({ settings: { maxOrderTotal: dish.price * 2 } });
    try {
      const { token: t } = await signIn(small);
      const [, over] = await call(small, 'MobOrder/checkout', { token: t, body: checkout([{ ds_id: dish.ds_id, amount: 2 }]) });
      expect(over).toMatchObject({ result: 0, errorcontent: expect.stringMatching(/不能超过/) });
      const [, within] = await call(small, 'MobOrder/checkout', { token: t, body: checkout([{ ds_id: dish.ds_id, amount: 1 }]) });
      expect(within.result).toBe(1);
    } finally {
      await small.close();
    }
    // 99 of a dish in one line or two still goes through.
    const [, most] = await call(app, 'MobOrder/checkout', {
      token,
      body: checkout([
        { ds_id: dish.ds_id, amount: 50 },
        { ds_id: dish.ds_id, amount: 49 },
      ]),
    });
    expect(most.result).toBe(1);
    // The stored amount covers the summed line of 50 + 49 portions. A dish at 12.99 would give
    // 1299 × 99 = 128,601 cents.
    expect(await app.db.selectFrom('orders').select('pretax_cents').where('id', '=', most.oid).executeTakeFirstOrThrow()).toEqual({
      pretax_cents: Math.round(dish.price * 100) * 99,
    });
  });

  it('answers an activation link with a repeated token as an invalid link', async () => {
    // A parameter given twice is parsed into an array, so the handler gets a list where it expects
    // one string. The customer must still see the ordinary page for an invalid link.
    const res = await app.inject({ url: '/account/activate?token=a&token=b' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('链接无效或已过期');
  });
});
