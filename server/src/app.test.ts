/*
 * Checks the service's outer contract through whole requests: who is refused, how unreadable input
 * is answered, which origins may call, and what outlives a restart. The suite is declared through
 * eachBackend, which hands it a store factory, and every test gets its own store and app. Most
 * requests go through the shared call helper, while inject is used directly where the raw payload,
 * method or headers matter. Refusals come in two forms, a 200 with result 0 for API calls that
 * were understood but denied, and a 4xx with a JSON body for the rest.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addressRecord, call, eachBackend, signIn, type Store } from './test/build.js';

/**
 * Route and body pairs, spread into the test's two arguments. A new route that needs a sign-in
 * belongs here, or nothing in this suite checks that it refuses strangers.
 */
const PROTECTED: Array<[string, unknown]> = [
  ['MobOrder/Rrlist', undefined],
  ['MobOrder/Rrmenu', { rid: '1' }],
  ['MobOrder/calcdeli', { rid: 1, uaid: 1 }],
  ['MobOrder/checkout', { rid: 1, uaid: 1, dltype: 0, pretax: 1, items: [] }],
  ['MobOrder/historylist', { uid: '1', channel: 1 }],
  ['MobAddress/addresslist', undefined],
  ['MobAddress/Addresscreate', addressRecord()],
  ['MobAddress/Addressupdate', { uaid: 1, del: '1' }],
];

eachBackend('service', (newStore) => {
  let store: Store;
  let app: FastifyInstance;
  beforeEach(async () => {
    store = newStore();
    app = await store.open();
  });
  // The app is closed before its store is disposed of, so the database is no longer in use when it
  // goes.
  afterEach(async () => {
    await app.close();
    await store.dispose();
  });

  it.each(PROTECTED)('answers %s with 200 {result:0} when not signed in, even with a body uid', async (route, body) => {
    // Adds a uid to the body to show that a claimed customer number never stands in for a session.
    // Routes without a body stay without one.
    const withUid = body && typeof body === 'object' ? { ...body, uid: 1 } : body;
    for (const token of [undefined, '', 'forged']) {
      expect(await call(app, route, { body: withUid, token })).toEqual([200, { result: 0 }]);
    }
  });

  it('refuses bad input with JSON, never HTML or a stack trace', async () => {
    const { token } = await signIn(app);
    // Sends the payload as written, since malformed JSON or a literal __proto__ key could not come
    // out of serialising an ordinary object. Extra headers are spread last so that a case can
    // replace the content type.
    const raw = (payload: string, headers: Record<string, string> = {}) =>
      app.inject({
        method: 'POST',
        url: '/index.php?r=MobOrder/Rrmenu',
        payload,
        headers: { authortoken: token, 'content-type': 'application/json', ...headers },
      });
    // The padding is 70 × 1024 = 71,680 characters, so the oversized case holds only while the
    // body limit stays below that. The error handler turns 413 and 415 into 400, which is why all
    // five cases share one status.
    const cases = [
      ['malformed JSON', await raw('{"rid": ')],
      ['an oversized body', await raw(JSON.stringify({ rid: '1', pad: 'x'.repeat(70 * 1024) }))],
      ['a prototype-polluting body', await raw('{"rid":"1","__proto__":{"admin":true}}')],
      ['a non-JSON content type', await raw('rid=1', { 'content-type': 'application/x-www-form-urlencoded' })],
      ['an empty JSON body', await raw('')],
    ] as const;
    for (const [name, res] of cases) {
      // The case name sits on both sides of the comparison so that a failure shows which input
      // broke.
      expect([name, res.statusCode, res.headers['content-type']]).toEqual([name, 400, 'application/json; charset=utf-8']);
      expect(res.json()).toMatchObject({ result: 0, errorcontent: expect.any(String) });
    }
    // These bodies are valid JSON of the wrong shape, so they fail validation rather than parsing.
    // On /index.php that is answered with 200 and result 0, not 400.
    for (const body of [{ rid: { $gt: 0 } }, { rid: ['1'] }, {}, [], 12]) {
      const [status, reply] = await call(app, 'MobOrder/Rrmenu', { token, body });
      expect([status, reply.result]).toEqual([200, 0]);
    }
  });

  it('answers unknown routes and other letter cases with a JSON 404', async () => {
    // Routes match by exact letter case: MobOrder/Rrlist exists, MobOrder/rrlist does not.
    for (const url of ['/index.php?r=MobOrder/rrlist', '/index.php?r=Nope/nope', '/index.php', '/no/such/page']) {
      const res = await app.inject({ url });
      expect([url, res.statusCode, res.json()]).toEqual([url, 404, { result: 0 }]);
    }
  });

  it('allows the app origins and its headers, and no others', async () => {
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/index.php?r=MobOrder/Rrlist',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authortoken,userloc,ybversion,rescode,content-type',
        },
      });
    for (const origin of [
      'capacitor://localhost',
      'http://localhost',
      'https://localhost',
      'http://localhost:5173',
      'http://127.0.0.1:4173',
    ]) {
      const res = await preflight(origin);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      const allowed = String(res.headers['access-control-allow-headers']).toLowerCase();
      expect(allowed).toContain('authortoken');
      // The preflight never asked for idempotency-key, so its presence shows that the reply is
      // more than an echo of the requested headers.
      expect(allowed).toContain('idempotency-key');
    }
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });

  it('keeps customers, addresses and orders across a restart', async () => {
    const { token } = await signIn(app);
    const [, created] = await call(app, 'MobAddress/Addresscreate', { token, body: addressRecord() });
    await app.close();
    // Reopens the same store and reassigns app, so afterEach closes the new instance. The old
    // token is used again below, which means the session has to survive the restart too.
    app = await store.open();
    const [, list] = await call(app, 'MobAddress/addresslist', { token });
    expect(list.address.map((a: { uaid: number }) => a.uaid)).toContain(created.uaid);
    // The seed ran once: still one demo customer and eight restaurants.
    expect(await app.db.selectFrom('users').select('id').where('username', '=', 'demo').execute()).toHaveLength(1);
    expect(await app.db.selectFrom('restaurants').select('id').execute()).toHaveLength(8);
  });
});
