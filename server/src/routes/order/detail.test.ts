/*
 * Checks the receipt call from the outside: orders are placed through the real checkout route,
 * moved along through the operator's status route, and read back as receipts. Each test gets a
 * newly opened store, a signed-in customer, the flattened menu of one restaurant and the
 * customer's first address. Expected amounts come from the stored order row or from sums worked
 * out by hand, so the text on the receipt is held against the cents in the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addressRecord, call, eachBackend, newCustomer, operator, signIn, type Store } from '../../test/build.js';

const ALWAYS_OPEN = 1;

type Dish = { ds_id: number; ds_name: string; price: number; int_no: number };

/** Places an order of `lines` (dish index on the menu, amount) and answers its oid. */
async function place(app: FastifyInstance, token: string, uaid: number, lines: Array<[Dish, number]>, over: Record<string, unknown> = {}) {
  // Sums in cents and rounds once, so float noise in the prices does not reach the body: two
  // dishes at 48 and one at 16.5 give 11250 cents, sent as 112.5.
  const pretax = Math.round(lines.reduce((s, [d, n]) => s + d.price * 100 * n, 0)) / 100;
  const body = {
    rid: ALWAYS_OPEN,
    uaid,
    dltype: 1,
    // the seeded home address is within the free distance: the quote is the base fee
    dlexp: 3.99,
    pretax,
    comment: '少辣',
    items: lines.map(([d, n]) => ({ ds_id: d.ds_id, amount: n, int_no: d.int_no, ds_name: d.ds_name, price: d.price })),
    ...over,
  };
  const [, placed] = await call(app, 'MobOrder/checkout', { token, body });
  // A refused order stops the test here with the server's reply in the message, instead of failing
  // later on an undefined oid.
  if (placed.result !== 1) throw new Error('order refused: ' + JSON.stringify(placed));
  return placed.oid as number;
}

/**
 * Rounding absorbs the float error of the multiplication, so amounts can be added and compared as
 * whole cents.
 */
const cents = (text: string) => Math.round(Number(text) * 100);

