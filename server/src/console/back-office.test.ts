/*
 * Drives the operator console's HTTP API in process through Fastify's `inject` and checks the
 * result where it matters: in the app's own calls, in what the console reads back and in the
 * database rows. Before each test a new store and app are opened, with a geocoder whose answers
 * the test scripts through `places`. Most tests create a restaurant with one category and one
 * dish, change it through the console and then ask the app what a customer would see. Edits to
 * restaurants and dishes carry the row's version, so a test reads it just before each edit; a
 * stale one is refused with 409. A few tests open a second app with other settings on the same
 * store, and close it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { addressRecord, call, eachBackend, operator, signIn, type Store } from '../test/build.js';
import type { Geocoder } from '../geocoder/adapter.js';

/**
 * One entry for each day of the week; a list of six is refused with 400. The span covers the whole
 * day, so what these tests see as open doesn't depend on the hour they run.
 */
const EVERY_DAY = Array<string>(7).fill('00:00-24:00');
/**
 * Weekly hours for a restaurant that is to be opened by a dated exception alone.
 */
const NEVER = Array<string>(7).fill('');
// Queen and Spadina: a short ride from the demo customer's addresses.
const PLACE = { lat: 43.6487, lng: -79.3962 };

/**
 * Status code and parsed JSON body. The loose `any` lets a test reach into replies of different
 * shapes without a cast each time.
 */
type Reply = [number, Record<string, any>];

