/*
 * Sends a whole order through the service and reads each reply twice: as raw JSON and through
 * readReply, the reader the app uses. The steps build on each other: sign-in gives the token, the
 * menu gives the dishes, the address gives uaid, and checkout gives the oid that tracking and the
 * receipt ask for. Expected values are mostly taken from the raw body, so a field lost in reading
 * shows up as a difference.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { readReply, type Route } from '../../../protocol/replies.js';
import { MONEY_TEXT } from '../../../protocol/rules.js';
import { addressRecord, call, eachBackend, operator, type Store } from '../test/build.js';

// One sign-in at the full hashing cost, then a whole order on each backend.
vi.setConfig({ testTimeout: 30_000 });

const ALWAYS_OPEN = 1;

/** A reply as the app reads it, beside the body as it came. */
async function ask<R extends Route>(app: FastifyInstance, route: R, opts: Parameters<typeof call>[2] = {}) {
  const [status, raw] = await call(app, route, opts);
  // The route is compared along with the status so that a failure names the call that went wrong.
  expect([route, status]).toEqual([route, 200]);
  return { raw, read: readReply(route, raw) };
}

// The app reads replies leniently: a field the service renamed or retyped would read as empty
// there without any failure. So every field the app reads must come out of the service's own
// replies with the value it was sent with.
eachBackend('the app reading the service', (newStore) => {
  let store: Store;
  let app: FastifyInstance;
  beforeEach(async () => {
    store = newStore();
    app = await store.open();
  });
  afterEach(async () => {
    await app.close();
    await store.dispose();
  });

  it('reads every field it uses from the replies of a whole order', async () => {
    const login = await ask(app, 'MobLogin/login', { body: { username: 'demo', password: 'demo12345', version: '1.1.7' } });
    // The reader turns uid into text, hence the String around the raw value.
    expect(login.read).toMatchObject({ result: 1, token: login.raw.token, uid: String(login.raw.uid) });
    const token = login.read.token!;
    expect(token).toEqual(expect.any(String));
    expect((await ask(app, 'MobLogin/loginwc', { token, headers: { ybversion: '1.1.7' } })).read.result).toBe(1);

    const list = await ask(app, 'MobOrder/Rrlist', { token });
    expect(list.read.result).toBe(1);
    // Compares totals over both lists, so a restaurant dropped while reading is noticed whether it
    // was open or closed.
    expect(list.read.open.length + list.read.close.length).toBe(list.raw.open.length + list.raw.close.length);
    expect(list.read.open.map((r) => r.rid)).toContain(ALWAYS_OPEN);

    const menu = await ask(app, 'MobOrder/Rrmenu', { token, body: { rid: String(ALWAYS_OPEN) } });
    expect(menu.read).toMatchObject({ result: 1, name: menu.raw.name, open: menu.raw.open });
    // Equality with the raw body is not enough: if both names were empty, the line above would
    // still pass.
    expect(menu.read.name).not.toBe('');
    const dishes = menu.read.menu.flatMap((c) => c.dishes);
    expect(menu.read.menu.map((c) => c.name)).toEqual(menu.raw.menu.map((c: { name: string }) => c.name));
    expect(menu.read.menu.every((c) => c.name !== '')).toBe(true);
    // Each dish as read must contain everything the raw dish holds, in the same order; the reader
    // may add fields of its own.
    expect(dishes).toEqual(
      menu.raw.menu.flatMap((c: { dishes: object[] }) => c.dishes).map((d: Record<string, unknown>) => expect.objectContaining(d)),
    );
    expect(dishes.every((d) => d.ds_name !== '' && d.ds_id !== undefined && d.price !== undefined && d.int_no !== undefined)).toBe(true);

    const created = await ask(app, 'MobAddress/Addresscreate', { token, body: addressRecord() });
    expect(created.read.result).toBe(1);
    const book = await ask(app, 'MobAddress/addresslist', { token });
    expect(book.read.address).toEqual(book.raw.address);
    // Looks the new address up by its raw uaid, because the demo customer's book already holds
    // others.
    const home = book.read.address!.find((a) => a.uaid === created.raw.uaid)!;
    expect(home).toMatchObject({ name: '王女士', tel: '6475550199', addr: '250 King Street West', city: 'Toronto', postal: 'M5V 3M2' });

    const fee = await ask(app, 'MobOrder/calcdeli', { token, body: { rid: ALWAYS_OPEN, uaid: home.uaid } });
    expect(fee.read).toMatchObject({ result: 1, dlexp: fee.raw.dlexp });
    expect(fee.read.dlexp).toBeGreaterThan(0);

    const [a, b] = dishes as [(typeof dishes)[0], (typeof dishes)[0]];
    // One of the first dish and two of the second. At 10.00 and 12.50, say, this gives 10.00 +
    // 25.00 = 35.00. Checkout adds up its own menu prices and refuses an amount that is more than
    // about a cent off.
    const pretax = Number(a.price) + 2 * Number(b.price);
    const items = [
      { ds_id: a.ds_id, amount: 1 },
      { ds_id: b.ds_id, amount: 2 },
    ];
    // The quoted fee goes back unchanged as dlexp. For dltype 1, checkout compares it with the fee
    // it works out itself and refuses the order if they differ.
    const body = { rid: ALWAYS_OPEN, uaid: home.uaid, channel: 1, dltype: 1, dlexp: fee.read.dlexp, pretax, comment: '少辣', items };
    const placed = await ask(app, 'MobOrder/checkout', { token, body });
    expect(placed.read.result).toBe(1);
    const oid = placed.raw.oid;

    const tracking = await ask(app, 'MobOrder/historylist', { token, body: { uid: login.read.uid, channel: 1 } });
    expect(tracking.read.result).toBe(1);
    // the status line compares the status as text
    expect(tracking.read.current).toMatchObject({ rid: ALWAYS_OPEN, oid, status: '0', rrname: tracking.raw.current.rrname });
    expect(tracking.read.current!.rrname).toMatch(/\(.+\)$/);
    // Only the start is fixed: the street line, then a comma and whatever follows it.
    expect(tracking.read.current!.uaddr).toMatch(/^250 King Street West, /);
    expect(tracking.read.historylist).toEqual(tracking.raw.historylist);

    const receipt = await ask(app, 'MobOrder/orderdetail', { token, body: { oid } });
    expect(receipt.read).toMatchObject({
      result: 1,
      oid: String(oid),
      created: receipt.raw.created,
      status: '0',
      restaurant: receipt.raw.restaurant,
      address: { name: '王女士', tel: '6475550199', addr: '250 King Street West', apt_no: '', city: 'Toronto', postal: 'M5V 3M2' },
      dltype: 1,
      comment: '少辣',
    });
    expect(receipt.read.restaurant.name).not.toBe('');
    // An exact list, so the lines must keep the order in which they were sent as well as their
    // amounts.
    expect(receipt.read.items).toEqual([
      { ds_name: a.ds_name, amount: 1, price: receipt.raw.items[0].price },
      { ds_name: b.ds_name, amount: 2, price: receipt.raw.items[1].price },
    ]);
    // Amounts must reach the app as text in the shape MONEY_TEXT describes; a plain number would
    // fail here.
    for (const money of [
      receipt.read.pretax,
      receipt.read.tax,
      receipt.read.dlexp,
      receipt.read.total,
      ...receipt.read.items.map((i) => i.price),
    ]) {
      expect(money).toMatch(MONEY_TEXT);
    }

    // the restaurant can make only part of the order: the re-order list comes with the tracking reply
    const res = await app.inject({
      method: 'POST',
      url: `/console/api/orders/${oid}/status`,
      headers: operator,
      payload: { status: '5', available: [{ ds_id: b.ds_id, amount: 1 }] },
    });
    expect(res.statusCode).toBe(200);
    const missing = await ask(app, 'MobOrder/historylist', { token, body: { uid: login.read.uid, channel: 1 } });
    expect(missing.read.current!.status).toBe('5');
    expect(missing.read.available).toEqual([expect.objectContaining({ ds_id: b.ds_id, amount: 1, ds_name: b.ds_name })]);

    // The address can be removed although an order was placed with it.
    const gone = await ask(app, 'MobAddress/Addressupdate', { token, body: { uaid: home.uaid, del: '1' } });
    expect(gone.read.result).toBe(1);
  });

  it('reads the refusals of registration and recovery with their message', async () => {
    const refused = await ask(app, 'MobLogin/register', { body: { username: 'newbie', password: '12345678', email: 'a@b..cc' } });
    // The address has two dots in a row after the @. Registration answers 2 here, not 0, and the
    // reader must keep that number.
    expect(refused.read).toEqual({ result: 2, errorcontent: 'Email格式不正确' });
    const unknown = await ask(app, 'MobLogin/forget', { body: { email: 'nobody@kudong.local', mode: 2 } });
    // An unknown e-mail gets result 1 and no message, so the reply does not reveal that there is
    // no such account.
    expect(unknown.read).toEqual({ result: 1, errorcontent: '' });
    const wrong = await ask(app, 'MobLogin/login', { body: { username: 'demo', password: 'wrong-password' } });
    // After a failed sign-in the reader gives null for token and uid, not an empty string or the
    // text "undefined".
    expect(wrong.read).toMatchObject({ result: 0, token: null, uid: null });
  });
});