eachBackend('order receipt', (newStore) => {
  let store: Store;
  let app: FastifyInstance;
  let token: string;
  let menu: [Dish, Dish, Dish, ...Dish[]];
  let home: number;
  beforeEach(async () => {
    store = newStore();
    app = await store.open();
    ({ token } = await signIn(app));
    const [, m] = await call(app, 'MobOrder/Rrmenu', { token, body: { rid: ALWAYS_OPEN } });
    menu = m.menu.flatMap((c: { dishes: Dish[] }) => c.dishes);
    expect(menu.length).toBeGreaterThanOrEqual(3);
    const [, list] = await call(app, 'MobAddress/addresslist', { token });
    home = list.address[0].uaid;
  });
  afterEach(async () => {
    await app.close();
    await store.dispose();
  });

  // Leaving out `t`, or passing undefined, falls back to the signed-in customer. A request without
  // a token therefore has to use `call` directly.
  const detail = (oid: unknown, t: string | undefined = token) => call(app, 'MobOrder/orderdetail', { token: t, body: { oid } });

  it('answers the whole receipt of an own order, amounts as text that add up, times as they are stamped', async () => {
    const [a, b] = menu;
    // The line with amount 0 must vanish: the receipt below lists two items, not three.
    const oid = await place(app, token, home, [
      [a, 2],
      [b, 0],
      [menu[2], 1],
    ]);
    const [status, r] = await detail(oid);
    expect(status).toBe(200);
    const stored = await app.db.selectFrom('orders').selectAll().where('id', '=', oid).executeTakeFirstOrThrow();
    expect(r).toEqual({
      result: 1,
      oid,
      created: stored.created_at,
      status: '0',
      restaurant: { name: '金龙酒家', area: 'Chinatown' },
      address: {
        name: '张先生',
        tel: expect.any(String),
        addr: '100 Queen Street West',
        apt_no: expect.any(String),
        city: 'Toronto',
        postal: 'M5H 2N2',
      },
      dltype: 1,
      items: [
        { ds_name: a.ds_name, amount: 2, price: a.price.toFixed(2) },
        { ds_name: menu[2].ds_name, amount: 1, price: menu[2].price.toFixed(2) },
      ],
      pretax: (stored.pretax_cents / 100).toFixed(2),
      tax: expect.stringMatching(/^\d+\.\d\d$/),
      dlexp: '3.99',
      total: (stored.total_cents / 100).toFixed(2),
      comment: '少辣',
      accepted_at: null,
      started_at: null,
      completed_at: null,
    });
    // The receipt's tax is worked out separately from the stored total, so this catches the two
    // drifting apart by a rounding cent.
    expect(cents(r.pretax) + cents(r.tax) + cents(r.dlexp)).toBe(stored.total_cents);
    expect(cents(r.tax)).toBe(Math.round(stored.pretax_cents * 0.13));
    for (const field of ['pretax', 'tax', 'dlexp', 'total']) expect(r[field]).toMatch(/^\d+\.\d\d$/);

    const setStatus = (s: string) =>
      app.inject({ method: 'POST', url: `/console/api/orders/${oid}/status`, headers: operator, payload: { status: s } });
    await setStatus('10');
    // The oid goes in as text here and as a number elsewhere; both forms must find the order.
    const [, accepted] = await detail(String(oid));
    expect(accepted.status).toBe('10');
    expect(accepted.accepted_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect([accepted.started_at, accepted.completed_at]).toEqual([null, null]);
    // The status jumps from 10 straight to 40, yet `started_at` must be filled as well, and
    // `accepted_at` must keep the stamp it already had.
    await setStatus('40');
    const [, done] = await detail(oid);
    expect(done).toMatchObject({ status: '40', accepted_at: accepted.accepted_at });
    expect(done.started_at).toMatch(/^\d{4}-/);
    expect(done.completed_at).toMatch(/^\d{4}-/);
  });

  it('writes round amounts with two decimals and a custom fee not yet settled as 0.00', async () => {
    // 姜葱炒龙虾 at 48 and 白切鸡 at 16.5: every amount keeps its trailing zeros
    const round = menu.find((d) => d.price === 48)!;
    const half = menu.find((d) => d.price === 16.5)!;
    // An undefined `comment` is dropped when the body is turned into JSON, so this order arrives
    // without the field and its receipt must show an empty string.
    const oid = await place(
      app,
      token,
      home,
      [
        [round, 2],
        [half, 1],
      ],
      { dltype: 2, dlexp: 0, comment: undefined },
    );
    const [, r] = await detail(oid);
    expect(r).toMatchObject({ result: 1, dltype: 2, dlexp: '0.00', comment: '' });
    expect(r.items).toEqual(
      expect.arrayContaining([
        { ds_name: round.ds_name, amount: 2, price: '48.00' },
        { ds_name: half.ds_name, amount: 1, price: '16.50' },
      ]),
    );
    // 112.50 × 0.13 = 14.625, rounded half up
    expect(r).toMatchObject({ pretax: '112.50', tax: '14.63', total: '127.13' });
    expect(cents(r.pretax) + cents(r.tax) + cents(r.dlexp)).toBe(cents(r.total));

    // `place` still sends its default fee of 3.99 here, because only `dltype` is overridden; a
    // pickup order has to end up with 0.00 all the same.
    const pickup = await place(app, token, home, [[menu[12]!, 1]], { dltype: 0 });
    const [, p] = await detail(pickup);
    expect(p).toMatchObject({
      result: 1,
      dltype: 0,
      dlexp: '0.00',
      items: [{ ds_name: menu[12]!.ds_name, amount: 1, price: menu[12]!.price.toFixed(2) }],
    });
  });

  describe('refusals', () => {
    it("refuses someone else's order exactly like one that does not exist, and nothing without a token", async () => {
      const oid = await place(app, token, home, [[menu[0], 2]]);
      const other = await newCustomer(app, 'nosy');
      const [, theirAddress] = await call(app, 'MobAddress/Addresscreate', { token: other.token, body: addressRecord() });
      // The second customer gets a real order too, so the refusals can be checked in both
      // directions and a blanket refusal would not pass.
      const theirs = await place(app, other.token, theirAddress.uaid, [[menu[0], 2]]);

      const [, refused] = await detail(oid, other.token);
      const [, unknown] = await detail(999999, other.token);
      expect(refused).toEqual({ result: 0, errorcontent: '订单不存在' });
      // Comparing whole replies matters: any difference in wording would tell a customer that the
      // order number exists.
      expect(unknown).toEqual(refused);
      // beyond what an id column holds on PostgreSQL
      expect((await detail('999999999999', other.token))[1]).toEqual(refused);
      expect((await detail(theirs, other.token))[1]).toMatchObject({ result: 1, oid: theirs });
      expect((await detail(theirs))[1]).toEqual(refused);
      // Without a valid token the reply is a bare `result` 0 with status 200, and carries no error
      // text.
      expect(await call(app, 'MobOrder/orderdetail', { body: { oid } })).toEqual([200, { result: 0 }]);
      expect(await detail(oid, 'not-a-token')).toEqual([200, { result: 0 }]);
    });

    it.each([
      ['no oid', {}],
      ['a negative oid', { oid: -1 }],
      ['an oid that is no number', { oid: '12 or 1=1' }],
      ['an oid of JSON null', { oid: null }],
      ['an oid past the safe integers', { oid: '9999999999999' }],
    ])('answers result 0 for %s', async (_case, body) => {
      // These cases pin only status 200, `result` 0 and the absence of an oid, not the wording of
      // the error.
      const [status, r] = await call(app, 'MobOrder/orderdetail', { token, body });
      expect([status, r.result]).toEqual([200, 0]);
      expect(r.oid).toBeUndefined();
    });
  });
});