eachBackend('operator back office', (newStore) => {
  let store: Store;
  let app: FastifyInstance;
  // What the geocoder answers in the current test, keyed by the exact string it receives:
  // coordinates, null for an address it can't place, or 'down' to make it throw. The server adds
  // the province before asking, so '1 Yonge St, Toronto' needs the key '1 Yonge St, Toronto, ON'.
  // A key that doesn't match raises no error: the address simply lands on PLACE.
  let places: Record<string, { lat: number; lng: number } | null | 'down'>;
  const geocoder: Geocoder = {
    // Reads `places` at the time of the call, so a test can add entries after the app has been
    // opened, and the reset before each test reaches this same object.
    async locate(address) {
      const hit = places[address];
      if (hit === 'down') throw new Error('geocoder down');
      // Compares with undefined instead of using `??`, because null is an answer of its own and
      // must not turn into PLACE.
      return hit === undefined ? PLACE : hit;
    },
  };
  // A new store for each test keeps counts and audit entries from leaking between tests; several
  // assertions expect exact numbers.
  beforeEach(async () => {
    places = {};
    store = newStore();
    app = await store.open({ geocoder });
  });
  // The app is closed before the store it was opened from is disposed of. An app that a test opens
  // itself isn't covered here and needs its own `finally`.
  afterEach(async () => {
    await app.close();
    await store.dispose();
  });

  // Sends a GET when there is no body and a POST otherwise. `headers` is spread after the
  // operator's credentials, so a test can override them, and `on` aims the request at a second
  // app. The reply is always parsed as JSON, so a route that answers with CSV or an image has to
  // be called through `inject` directly.
  async function op(path: string, body?: unknown, headers: Record<string, string> = {}, on = app): Promise<Reply> {
    const res = await on.inject({
      method: body === undefined ? 'GET' : 'POST',
      url: `/console/api${path}`,
      headers: { ...operator, ...headers },
      ...(body !== undefined && { payload: body as object }),
    });
    return [res.statusCode, res.json()];
  }

  // Creates a restaurant, then a category in it, then a dish in that category, since each step
  // needs the id from the one before. `over` replaces fields of the restaurant only. Tests count
  // on the dish having int_no 1, costing 2450 cents and being the only one. Only the first status
  // is asserted, so a failure in the later two shows up as an undefined id.
  async function newRestaurant(over: Record<string, unknown> = {}): Promise<{ rid: number; cid: number; dish: number }> {
    const [status, made] = await op('/restaurants', {
      name: '新川菜馆',
      area: 'Queen West',
      latin: 'Xin Chuancai',
      addr: '500 Queen St W, Toronto',
      hours: EVERY_DAY,
      ...over,
    });
    expect(status).toBe(200);
    const rid = made.rid as number;
    const [, cat] = await op(`/restaurants/${rid}/categories`, { name: '热菜' });
    const [, dish] = await op(`/restaurants/${rid}/dishes`, { category_id: cat.id, name: '水煮鱼', price_cents: 2450, int_no: 1 });
    return { rid, cid: cat.id, dish: dish.id };
  }

  // Reads the version from the database rather than from a reply. Each successful edit raises it,
  // so call this again before every further edit; a value kept from earlier gets 409.
  const version = async (table: 'restaurants' | 'dishes', id: number) =>
    (await app.db.selectFrom(table).select('version').where('id', '=', id).executeTakeFirstOrThrow()).version;

  describe('restaurants', () => {
    it('creates a restaurant the app lists and serves, placed by the geocoder, and edits it', async () => {
      const { rid } = await newRestaurant({ area: 'Queen West' });
      const { token } = await signIn(app);
      const [, list] = await call(app, 'MobOrder/Rrlist', { token });
      // Looks for one matching entry instead of comparing the whole list, so other restaurants in
      // the store don't matter.
      expect(list.open).toContainEqual(
        expect.objectContaining({ rid, name: '新川菜馆', area: 'Queen West', hours: '00:00-24:00', open: 1 }),
      );
      // '500 Queen St W, Toronto' has no entry in `places`, so the stub answers PLACE, and these
      // columns show that its answer was stored.
      const stored = await app.db.selectFrom('restaurants').select(['lat', 'lng', 'latin']).where('id', '=', rid).executeTakeFirstOrThrow();
      expect(stored).toEqual({ ...PLACE, latin: 'Xin Chuancai' });
      const [, menu] = await call(app, 'MobOrder/Rrmenu', { token, body: { rid: String(rid) } });
      // The console takes cents and the app shows dollars: 2450 becomes 24.5.
      expect(menu).toMatchObject({
        result: 1,
        name: '新川菜馆',
        open: 1,
        menu: [{ name: '热菜', dishes: [{ ds_name: '水煮鱼', price: 24.5, int_no: 1, status: 1 }] }],
      });

      // Has to be set before the edit, because saving a new address asks the geocoder again.
      // Without it the restaurant would stay at PLACE and the coordinates check below would fail.
      places['1 Yonge St, Toronto, ON'] = { lat: 43.642, lng: -79.375 };
      const [edited] = await op(`/restaurants/${rid}`, {
        version: await version('restaurants', rid),
        name: '新川菜馆二号',
        addr: '1 Yonge St, Toronto',
      });
      expect(edited).toBe(200);
      const [, again] = await call(app, 'MobOrder/Rrlist', { token });
      expect(again.open).toContainEqual(expect.objectContaining({ rid, name: '新川菜馆二号', addr: '1 Yonge St, Toronto' }));
      expect(await app.db.selectFrom('restaurants').select(['lat', 'lng']).where('id', '=', rid).executeTakeFirstOrThrow()).toEqual({
        lat: 43.642,
        lng: -79.375,
      });
      // An edit made from the version before that one crossed it.
      const [stale, why] = await op(`/restaurants/${rid}`, { version: 1, name: '旧名' });
      expect([stale, why.errorcontent]).toEqual([409, '已被其他人修改，请刷新后再改']);
    });

    it('pauses and retires without deleting: old orders keep the restaurant, the app no longer offers it', async () => {
      const { rid, dish } = await newRestaurant();
      const { token } = await signIn(app);
      const [, addresses] = await call(app, 'MobAddress/addresslist', { token });
      // One body for both checkouts: accepted while the restaurant is open and refused once it is
      // paused, so the pause is what makes the difference. `pretax` is the dish's 2450 cents in
      // dollars.
      const order = { rid, uaid: addresses.address[0].uaid, dltype: 0, pretax: 24.5, items: [{ ds_id: dish, amount: 1 }] };
      const [, placed] = await call(app, 'MobOrder/checkout', { token, body: order });
      expect(placed.result).toBe(1);

      // A paused restaurant stays visible: it moves to the `close` list and its menu still loads,
      // with `open` 0, but checkout is refused.
      await op(`/restaurants/${rid}`, { version: await version('restaurants', rid), paused: true });
      const [, list] = await call(app, 'MobOrder/Rrlist', { token });
      expect(list.close.map((r: { rid: number }) => r.rid)).toContain(rid);
      const [, menu] = await call(app, 'MobOrder/Rrmenu', { token, body: { rid } });
      expect(menu.open).toBe(0);
      const [, refused] = await call(app, 'MobOrder/checkout', { token, body: order });
      expect(refused).toMatchObject({ result: 0, errorcontent: '餐厅休息中，暂不接单' });

      // The pause raised the version, so it is read again here. Retiring goes further than
      // pausing: the restaurant leaves both lists, and its menu and picture are no longer served.
      await op(`/restaurants/${rid}`, { version: await version('restaurants', rid), retired: true });
      const [, gone] = await call(app, 'MobOrder/Rrlist', { token });
      expect([...gone.open, ...gone.close].map((r: { rid: number }) => r.rid)).not.toContain(rid);
      expect((await call(app, 'MobOrder/Rrmenu', { token, body: { rid } }))[1].result).toBe(0);
      expect((await app.inject({ url: `/img/oldapp/${rid}.jpg` })).statusCode).toBe(404);
      const [, orders] = await op('/orders');
      expect(orders.orders.find((o: { oid: number }) => o.oid === placed.oid)?.restaurant).toBe('新川菜馆');
      const [, all] = await op('/restaurants');
      // `paused` is still true although the retiring edit didn't mention it: an edit changes only
      // the fields it sends.
      expect(all.restaurants.find((r: { id: number }) => r.id === rid)).toMatchObject({ retired: true, paused: true });
      // There is no way to delete one.
      expect((await app.inject({ method: 'DELETE', url: `/console/api/restaurants/${rid}`, headers: operator })).statusCode).toBe(404);
    });

    it('closes a restaurant on a holiday and opens it on a special day', async () => {
      // The en-CA locale writes dates as YYYY-MM-DD, the form the exceptions use. The Toronto zone
      // matters because the machine's own date may differ: at 02:00 UTC it is still the previous
      // day there.
      const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Toronto' }).format(new Date());
      // Two opposite cases: an exception that shuts a restaurant with all-day hours, and one that
      // opens a restaurant with no weekly hours. Together they show that the dated entry wins over
      // the week in both directions.
      const { rid } = await newRestaurant({ exceptions: [{ date: today, hours: '' }] });
      const shut = await newRestaurant({ name: '周日店', hours: NEVER, exceptions: [{ date: today, hours: '00:00-24:00' }] });
      const { token } = await signIn(app);
      const [, list] = await call(app, 'MobOrder/Rrlist', { token });
      expect(list.close).toContainEqual(expect.objectContaining({ rid, hours: '休息' }));
      expect(list.open).toContainEqual(expect.objectContaining({ rid: shut.rid, hours: '00:00-24:00' }));
    });

    // Each row spoils one field of a body that is otherwise accepted, so the refusal can be traced
    // to that field. Input the operator can correct gets 400, while a geocoder that fails gets
    // 502. Some rows look valid at first sight: '2026-02-30' has the right form but is no day, and
    // 3.99 is no whole number of cents.
    it.each([
      ['an empty name', { name: '' }, 400],
      ['a name too long', { name: '店'.repeat(41) }, 400],
      ['six days of hours', { hours: EVERY_DAY.slice(1) }, 400],
      ['hours that are no spans', { hours: [...EVERY_DAY.slice(1), 'all day'] }, 400],
      ['a span that ends before it starts', { hours: [...EVERY_DAY.slice(1), '22:00-11:00'] }, 400],
      ['a holiday that is no date', { exceptions: [{ date: '2026-02-30', hours: '' }] }, 400],
      [
        'the same holiday twice',
        {
          exceptions: [
            { date: '2026-12-25', hours: '' },
            { date: '2026-12-25', hours: '' },
          ],
        },
        400,
      ],
      ['a picture name the picture cannot draw', { latin: '金龙' }, 400],
      ['a NUL in the area', { area: 'Down\u0000town' }, 400],
      ['half a surrogate pair', { name: 'x\ud800' }, 400],
      ['a negative radius', { max_km: -1 }, 400],
      ['a fee override in dollars', { fee_base_cents: 3.99 }, 400],
      ['an address the geocoder cannot place', { addr: 'Nowhere Lane' }, 400],
      ['an address while the geocoder is down', { addr: 'Down Street' }, 502],
    ])('refuses %s', async (_what, over, code) => {
      // Both keys carry the ', ON' that the server adds to the address. Without it these two rows
      // would be placed at PLACE and accepted.
      places['Nowhere Lane, ON'] = null;
      places['Down Street, ON'] = 'down';
      // Counted before and after, so that a refusal which still left a row behind would be
      // noticed.
      const before = (await op('/restaurants'))[1].restaurants.length;
      const [status, body] = await op('/restaurants', { name: '测试', addr: '1 King St W, Toronto', hours: EVERY_DAY, ...over });
      expect(status).toBe(code);
      expect(body.result).toBe(0);
      expect(typeof body.errorcontent).toBe('string');
      expect((await op('/restaurants'))[1].restaurants).toHaveLength(before);
    });

    it('answers only the signed-in operator, from the console’s own page, for ids that exist', async () => {
      // Fetched without credentials. The checks below read the script's source and demand that it
      // writes through `textContent` and uses none of the calls that parse a string as HTML.
      const script = await app.inject({ url: '/console/back-office.js' });
      expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(script.body).toContain('textContent');
      expect(script.body).not.toMatch(/innerHTML|outerHTML|insertAdjacentHTML|document\.write/);
      const body = { name: '测试', addr: '1 King St W', hours: EVERY_DAY };
      // No credentials gives 401. The next two requests carry valid ones but come from another
      // site, by `origin` or by `sec-fetch-site`, and get 403. An origin whose host equals the
      // Host header passes.
      expect((await app.inject({ method: 'POST', url: '/console/api/restaurants', payload: body })).statusCode).toBe(401);
      expect((await op('/restaurants', body, { origin: 'https://evil.example' }))[0]).toBe(403);
      expect((await op('/restaurants', body, { 'sec-fetch-site': 'cross-site' }))[0]).toBe(403);
      expect((await op('/restaurants', body, { origin: 'http://kudong.test', host: 'kudong.test' }))[0]).toBe(200);
      // Ids are checked before any lookup. 2147483648 is one more than a signed 32-bit integer can
      // hold (2147483647), so it gets 400, while 999999 is in range but unknown and gets 404. The
      // body is the same in both cases, so only the id decides.
      for (const path of [
        '/restaurants/99999999999',
        '/restaurants/9999999999',
        '/dishes/2147483648',
        '/restaurants/0',
        '/restaurants/1x',
        '/dishes/-1',
      ])
        expect((await op(path, { version: 1, name: 'x' }))[0]).toBe(400);
      expect((await op('/restaurants/999999', { version: 1, name: 'x' }))[0]).toBe(404);
      expect((await op('/restaurants/999999/menu'))[0]).toBe(404);
      // Only the ordering route is a POST, so it alone gets a body. The CSV route can go through
      // `op` here because its refusal is JSON.
      for (const path of ['/restaurants/9999999999/menu', '/restaurants/9999999999/menu.csv', '/categories/9999999999/dishes/order'])
        expect((await op(path, path.endsWith('order') ? { ids: [] } : undefined))[0]).toBe(400);
      // The same range rule holds for an id in the body, not just for one in the path.
      expect((await op('/restaurants/1/dishes', { category_id: 2147483648, name: 'x', price_cents: 1, int_no: 1 }))[0]).toBe(400);
    });
  });

  describe('menus', () => {
    it('renames and orders categories, orders dishes, and the app sees each change at its next menu', async () => {
      const { rid, cid, dish } = await newRestaurant();
      const [, cold] = await op(`/restaurants/${rid}/categories`, { name: '凉菜' });
      const [, second] = await op(`/restaurants/${rid}/dishes`, { category_id: cid, name: '回锅肉', price_cents: 1800, int_no: 2 });
      const { token } = await signIn(app);
      // Asks the app anew on each call, so the comparison after the edits sees what a customer's
      // next request would get.
      const menu = async () =>
        (await call(app, 'MobOrder/Rrmenu', { token, body: { rid } }))[1].menu as Array<{
          name: string;
          dishes: Array<{ ds_name: string }>;
        }>;
      expect((await menu()).map((c) => c.name)).toEqual(['热菜', '凉菜']);

      await op(`/categories/${cold.id}`, { name: '冷盘' });
      // An order request names every id in its group, in the order wanted; a list that doesn't
      // match the current members gets 409, as below.
      await op(`/restaurants/${rid}/categories/order`, { ids: [cold.id, cid] });
      await op(`/categories/${cid}/dishes/order`, { ids: [second.id, dish] });
      const now = await menu();
      expect(now.map((c) => c.name)).toEqual(['冷盘', '热菜']);
      // Index 1, because 热菜 has just moved behind the renamed category.
      expect(now[1]!.dishes.map((d) => d.ds_name)).toEqual(['回锅肉', '水煮鱼']);
      // An order list that leaves one out, or names another restaurant's, is from before some other change.
      expect((await op(`/categories/${cid}/dishes/order`, { ids: [dish] }))[0]).toBe(409);
      expect((await op(`/categories/${cid}/dishes/order`, { ids: [dish, second.id, 1] }))[0]).toBe(409);
    });

    it('moves a dish to the end of another category of its restaurant, never to another restaurant’s', async () => {
      const { rid, dish } = await newRestaurant();
      const [, cold] = await op(`/restaurants/${rid}/categories`, { name: '凉菜' });
      await op(`/restaurants/${rid}/dishes`, { category_id: cold.id, name: '拍黄瓜', price_cents: 800, int_no: 2 });
      expect((await op(`/dishes/${dish}`, { version: await version('dishes', dish), category_id: cold.id }))[0]).toBe(200);
      const { token } = await signIn(app);
      const [, menu] = await call(app, 'MobOrder/Rrmenu', { token, body: { rid } });
      // The moved dish comes after the one already there, and its old category stays in the menu
      // with no dishes.
      expect(menu.menu.map((c: { dishes: Array<{ ds_name: string }> }) => c.dishes.map((d) => d.ds_name))).toEqual([
        [],
        ['拍黄瓜', '水煮鱼'],
      ]);
      // Category 1 isn't one of this restaurant's, and the answer is 404 rather than a move.
      expect((await op(`/dishes/${dish}`, { version: await version('dishes', dish), category_id: 1 }))[0]).toBe(404);
    });

    it('marks sold-out dishes in their name, leaves hidden ones out, and refuses ordering either', async () => {
      const { rid, cid, dish } = await newRestaurant();
      const [, other] = await op(`/restaurants/${rid}/dishes`, { category_id: cid, name: '夫妻肺片', price_cents: 1500, int_no: 2 });
      const { token } = await signIn(app);
      // Status 1 is on sale, 0 sold out and 2 hidden. A sold-out dish stays on the menu with a
      // suffix added to its name; a hidden one disappears.
      await op(`/dishes/${dish}`, { version: await version('dishes', dish), status: 0 });
      await op(`/dishes/${other.id}`, { version: await version('dishes', other.id), status: 2 });
      const [, menu] = await call(app, 'MobOrder/Rrmenu', { token, body: { rid } });
      // `toEqual` on a one-element array also proves that the hidden dish is absent.
      expect(menu.menu[0].dishes).toEqual([expect.objectContaining({ ds_id: dish, ds_name: '水煮鱼（已售完）', status: 0 })]);
      const [, addresses] = await call(app, 'MobAddress/addresslist', { token });
      for (const id of [dish, other.id]) {
        const [, placed] = await call(app, 'MobOrder/checkout', {
          token,
          body: { rid, uaid: addresses.address[0].uaid, dltype: 0, pretax: 24.5, items: [{ ds_id: id, amount: 1 }] },
        });
        expect(placed.result).toBe(0);
      }
    });

    it('invalidates the menu another process has cached', async () => {
      const { rid, dish } = await newRestaurant();
      // A second app on the same store stands in for another process. With a cache time of an
      // hour, expiry can't explain a new price within the test; only invalidation can.
      const other = await store.open({ geocoder, settings: { menuCacheSeconds: 3600 } });
      try {
        const { token } = await signIn(other);
        const price = async () => (await call(other, 'MobOrder/Rrmenu', { token, body: { rid } }))[1].menu[0].dishes[0].price;
        // This first read must come before the edit, since it fills the second app's cache.
        // Without it the later read would go to the database and prove nothing.
        expect(await price()).toBe(24.5);
        await op(`/dishes/${dish}`, { version: await version('dishes', dish), price_cents: 2600 });
        expect(await price()).toBe(26);
      } finally {
        // The shared teardown closes only `app`, so this one is closed here even when an assertion
        // fails.
        await other.close();
      }
    });

    it('lets one of two edits made from the same version of a dish through and refuses the other', async () => {
      const { dish } = await newRestaurant();
      const v = await version('dishes', dish);
      // Three edits are sent without waiting for each other, all from version `v`. Whichever is
      // stored first raises the version, and the other two no longer match it and get 409. Which
      // one wins is left open.
      const replies = await Promise.all([
        op(`/dishes/${dish}`, { version: v, price_cents: 1000 }),
        op(`/dishes/${dish}`, { version: v, price_cents: 2000 }),
        op(`/dishes/${dish}`, { version: v, status: 0 }),
      ]);
      const won = replies.filter(([s]) => s === 200);
      expect(won).toHaveLength(1);
      expect(replies.filter(([s]) => s === 409)).toHaveLength(2);
      const row = await app.db
        .selectFrom('dishes')
        .select(['price_cents', 'status', 'version'])
        .where('id', '=', dish)
        .executeTakeFirstOrThrow();
      // One step up, not three: refused edits don't touch the version.
      expect(row.version).toBe(v + 1);
      // Exactly one edit's outcome, never a blend.
      expect([
        { price_cents: 1000, status: 1 },
        { price_cents: 2000, status: 1 },
        { price_cents: 2450, status: 0 },
      ]).toContainEqual({ price_cents: row.price_cents, status: row.status });
    });

    // Each row overrides one field of a valid dish. The default int_no 7 is free, because the
    // helper's dish has 1, so only the row that sets it to 1 runs into the conflict and gets 409.
    it.each([
      ['a price in dollars', { price_cents: 12.5 }, 400],
      ['a negative price', { price_cents: -1 }, 400],
      ['a status the app does not know', { status: 3 }, 400],
      ['a name too long', { name: '菜'.repeat(61) }, 400],
      ['a blank name', { name: '   ' }, 400],
      ['an int_no that another dish has', { int_no: 1 }, 409],
      ['another restaurant’s category', { category_id: 1 }, 404],
    ])('refuses a dish with %s', async (_what, over, code) => {
      const { rid, cid } = await newRestaurant();
      const [status] = await op(`/restaurants/${rid}/dishes`, { category_id: cid, name: '新菜', price_cents: 900, int_no: 7, ...over });
      expect(status).toBe(code);
      // The one row left is the helper's own dish, so the refused one wasn't stored.
      expect((await app.db.selectFrom('dishes').select('id').where('restaurant_id', '=', rid).execute()).length).toBe(1);
    });
  });

  describe('delivery rules', () => {
    it('prices quotes and orders by the stored rules, environment values being the defaults, and by a restaurant’s overrides', async () => {
      const { rid } = await newRestaurant();
      const { token } = await signIn(app);
      const [, addresses] = await call(app, 'MobAddress/addresslist', { token });
      const uaid = addresses.address[0].uaid;
      const quote = async () => (await call(app, 'MobOrder/calcdeli', { token, body: { rid, uaid } }))[1];
      // These rules are in dollars, while a restaurant's overrides further down are in cents:
      // `feeBase` 3.99 against `fee_base_cents`.
      expect((await op('/rules'))[1].rules).toEqual({
        feeBase: 3.99,
        feePerKm: 1,
        feeFreeKm: 3,
        maxDeliveryKm: 8,
        minDeliverySubtotal: 30,
      });
      // Just the base fee, so this address lies within the 3 free kilometres.
      expect(await quote()).toMatchObject({ result: 1, dlexp: 3.99 });

      expect((await op('/rules', { feeBase: 5, feePerKm: 2, feeFreeKm: 0, maxDeliveryKm: 8, minDeliverySubtotal: 50 }))[0]).toBe(200);
      // Holds dollars, not kilometres: the part of the quote above the base fee of 5. With
      // `feeFreeKm` now 0 the whole distance is charged, so the same address that cost only the
      // base before must now cost more.
      const km = (await quote()).dlexp - 5;
      expect(km).toBeGreaterThan(0);
      // Sends the fee just quoted and a subtotal of 49, one dollar under the new minimum of 50.
      const [, small] = await call(app, 'MobOrder/checkout', {
        token,
        body: { rid, uaid, dltype: 1, dlexp: 5 + km, pretax: 49, items: [] },
      });
      expect(small.result).toBe(0);

      // Zero is a real override, not a missing one: the quote drops to 0 although the stored rules
      // still ask for a base of 5 and 2 per kilometre.
      await op(`/restaurants/${rid}`, { version: await version('restaurants', rid), fee_base_cents: 0, fee_per_km_cents: 0 });
      expect(await quote()).toMatchObject({ result: 1, dlexp: 0 });
      // The restaurant's own limit of 0.1 km wins over the general 8 km, so the address quoted a
      // moment ago is now out of reach.
      await op(`/restaurants/${rid}`, { version: await version('restaurants', rid), max_km: 0.1 });
      expect((await quote()).result).toBe(0);

      const [bad] = await op('/rules', { feeBase: -1, feePerKm: 2, feeFreeKm: 0, maxDeliveryKm: 8, minDeliverySubtotal: 50 });
      expect(bad).toBe(400);
      // Another address further away still follows the rules, not the client.
      const [, created] = await call(app, 'MobAddress/Addresscreate', { token, body: addressRecord() });
      expect(created.result).toBe(1);
    });
  });

  describe('audit', () => {
    it('records who changed what and when, and shows it newest first', async () => {
      const login = await app.inject({ method: 'POST', url: '/console/login', payload: { password: 'operator' } });
      // Keeps only the name=value part of Set-Cookie; the attributes after the first semicolon
      // don't belong in a request's Cookie header.
      const cookie = String(login.headers['set-cookie']).split(';')[0]!;
      // Overrides the helper's authorization header so that the session cookie identifies the
      // operator. This is why the entry's actor is a session label, while the next two changes,
      // sent with the default headers, are recorded as 'basic'.
      const [, made] = await op('/restaurants', { name: '审计店', addr: '1 King St W', hours: EVERY_DAY }, { authorization: '', cookie });
      await op('/rules', { feeBase: 4, feePerKm: 1, feeFreeKm: 3, maxDeliveryKm: 8, minDeliverySubtotal: 30 });
      await op('/announcement', { message: '今天下雪' });
      const [, trail] = await op('/audit');
      // Newest first, so the restaurant created at the start is the last entry, index 2.
      expect(trail.entries.map((e: { action: string }) => e.action)).toEqual(['公告', '修改运费规则', '新建餐厅']);
      const created = trail.entries[2];
      expect(created).toMatchObject({ actor: expect.stringMatching(/^会话 [A-Za-z0-9_-]{8}$/), target: `restaurant ${made.rid}` });
      // `detail` is stored as JSON text, so it is parsed before comparing.
      expect(JSON.parse(created.detail)).toMatchObject({ name: '审计店' });
      expect(created.at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(trail.entries[0].actor).toBe('basic');
      // A refused change leaves no line.
      await op('/restaurants', { name: '', addr: 'x', hours: EVERY_DAY });
      expect((await op('/audit'))[1].entries).toHaveLength(3);
    });
  });

  describe('pictures', () => {
    // Returns the raw response rather than going through `op`, since the body is binary and its
    // content type varies. The declared type is separate from the bytes, which lets a test make
    // the two disagree.
    const upload = (rid: number, body: Buffer, type = 'image/png') =>
      app.inject({
        method: 'POST',
        url: `/console/api/restaurants/${rid}/picture`,
        headers: { ...operator, 'content-type': type },
        payload: body,
      });

    it('makes the 640×300 JPEG the list shows from an upload, without its metadata, and falls back to the generated one', async () => {
      const { rid } = await newRestaurant();
      // Kept so that the picture served after the removal can be compared with it byte by byte;
      // that works only because generating it twice gives the same bytes.
      const generated = (await app.inject({ url: `/img/oldapp/${rid}.jpg` })).rawPayload;
      const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#3a7' } })
        .withMetadata({ exif: { IFD0: { Artist: 'Secret Person', ImageDescription: 'home of the owner' } } })
        .jpeg()
        .toBuffer();
      // Makes sure the marker really is in the upload. Otherwise its absence from the served
      // picture would prove nothing.
      expect(photo.includes('Secret Person')).toBe(true);
      const res = await upload(rid, photo, 'image/jpeg');
      expect(res.statusCode).toBe(200);
      const served = await app.inject({ url: `/img/oldapp/${rid}.jpg` });
      expect(served.headers['content-type']).toBe('image/jpeg');
      const meta = await sharp(served.rawPayload).metadata();
      // The source was 1200×900, a different shape from 640×300, so the size shows that the upload
      // was redrawn and not passed through.
      expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 640, 300, undefined]);
      expect(served.rawPayload.includes('Secret Person')).toBe(false);
      // A smaller, square PNG with an alpha channel is accepted as well, although the output is a
      // JPEG, which has no transparency.
      const png = await sharp({ create: { width: 300, height: 300, channels: 4, background: '#f008' } })
        .png()
        .toBuffer();
      expect((await upload(rid, png)).statusCode).toBe(200);

      await app.inject({ method: 'POST', url: `/console/api/restaurants/${rid}/picture/remove`, headers: operator });
      expect((await app.inject({ url: `/img/oldapp/${rid}.jpg` })).rawPayload.equals(generated)).toBe(true);
    });

    // In several rows the declared type is an accepted one and the bytes don't live up to it, so
    // the header alone can't get a file through. The large buffer is exactly one byte over 8 MB.
    it.each([
      ['text sent as a PNG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/png', 400],
      ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;'), 'image/png', 400],
      ['a PNG cut short', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), 'image/png', 400],
      ['a JPEG header and noise', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 7)]), 'image/jpeg', 400],
      ['a file over 8 MB', Buffer.alloc(8 * 1024 * 1024 + 1, 1), 'image/jpeg', 400],
      ['another content type', Buffer.from('x'), 'application/octet-stream', 400],
      ['nothing', Buffer.alloc(0), 'image/png', 400],
    ])('refuses %s', async (_what, body, type, code) => {
      const { rid } = await newRestaurant();
      const res = await upload(rid, body, type);
      expect(res.statusCode).toBe(code);
      expect(res.json().result).toBe(0);
      // Looks at the whole table, not just this restaurant, so it also relies on a new store
      // holding no uploaded pictures.
      expect(await app.db.selectFrom('restaurant_pictures').select('restaurant_id').execute()).toEqual([]);
    });

    it('counts uploads, imports and geocoded saves per client address', async () => {
      // A limit of 3 is used up by two uploads and one import together, which shows that they
      // share one count; the fourth request gets 429 with a positive Retry-After. It has to be a
      // separate app because the limit is set on opening.
      const limited = await store.open({ geocoder, settings: { limitConsoleHeavy: 3 } });
      try {
        const png = await sharp({ create: { width: 64, height: 30, channels: 3, background: '#123' } })
          .png()
          .toBuffer();
        const send = () =>
          limited.inject({
            method: 'POST',
            url: '/console/api/restaurants/1/picture',
            headers: { ...operator, 'content-type': 'image/png' },
            payload: png,
          });
        expect((await send()).statusCode).toBe(200);
        expect((await send()).statusCode).toBe(200);
        // A file with only the header row changes nothing and still counts.
        expect((await op('/restaurants/1/menu-import', { csv: 'category,int_no,name,price,status\n' }, {}, limited))[0]).toBe(200);
        const over = await send();
        expect([over.statusCode, Number(over.headers['retry-after']) > 0]).toEqual([429, true]);
        // Edits that cost nothing are not counted.
        expect(
          (await op('/rules', { feeBase: 4, feePerKm: 1, feeFreeKm: 3, maxDeliveryKm: 8, minDeliverySubtotal: 30 }, {}, limited))[0],
        ).toBe(200);
      } finally {
        await limited.close();
      }
    });

    it('refuses a picture far larger in pixels than its file', async () => {
      const { rid } = await newRestaurant();
      // 50 million pixels of one colour compress to a small file. The length check below rules out
      // the 8 MB limit as the reason for the refusal, which leaves the pixel dimensions.
      const huge = await sharp({ create: { width: 10000, height: 5000, channels: 3, background: '#000' } })
        .png({ compressionLevel: 9 })
        .toBuffer();
      expect(huge.length).toBeLessThan(8 * 1024 * 1024);
      expect((await upload(rid, huge)).statusCode).toBe(400);
    });
  });

  describe('menu files', () => {
    it('exports a menu as UTF-8 CSV and imports one after a dry run that lists the changes', async () => {
      const { rid } = await newRestaurant();
      const res = await app.inject({ url: `/console/api/restaurants/${rid}/menu.csv`, headers: operator });
      expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(res.body).toBe('\ufeffcategory,int_no,name,price,status\n热菜,1,水煮鱼,24.50,在售\n');

      // Rows are matched to dishes by int_no: 1 exists, so its name, price and status change,
      // while 2 is new and brings a new category with it. The quoted name contains a comma, and
      // 12.5 is read as $12.50.
      const csv = 'category,int_no,name,price,status\n热菜,1,"水煮鱼, 大份",26.00,售完\n"主食",2,担担面,12.5,在售\n';
      const [, dry] = await op(`/restaurants/${rid}/menu-import`, { csv, dry_run: true });
      expect(dry).toMatchObject({ result: 1, dry_run: true });
      expect(dry.changes).toEqual([
        '#1 水煮鱼: 名称 水煮鱼 → 水煮鱼, 大份，价格 $24.50 → $26.00，状态 在售 → 售完',
        '新分类 主食',
        '新菜品 #2 担担面 $12.50（主食）',
      ]);
      const { token } = await signIn(app);
      const menu = async () => (await call(app, 'MobOrder/Rrmenu', { token, body: { rid } }))[1].menu;
      // Still one category, so the dry run only reported.
      expect(await menu()).toHaveLength(1);

      const [, done] = await op(`/restaurants/${rid}/menu-import`, { csv, dry_run: false });
      expect(done.changes).toEqual(dry.changes);
      expect(await menu()).toEqual([
        { name: '热菜', dishes: [expect.objectContaining({ ds_name: '水煮鱼, 大份（已售完）', price: 26, status: 0 })] },
        { name: '主食', dishes: [expect.objectContaining({ ds_name: '担担面', price: 12.5, int_no: 2 })] },
      ]);
      // Importing the same file again finds nothing to change: an import describes the state
      // wanted, not steps to add.
      const [, same] = await op(`/restaurants/${rid}/menu-import`, { csv });
      expect(same.changes).toEqual([]);
    });

    // Rows are counted as in the file, with the header as row 1, so the first dish is on row 2. A
    // repeated int_no is reported where it occurs the second time, on row 3.
    it.each([
      ['another header', 'name,price\n水煮鱼,1\n', '第一行须为 category,int_no,name,price,status'],
      ['a price that is no amount', 'category,int_no,name,price,status\n热菜,1,水煮鱼,abc,在售\n', '第 2 行：价格须为金额，如 12.50'],
      ['an int_no twice', 'category,int_no,name,price,status\n热菜,3,a,1,在售\n热菜,3,b,1,在售\n', '第 3 行：int_no 3 重复'],
      ['an unknown status', 'category,int_no,name,price,status\n热菜,3,a,1,sometimes\n', '第 2 行：状态须为 在售、售完 或 隐藏'],
      ['an unclosed quote', 'category,int_no,name,price,status\n热菜,3,"a,1,在售\n', 'CSV 无法读取'],
    ])('lists what is wrong with a file with %s and changes nothing', async (_what, csv, first) => {
      const { rid } = await newRestaurant();
      // Sent as a real import, not a dry run, so that the count below shows a faulty file is
      // refused before anything is written.
      const [status, body] = await op(`/restaurants/${rid}/menu-import`, { csv, dry_run: false });
      expect(status).toBe(400);
      expect(body.errors[0]).toContain(first);
      expect(await app.db.selectFrom('dishes').select('id').where('restaurant_id', '=', rid).execute()).toHaveLength(1);
    });
  });
});
