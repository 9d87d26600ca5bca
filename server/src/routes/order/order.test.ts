/*
 * Runs the customer's ordering calls against a seeded store: restaurant lists and menus, fee
 * quotes, checkout, retry keys and order history. Before each test a store is opened, the customer
 * signs in, and the menu and a delivery address are fetched through the API, so carts are built
 * from what the server itself serves. Results are checked twice where it matters, in the reply and
 * in the rows behind it. Later stages of an order are reached through the operator's status route,
 * or by moving timestamps back in the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addressRecord, call, eachBackend, newCustomer, operator, signIn, type Store } from '../../test/build.js';
import { LARGE_RESTAURANT_ID } from '../../seed/restaurants.js';

const ALWAYS_OPEN = 1;
/**
 * The seed must keep this restaurant closed: the list, menu and refusal tests all count on it.
 */
const RESTING = 7;

type Dish = { ds_id: number; ds_name: string; price: number; int_no: number; status: number };
/**
 * At least three dishes are promised by the type, so tests can destructure `[a, b, c]` without
 * checking for undefined.
 */
type Menu = [Dish, Dish, Dish, ...Dish[]];

/**
 * Flattens the categories in the order they are served, so an index into the result stands for a
 * fixed dish of the seed.
 */
async function dishes(app: FastifyInstance, token: string, rid: number): Promise<Menu> {
  const [, menu] = await call(app, 'MobOrder/Rrmenu', { token, body: { rid: String(rid) } });
  const list: Dish[] = menu.menu.flatMap((c: { dishes: Dish[] }) => c.dishes);
  // This check is what makes the cast to `Menu` below true.
  if (list.length < 3) throw new Error(`restaurant ${rid} has only ${list.length} dishes`);
  return list as Menu;
}

/** A checkout body as the app sends it, for the given cart lines. */
function order(uaid: number, lines: Array<[Dish, number]>, over: Record<string, unknown> = {}) {
  // The sum is left unrounded and may carry float noise; checkout accepts a difference of less
  // than a cent. The `uid` of 999 is deliberately not the customer's. Entries in `over` win over
  // the defaults, and one set to undefined disappears from the JSON body, which is how missing
  // fields are tested.
  const pretax = lines.reduce((s, [d, n]) => s + d.price * n, 0);
  return {
    rid: ALWAYS_OPEN,
    uaid,
    uid: 999,
    channel: 1,
    dltype: 1,
    dlexp: 3.99,
    pretax,
    comment: '少辣',
    items: lines.map(([d, n]) => ({ ds_id: d.ds_id, amount: n, int_no: d.int_no, ds_name: d.ds_name, price: d.price })),
    ...over,
  };
}

