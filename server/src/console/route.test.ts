/*
 * Exercises the operator console through its HTTP API, once for each storage backend that
 * `eachBackend` supplies. Each test gets a new store and app, and requests are injected into the
 * app without opening a port. Orders and accounts are created through the customer API and then
 * observed through the console, so the tests cover the path between the two.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, eachBackend, signIn, type Store } from '../test/build.js';

/**
 * Builds a Basic authorization header for the user `operator`; only the password varies.
 * `basic('operator')` is therefore a wrong password, not a different user.
 */
const basic = (password: string) => ({ authorization: `Basic ${Buffer.from(`operator:${password}`).toString('base64')}` });

eachBackend('operator console', (newStore) => {
  let store: Store;
  let app: FastifyInstance;
  // Must equal the `operatorPassword` the app is opened with below, or every request using `ops`
  // gets a 401.
  const ops = basic('s3cret-op');
  beforeEach(async () => {
    store = newStore();
    app = await store.open({ settings: { operatorPassword: 's3cret-op' } });
  });
  afterEach(async () => {
    // The app is closed before its store is disposed of, so nothing still running in it uses a
    // store that is gone.
    await app.close();
    await store.dispose();
  });

  // Places an order as a signed-in customer and returns its id. It relies on the store's starting
  // data: restaurant 1 needs at least two dishes in its first category, and the customer needs a
  // saved address. The subtotal matches the two portions ordered.
  async function placeOrder(): Promise<number> {
    const { token } = await signIn(app);
    const [, menu] = await call(app, 'MobOrder/Rrmenu', { token, body: { rid: '1' } });
    const dish = menu.menu[0].dishes[1];
    const [, list] = await call(app, 'MobAddress/addresslist', { token });
    const [, placed] = await call(app, 'MobOrder/checkout', {
      token,
      body: {
        rid: 1,
        uaid: list.address[0].uaid,
        dltype: 1,
        dlexp: 3.99,
        pretax: dish.price * 2,
        items: [{ ds_id: dish.ds_id, amount: 2 }],
      },
    });
    return placed.oid;
  }

  it('serves the page to anyone but the API only to the operator', async () => {
    const page = await app.inject({ url: '/console' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<form id="login"');
    // The page's script must not use these calls, which parse strings as markup. An announcement
    // may contain tags, as a later test shows.
    expect((await app.inject({ url: '/console/app.js' })).body).not.toMatch(/innerHTML|insertAdjacentHTML|document\.write/);
    // Covers no credentials, a wrong password, an empty one, another scheme and an invented
    // cookie; each must give the same 401.
    for (const headers of [
      {},
      basic('operator'),
      basic(''),
      { authorization: 'Bearer x' },
      { cookie: 'kd_console=9999999999999.forged' },
    ]) {
      expect((await app.inject({ url: '/console/api/orders', headers })).statusCode).toBe(401);
    }
    expect((await app.inject({ url: '/console/api/orders', headers: ops })).statusCode).toBe(200);
  });

  it('signs the operator in with an HttpOnly, SameSite=Strict cookie', async () => {
    expect((await app.inject({ method: 'POST', url: '/console/login', payload: { password: 'wrong' } })).statusCode).toBe(401);
    const res = await app.inject({ method: 'POST', url: '/console/login', payload: { password: 's3cret-op' } });
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // The part before the first semicolon is the name and value, which is all a browser sends
    // back. The next request carries no authorization header, so the cookie alone has to be
    // enough.
    const value = cookie.split(';')[0];
    expect((await app.inject({ url: '/console/api/monitor', headers: { cookie: value } })).statusCode).toBe(200);
  });

  it('moves an order through its statuses, stamping acceptance, start and completion once', async () => {
    const oid = await placeOrder();
    const set = (payload: object) => app.inject({ method: 'POST', url: `/console/api/orders/${oid}/status`, headers: ops, payload });
    // Fetches the order list anew on each call, so the assertions see what the server holds and
    // not the reply to the change.
    const view = async () =>
      (await app.inject({ url: '/console/api/orders', headers: ops })).json().orders.find((o: { oid: number }) => o.oid === oid);

    expect(await view()).toMatchObject({ status: '0', accepted_at: null, started_at: null, completed_at: null });
    await set({ status: '10' });
    // Kept from the first step and compared again after statuses 20, 30 and 40, since later
    // changes must leave the acceptance time alone.
    const accepted = (await view()).accepted_at;
    expect(accepted).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await set({ status: '20' });
    await set({ status: '30', courier: '李师傅' });
    await set({ status: '40' });
    expect(await view()).toMatchObject({
      status: '40',
      courier: '李师傅',
      accepted_at: accepted,
      started_at: expect.any(String),
      completed_at: expect.any(String),
    });
    const [delivery] = (await app.inject({ url: '/console/api/monitor', headers: ops })).json().deliveries;
    expect(delivery).toMatchObject({ oid, courier: '李师傅', accepted_at: accepted });
  });

  it('refuses unknown statuses, unknown orders and available dishes that are not in the order', async () => {
    const oid = await placeOrder();
    const set = (id: number | string, payload: object) =>
      app.inject({ method: 'POST', url: `/console/api/orders/${id}/status`, headers: ops, payload });
    // The store is new for each test, so the first order in the list is the one just placed.
    const order = (await app.inject({ url: '/console/api/orders', headers: ops })).json().orders[0];
    const line = order.items[0];
    expect((await set(oid, { status: '99' })).statusCode).toBe(400);
    expect((await set(99999, { status: '10' })).statusCode).toBe(404);
    // A malformed id gives 400, whereas the well-formed but unknown 99999 above gives 404.
    expect((await set('1;drop', { status: '10' })).statusCode).toBe(400);
    expect((await set(oid, { status: '5', available: [{ ds_id: 424242, amount: 1 }] })).statusCode).toBe(400);
    // The dish is in the order, but one more portion than was ordered is claimed: 3 against the 2
    // placed.
    expect((await set(oid, { status: '5', available: [{ ds_id: line.ds_id, amount: line.amount + 1 }] })).statusCode).toBe(400);
    // A refused change leaves the order as it was.
    expect((await app.inject({ url: '/console/api/orders', headers: ops })).json().orders[0].status).toBe('0');
  });

  it('shows the outbox and sets and clears the announcement', async () => {
    await call(app, 'MobLogin/register', { body: { username: 'mailme', password: '12345678', email: 'mailme@example.com' } });
    const { mails } = (await app.inject({ url: '/console/api/outbox', headers: ops })).json();
    // Compares the whole list, so a second mail from the same registration would fail the test.
    expect(mails).toEqual([
      expect.objectContaining({
        to_addr: 'mailme@example.com',
        subject: expect.any(String),
        body: expect.stringContaining('/account/activate?token='),
      }),
    ]);

    const announce = (message: string) =>
      app.inject({ method: 'POST', url: '/console/api/announcement', headers: ops, payload: { message } });
    await announce('<b>春节</b>休息三天');
    // The message must come back character for character, tags included, both here and in the
    // customer API's alert.
    expect((await app.inject({ url: '/console/api/announcement', headers: ops })).json().message).toBe('<b>春节</b>休息三天');
    expect((await call(app, 'MobLogin/loginwc'))[1].alert.message).toBe('<b>春节</b>休息三天');
    // A message of spaces only counts as clearing, after which the customer API leaves the alert
    // out altogether.
    await announce('  ');
    expect((await call(app, 'MobLogin/loginwc'))[1].alert).toBeUndefined();
  });
});