eachBackend('ordering', (newStore) => {
  let store: Store;
  let app: FastifyInstance;
  let token: string;
  let menu: Menu;
  let home: number;
  beforeEach(async () => {
    store = newStore();
    app = await store.open();
    ({ token } = await signIn(app));
    menu = await dishes(app, token, ALWAYS_OPEN);
    const [, list] = await call(app, 'MobAddress/addresslist', { token });
    home = list.address[0].uaid;
  });
  afterEach(async () => {
    await app.close();
    await store.dispose();
  });

  describe('restaurant list and menus', () => {
    it('lists open and resting restaurants, nearest first when the position is known', async () => {
      const [, body] = await call(app, 'MobOrder/Rrlist', { token, headers: { userloc: '43.6473,-79.3874' } });
      expect(body.folder).toBe('img/oldapp/');
      expect(body.open.map((r: { rid: number }) => r.rid)).toEqual(expect.arrayContaining([ALWAYS_OPEN, LARGE_RESTAURANT_ID]));
      expect(body.close.map((r: { rid: number }) => r.rid)).toContain(RESTING);
      expect(body.open[0]).toMatchObject({ rid: LARGE_RESTAURANT_ID, name: '大食堂', area: 'Entertainment District' });
      const distances = body.open.map((r: { distance: number }) => r.distance);
      // The list is copied before sorting because `sort` works in place; without the copy it would
      // be compared with itself and always match.
      expect(distances).toEqual([...distances].sort((a, b) => a - b));
      // A position that cannot be parsed is no error: the list still comes, only without
      // distances.
      const [, plain] = await call(app, 'MobOrder/Rrlist', { token, headers: { userloc: 'garbage' } });
      expect(plain.open[0].distance).toBeUndefined();
    });

    it('serves the large menu with numeric ids and prices, and refuses unknown or null restaurants', async () => {
      const [, big] = await call(app, 'MobOrder/Rrmenu', { token, body: { rid: String(LARGE_RESTAURANT_ID) } });
      expect(big).toMatchObject({ result: 1, name: '大食堂', open: 1 });
      // 25 categories share 400 dishes, so the whole menu has to arrive in a single reply.
      expect(big.menu).toHaveLength(25);
      expect(big.menu.flatMap((c: { dishes: Dish[] }) => c.dishes)).toHaveLength(400);
      // `toEqual` also fails on extra fields, and the `Number` matchers reject ids or prices sent
      // as text.
      expect(big.menu[0].dishes[0]).toEqual({
        ds_id: expect.any(Number),
        ds_name: expect.any(String),
        price: expect.any(Number),
        status: 1,
        int_no: 1,
      });
      // A closed restaurant still shows its menu; only `open` is 0. Unknown ids, by contrast, get
      // `result` 0.
      expect((await call(app, 'MobOrder/Rrmenu', { token, body: { rid: String(RESTING) } }))[1]).toMatchObject({ result: 1, open: 0 });
      for (const rid of [null, '999', 'abc', -1]) {
        expect((await call(app, 'MobOrder/Rrmenu', { token, body: { rid } }))[1]).toMatchObject({ result: 0 });
      }
    });

    it('serves each restaurant picture as a JPEG and 404 for unknown ones', async () => {
      const res = await app.inject({ url: '/img/oldapp/1.jpg' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      // A JPEG starts with the bytes FF D8 and ends with FF D9, so checking both ends also catches
      // a truncated picture.
      expect(res.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      expect(res.rawPayload.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]));
      expect(res.headers['cache-control']).toMatch(/max-age/);
      // Two restaurants must not share one picture, which a fixed placeholder would do.
      expect((await app.inject({ url: '/img/oldapp/2.jpg' })).rawPayload).not.toEqual(res.rawPayload);
      // Sending the ETag back must give 304, so an unchanged picture is not transferred again.
      expect((await app.inject({ url: '/img/oldapp/1.jpg', headers: { 'if-none-match': String(res.headers.etag) } })).statusCode).toBe(304);
      // An id without a picture, an encoded step up the path and another file extension must all
      // miss in the same way.
      for (const url of ['/img/oldapp/99.jpg', '/img/oldapp/..%2F1.jpg', '/img/oldapp/1.png']) {
        expect((await app.inject({ url })).statusCode).toBe(404);
      }
    });
  });

  describe('delivery fee', () => {
    it('quotes the fee by distance and refuses the normal range far away with an estimate', async () => {
      const [, near] = await call(app, 'MobOrder/calcdeli', { token, body: { rid: ALWAYS_OPEN, uaid: home } });
      expect(near).toEqual({ result: 1, dlexp: 3.99 });
      const [, far] = await call(app, 'MobAddress/Addresscreate', {
        token,
        body: addressRecord({ city: 'Oshawa', postal: 'L1G 4S1', addr: '50 Simcoe Street North', lat: 43.8979, lng: -78.8653 }),
      });
      const [, quote] = await call(app, 'MobOrder/calcdeli', { token, body: { rid: ALWAYS_OPEN, uaid: far.uaid } });
      // Beyond the normal range `result` is 0, but the fee is still there as an estimate, which a
      // custom delivery can then use.
      expect(quote).toEqual({ result: 0, dlexp: expect.any(Number) });
      expect(quote.dlexp).toBeGreaterThan(50);
    });
  });

  describe('checkout', () => {
    it('prices the order itself, ignores amount-0 lines and the body uid, and shows it as the current order', async () => {
      const [a, b, c] = menu;
      const body = order(home, [
        [a, 1],
        [b, 0],
        [c, 2],
      ]);
      body.items[0]!.price = 0.01; // the app's price is not trusted
      const [status, placed] = await call(app, 'MobOrder/checkout', { token, body });
      // The body claims uid 999 and a price of 0.01, yet the order goes through, because its
      // `pretax` was summed from the real prices before that line was altered.
      expect([status, placed]).toEqual([200, { result: 1, oid: expect.any(Number) }]);

      const stored = await app.db.selectFrom('orders').selectAll().where('id', '=', placed.oid).executeTakeFirstOrThrow();
      // Worked out from the menu's prices, not from the body, so a server that used the 0.01 would
      // fail here.
      const pretaxCents = Math.round((a.price + 2 * c.price) * 100);
      expect(stored).toMatchObject({ status: '0', pretax_cents: pretaxCents, fee_cents: 399, comment: '少辣', channel: '1', dltype: 1 });
      // Tax of 13% applies to the dishes only, and the fee is added untaxed. For 10000 cents of
      // dishes that gives 11300 + 399 = 11699.
      expect(stored.total_cents).toBe(Math.round(pretaxCents * 1.13) + 399);
      const lines = await app.db.selectFrom('order_items').select(['dish_id', 'amount']).where('order_id', '=', placed.oid).execute();
      // The query has no fixed row order, so the lines are sorted by dish id; this expects the
      // first dish of the menu to have a lower id than the third.
      expect(lines.sort((x, y) => x.dish_id - y.dish_id)).toEqual([
        { dish_id: a.ds_id, amount: 1 },
        { dish_id: c.ds_id, amount: 2 },
      ]);

      const [, history] = await call(app, 'MobOrder/historylist', { token, body: { uid: '1', channel: 1 } });
      // The current order carries its total as a number in dollars, whereas entries in
      // `historylist` carry it as text.
      expect(history.current).toEqual({
        rid: ALWAYS_OPEN,
        rrname: '金龙酒家(Chinatown)',
        uaddr: '100 Queen Street West, Toronto, M5H 2N2',
        uname: '张先生',
        oid: placed.oid,
        total: stored.total_cents / 100,
        status: '0',
      });
      expect(history.available).toBeUndefined();
      expect(history.historylist.length).toBeGreaterThanOrEqual(2);
      for (const h of history.historylist) expect(h.created).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // An order is either current or past, and must not show up in both places.
      expect(history.historylist.map((h: { oid: number }) => h.oid)).not.toContain(placed.oid);
    });

    it('accepts pickup without a fee, a custom fee to be settled later, and numbers sent as text', async () => {
      const [a, b] = menu;
      const pickup = order(home, [[a, 1]], { dltype: 0, dlexp: 0 });
      expect((await call(app, 'MobOrder/checkout', { token, body: pickup }))[1].result).toBe(1);
      const custom = order(
        home,
        [
          [a, 1],
          [b, 1],
        ],
        { dltype: 2, dlexp: 0, rid: String(ALWAYS_OPEN), uaid: String(home) },
      );
      // The amounts become text, as `rid` and `uaid` already are above, to show that checkout
      // reads numbers in either form.
      custom.items = custom.items.map((i) => ({ ...i, amount: String(i.amount) as unknown as number }));
      const [, placed] = await call(app, 'MobOrder/checkout', { token, body: custom });
      expect(placed.result).toBe(1);
      const stored = await app.db.selectFrom('orders').selectAll().where('id', '=', placed.oid).executeTakeFirstOrThrow();
      // Null, not 0, marks a fee that is still to be settled; a pickup order stores 0.
      expect(stored.fee_cents).toBeNull();
      // The inner rounding turns float dollars into whole cents, the outer one rounds after tax.
      // Doing it in one step could differ by a cent from what the server stores.
      expect(stored.total_cents).toBe(Math.round(Math.round((a.price + b.price) * 100) * 1.13));
    });

    it('charges the fee the customer was shown: the quote, or for a custom fee the estimate or nothing yet', async () => {
      const [a, b] = menu;
      const lines: Array<[Dish, number]> = [
        [a, 1],
        [b, 1],
      ];
      const [, far] = await call(app, 'MobAddress/Addresscreate', {
        token,
        body: addressRecord({ city: 'Oshawa', postal: 'L1G 4S1', lat: 43.8979, lng: -78.8653 }),
      });
      // The estimate is fetched first because the custom fee cases below must send back exactly
      // the amount the server quoted.
      const [, estimate] = await call(app, 'MobOrder/calcdeli', { token, body: { rid: ALWAYS_OPEN, uaid: far.uaid } });
      const dishesCents = Math.round(Math.round((a.price + b.price) * 100) * 1.13);
      // The last column is the `fee_cents` expected in the database: a number is charged, null is
      // left open, and 'refused' means that no order may come about.
      const cases: Array<[string, Record<string, unknown>, number | null | 'refused']> = [
        ['the quote', { dltype: 1, dlexp: 3.99 }, 399],
        ['the quote as text', { dltype: 1, dlexp: '3.99' }, 399],
        ['no fee on delivery (a failed quote)', { dltype: 1, dlexp: 0 }, 'refused'],
        ['no fee field on delivery', { dltype: 1, dlexp: undefined }, 'refused'],
        ['a fee two cents off the quote', { dltype: 1, dlexp: 4.01 }, 'refused'],
        ['a custom fee to be arranged', { dltype: 2, dlexp: 0 }, null],
        ['the estimate far away', { dltype: 2, dlexp: estimate.dlexp, uaid: far.uaid }, Math.round(estimate.dlexp * 100)],
        ['a custom fee of its own', { dltype: 2, dlexp: 12, uaid: far.uaid }, 'refused'],
        ['pickup ignores a fee', { dltype: 0, dlexp: 5 }, 0],
      ];
      for (const [name, over, fee] of cases) {
        // The `over` of a case may also replace the address, which is how the far-away cases leave
        // `home`.
        const [, reply] = await call(app, 'MobOrder/checkout', { token, body: order(home, lines, over) });
        if (fee === 'refused') {
          // The case name is put on both sides so that a failure in the loop shows which case
          // broke.
          expect([name, reply.result]).toEqual([name, 0]);
          continue;
        }
        expect([name, reply.result]).toEqual([name, 1]);
        const stored = await app.db.selectFrom('orders').selectAll().where('id', '=', reply.oid).executeTakeFirstOrThrow();
        // An open fee counts as 0 in the total, so such an order is charged for dishes and tax
        // alone until the fee is settled.
        expect([name, stored.fee_cents, stored.total_cents]).toEqual([name, fee, dishesCents + (fee ?? 0)]);
      }
    });

    it('refuses orders the service cannot stand behind', async () => {
      const [a, b] = menu;
      const other = await newCustomer(app, 'other');
      const [, theirs] = await call(app, 'MobAddress/Addresscreate', { token: other.token, body: addressRecord() });
      const [, far] = await call(app, 'MobAddress/Addresscreate', {
        token,
        body: addressRecord({ city: 'Oshawa', postal: 'L1G 4S1', lat: 43.8979, lng: -78.8653 }),
      });
      const resting = (await dishes(app, token, RESTING))[0];
      // This order is valid as it stands, so a refusal below comes from the change made to it. The
      // last check of this test proves that by placing it nearly unaltered.
      const good = order(home, [
        [a, 1],
        [b, 1],
      ]);
      // The limits sit close to the accepted values: a `pretax` 0.02 off is refused here, while
      // 0.009 off passes at the end. Dish 12 on its own falls below the minimum for normal
      // delivery. These refusals come with status 200 and `result` 0, since they are answers of
      // the service and not malformed requests.
      const cases: Array<[string, Record<string, unknown>]> = [
        ['a pre-tax amount two cents off', { ...good, pretax: good.pretax + 0.02 }],
        ['an unknown dish', { ...good, items: [...good.items, { ds_id: 999999, amount: 1 }] }],
        [
          'a dish of another restaurant',
          order(home, [
            [a, 1],
            [resting, 1],
          ]),
        ],
        ['a resting restaurant', order(home, [[resting, 2]], { rid: RESTING })],
        ['an unknown restaurant', { ...good, rid: 999 }],
        ["someone else's address", { ...good, uaid: theirs.uaid }],
        ['no dish with a positive amount', order(home, [[a, 0]])],
        ['normal delivery beyond the normal range', { ...good, uaid: far.uaid }],
        ['delivery below the minimum amount', order(home, [[menu[12]!, 1]])],
        ['a negative amount', { ...good, items: [{ ...good.items[0], amount: -1 }] }],
        ['a delivery type out of range', { ...good, dltype: 3 }],
        ['items that are not a list', { ...good, items: 'all' }],
        ['a missing pre-tax amount', { ...good, pretax: undefined }],
      ];
      for (const [name, body] of cases) {
        const [status, reply] = await call(app, 'MobOrder/checkout', { token, body });
        expect([name, status, reply.result]).toEqual([name, 200, 0]);
      }
      // Looks at the orders of all customers, so it holds only while the seed contains none with
      // status '0'. It shows that a refusal leaves no order row behind.
      expect(await app.db.selectFrom('orders').select('id').where('status', '=', '0').execute()).toHaveLength(0);
      // Within a cent is still the same amount.
      expect((await call(app, 'MobOrder/checkout', { token, body: { ...good, pretax: good.pretax + 0.009 } }))[1].result).toBe(1);
    });

    it('takes two orders at once', async () => {
      const [a, b] = menu;
      const bodies = [order(home, [[a, 2]]), order(home, [[b, 3]])];
      // Both requests are started before either is awaited, so two checkouts of the same customer
      // overlap.
      const replies = await Promise.all(bodies.map((body) => call(app, 'MobOrder/checkout', { token, body })));
      const oids = replies.map(([, r]) => r.oid);
      expect(replies.map(([, r]) => r.result)).toEqual([1, 1]);
      expect(new Set(oids).size).toBe(2);
      const [, history] = await call(app, 'MobOrder/historylist', { token, body: { uid: null, channel: 99 } });
      // Either request may be stored first, so the test goes by the larger oid, not by the order
      // of sending.
      expect(history.current.oid).toBe(Math.max(...oids));
      // the older one is still under way: it is no past order
      expect(history.historylist.map((h: { oid: number }) => h.oid)).not.toContain(Math.min(...oids));
    });
  });

  describe('checkout keys', () => {
    // Counts only the customer's orders with status '0', which leaves out the delivered ones that
    // the seed brings along.
    const ordersOf = async (uid: number) =>
      (await app.db.selectFrom('orders').select('id').where('user_id', '=', uid).where('status', '=', '0').execute()).length;
    const withKey = (key: string, t: string, body: object) =>
      call(app, 'MobOrder/checkout', { token: t, body, headers: { 'idempotency-key': key } });

    it('stores one order per key: a retry gets the first reply, another order under that key is refused', async () => {
      const { uid } = await signIn(app);
      const body = order(home, [[menu[0], 2]]);
      const [, first] = await withKey('k-0123456789', token, body);
      expect(first).toEqual({ result: 1, oid: expect.any(Number) });
      // the same order written another way is still the same order
      expect((await withKey('k-0123456789', token, { ...body, rid: String(body.rid), pretax: String(body.pretax) }))[1]).toEqual(first);
      // Even a changed comment makes it another order. The key is then refused, because answering
      // with the first oid would hide that the new order was not stored.
      expect((await withKey('k-0123456789', token, { ...body, comment: '不要辣' }))[1]).toMatchObject({ result: 0 });
      expect((await withKey('k-0123456789', token, order(home, [[menu[1], 2]])))[1]).toMatchObject({ result: 0 });
      expect(await ordersOf(uid)).toBe(1);

      // another customer's key of the same text is theirs
      const other = await newCustomer(app, 'keyholder');
      const [, theirHome] = await call(app, 'MobAddress/Addresscreate', { token: other.token, body: addressRecord() });
      // Keys count per customer: the same text neither returns the first customer's order nor
      // blocks this one.
      const [, theirs] = await withKey('k-0123456789', other.token, order(theirHome.uaid, [[menu[0], 2]]));
      expect(theirs).toEqual({ result: 1, oid: expect.any(Number) });
      expect(theirs.oid).not.toBe(first.oid);

      // without a key every submission is an order of its own
      await call(app, 'MobOrder/checkout', { token, body });
      // One order from the key and one from the submission without a key make two; the retries and
      // the refused attempts added none.
      expect(await ordersOf(uid)).toBe(2);
    });

    it('treats a key older than a day as new, and keeps no key for a refused order', async () => {
      const { uid } = await signIn(app);
      const body = order(home, [[menu[0], 2]]);
      const [, first] = await withKey('old-key-0001', token, body);
      // Lies one minute beyond 24 hours, so the result does not hang on a few seconds of test run
      // time. Cutting the ISO text to 19 characters and replacing the T gives the form in which
      // the database keeps times, in UTC.
      const dayAgo = new Date(Date.now() - 24 * 3600_000 - 60_000).toISOString().slice(0, 19).replace('T', ' ');
      // There is no `where`, so every key in the table is aged.
      await app.db.updateTable('idempotency_keys').set({ created_at: dayAgo }).execute();
      // The cart differs on purpose: under a key still in force it would be refused, so success
      // shows that the old entry no longer counts.
      const [, again] = await withKey('old-key-0001', token, order(home, [[menu[1], 2]]));
      expect(again).toEqual({ result: 1, oid: expect.any(Number) });
      expect(again.oid).not.toBe(first.oid);
      expect(await ordersOf(uid)).toBe(2);

      // A `pretax` of 1 does not match the dishes, so the order is refused. The next line sends
      // the correct body under the same key, which works only if the refusal did not occupy it.
      expect((await withKey('refused-0001', token, { ...body, pretax: 1 }))[1].result).toBe(0);
      expect((await withKey('refused-0001', token, body))[1].result).toBe(1);
    });

    it('stores one order when the same submission arrives twice at once', async () => {
      const { uid } = await signIn(app);
      const body = order(home, [[menu[0], 2]]);
      // Three identical submissions overlap, so none can rely on a finished reply of another when
      // it starts.
      const replies = await Promise.all([1, 2, 3].map(() => withKey('racing-key-1', token, body)));
      const oids = replies.map(([status, r]) => [status, r.result, r.oid]);
      // Arrays in a Set are compared by identity, so they are turned into text first; a size of 1
      // means that all three replies agree in status, result and oid.
      expect(new Set(oids.map((o) => JSON.stringify(o))).size).toBe(1);
      expect(oids[0]).toEqual([200, 1, expect.any(Number)]);
      expect(await ordersOf(uid)).toBe(1);
    });

    it('refuses a malformed key as a bad request', async () => {
      // Five characters, 101 characters, spaces and Chinese characters are each turned away. The
      // status is 400 here, unlike refused orders, which answer with 200.
      for (const key of ['short', 'x'.repeat(101), 'has space here', '键键键键键键键键']) {
        const [status, reply] = await withKey(key, token, order(home, [[menu[0], 2]]));
        expect([key, status, reply.result]).toEqual([key, 400, 0]);
      }
    });
  });

  describe('tracking', () => {
    it('offers the still-available dishes while status is 5 and keeps a delivered order current for a while', async () => {
      const [a, b] = menu;
      const [, placed] = await call(app, 'MobOrder/checkout', {
        token,
        body: order(home, [
          [a, 2],
          [b, 1],
        ]),
      });
      const setStatus = (payload: object) =>
        app.inject({ method: 'POST', url: `/console/api/orders/${placed.oid}/status`, headers: operator, payload });
      const track = async () => (await call(app, 'MobOrder/historylist', { token, body: { uid: '1', channel: 1 } }))[1];

      // The operator reports that only one of the two portions ordered is still to be had.
      expect((await setStatus({ status: '5', available: [{ ds_id: a.ds_id, amount: 1 }] })).statusCode).toBe(200);
      const missing = await track();
      expect(missing.current.status).toBe('5');
      // The operator sent just id and amount; name, price and `int_no` are filled in by the
      // server, so the app can build a new cart from this list.
      expect(missing.available).toEqual([{ ds_id: a.ds_id, amount: 1, ds_name: a.ds_name, price: a.price, int_no: a.int_no }]);

      await setStatus({ status: '30', courier: '李师傅' });
      const onTheWay = await track();
      expect(onTheWay.current.status).toBe('30');
      // The list belongs to status 5 alone and must disappear as soon as the order moves on,
      // although it was stored earlier.
      expect(onTheWay.available).toBeUndefined();

      await setStatus({ status: '40' });
      const done = await track();
      expect(done.current).toMatchObject({ oid: placed.oid, status: '40', rrname: '金龙酒家(Chinatown)' });
      expect(done.historylist.map((h: { oid: number }) => h.oid)).not.toContain(placed.oid);

      // delivered longer ago than the setting: a past order now
      const earlier = new Date(Date.now() - 2 * 3600_000 - 60_000).toISOString().slice(0, 19).replace('T', ' ');
      // Only `completed_at` is moved, which shows that the time of delivery, not of ordering,
      // decides when the order becomes a past one.
      await app.db.updateTable('orders').set({ completed_at: earlier }).where('id', '=', placed.oid).execute();
      const later = await track();
      expect(later.current).toBeUndefined();
      expect(later.historylist[0]).toMatchObject({ oid: placed.oid, total: expect.stringMatching(/^\d+\.\d\d$/) });
    });

    it('closes an order that lacked dishes once the customer orders from that restaurant again', async () => {
      const [a, b] = menu;
      const [, first] = await call(app, 'MobOrder/checkout', {
        token,
        body: order(home, [
          [a, 2],
          [b, 1],
        ]),
      });
      const status = (oid: number, payload: object) =>
        app.inject({ method: 'POST', url: `/console/api/orders/${oid}/status`, headers: operator, payload });
      await status(first.oid, { status: '5', available: [{ ds_id: a.ds_id, amount: 2 }] });
      // A new order at the same restaurant is what closes the one waiting in status 5; no operator
      // step is involved.
      const [, again] = await call(app, 'MobOrder/checkout', { token, body: order(home, [[a, 2]]) });
      await status(again.oid, { status: '40' });

      const [, history] = await call(app, 'MobOrder/historylist', { token, body: { uid: '1', channel: 1 } });
      // With the second order delivered, the first would be the only one still open. It must not
      // come back as the current order, nor bring its list of available dishes with it.
      expect(history.current).toMatchObject({ oid: again.oid, status: '40' });
      expect(history.available).toBeUndefined();
      expect(history.historylist.map((h: { oid: number }) => h.oid)).not.toContain(first.oid);
      const orders = (await app.inject({ url: '/console/api/orders', headers: operator })).json().orders;
      // The customer no longer sees the closed order, but the operator's list keeps it under a
      // status of its own.
      expect(orders.find((o: { oid: number }) => o.oid === first.oid).status).toBe('replaced');
    });

    it('lists the fifty newest delivered orders behind the current one, totals with two decimals', async () => {
      const [, first] = await call(app, 'MobOrder/checkout', { token, body: order(home, [[menu[0], 2]]) });
      const row = await app.db.selectFrom('orders').selectAll().where('id', '=', first.oid).executeTakeFirstOrThrow();
      // The id is taken out so that the database assigns new ones to the copies; the other columns
      // satisfy the table as they are.
      const { id: _id, ...rest } = row;
      // Inserts 51 delivered orders, one more than the list shows, with totals rising from 4070 to
      // 4120 cents so that each copy can be told apart by its amount.
      await app.db
        .insertInto('orders')
        .values(
          Array.from({ length: 51 }, (_, i) => ({ ...rest, status: '40', total_cents: 4070 + i, completed_at: '2026-01-01 00:00:00' })),
        )
        .execute();
      // Placed after the copies, so it has the highest oid and is the current order.
      const [, latest] = await call(app, 'MobOrder/checkout', { token, body: order(home, [[menu[1], 2]]) });
      const [, history] = await call(app, 'MobOrder/historylist', { token, body: { uid: '1', channel: 1 } });
      expect(history.current).toMatchObject({ oid: latest.oid, status: '0', rrname: '金龙酒家(Chinatown)', uname: '张先生' });
      expect(history.historylist).toHaveLength(50);
      const oids = history.historylist.map((h: { oid: number }) => h.oid);
      // This order is neither the current one nor delivered, so it must not take one of the fifty
      // places.
      expect(oids).not.toContain(first.oid);
      expect(oids).toEqual([...oids].sort((x, y) => y - x));
      // Newest first, the fifty entries run from copy 50 down to copy 1: 4120 cents reads '41.20'
      // and 4071 reads '40.71'. Copy 0 with 4070 is the one that drops out. The zero in '41.20'
      // would be lost if the total were sent as a number.
      expect(history.historylist.at(-1).total).toBe('40.71');
      expect(history.historylist[0].total).toBe('41.20');
    });

    it("never shows one customer another's orders", async () => {
      const other = await newCustomer(app, 'neighbour');
      await call(app, 'MobOrder/checkout', { token, body: order(home, [[menu[0], 2]]) });
      // The body names uid '1', but the token belongs to the new customer, and the token has to
      // decide.
      const [, theirs] = await call(app, 'MobOrder/historylist', { token: other.token, body: { uid: '1', channel: 1 } });
      // A customer without orders gets an empty list and no `current` at all, which is a normal
      // answer with `result` 1.
      expect(theirs).toEqual({ result: 1, historylist: [] });
    });
  });
});
