/*
 * Checks that the service itself decides where an address lies, whatever coordinates the client
 * sends, and that an address it cannot place is refused and not stored. The tests open further
 * services on the same store with other geocoder settings, then look at the rows through the first
 * service's database handle. Because the store is shared, the token from the first sign-in is
 * accepted by those services too.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addressRecord, call, eachBackend, signIn, type Store } from '../../test/build.js';
import { geocode } from '../../geocoder/lookup.js';

// Several services start on one database here, each sign-in at the full hashing cost.
vi.setConfig({ testTimeout: 30_000 });

const ALWAYS_OPEN = 1;
// Downtown Toronto, where the normal fee applies.
const DOWNTOWN = { lat: 43.6465, lng: -79.3889 };
const OSHAWA = { city: 'Oshawa', postal: 'L1G 4S1', addr: '50 Simcoe Street North', route: 'Simcoe Street North', street_number: '50' };

eachBackend('addresses placed by the service', (newStore) => {
  let store: Store;
  let app: FastifyInstance;
  let token: string;
  beforeEach(async () => {
    store = newStore();
    app = await store.open();
    ({ token } = await signIn(app));
  });
  afterEach(async () => {
    await app.close();
    await store.dispose();
  });

  // Counts the rows of all customers, so a refused address would show up whoever it was stored
  // for.
  const addressCount = async () => (await app.db.selectFrom('addresses').select('id').execute()).length;

  it('prices the fee from where the address is, not from the coordinates the client sends', async () => {
    // DOWNTOWN is spread last, so the body names an Oshawa street but carries Toronto coordinates.
    // If those were believed, the address would be priced as a downtown one.
    const [, created] = await call(app, 'MobAddress/Addresscreate', { token, body: addressRecord({ ...OSHAWA, ...DOWNTOWN }) });
    expect(created.result).toBe(1);
    const stored = await app.db.selectFrom('addresses').select(['lat', 'lng']).where('id', '=', created.uaid).executeTakeFirstOrThrow();
    // The expected position comes from the lookup itself, so the test holds no second copy of the
    // coordinates.
    const truth = geocode('50 Simcoe Street North Oshawa')!;
    expect(stored).toEqual({ lat: truth.lat, lng: truth.lng });
    // Oshawa is far beyond the normal range: a custom estimate, and normal delivery is refused.
    const [, quote] = await call(app, 'MobOrder/calcdeli', { token, body: { rid: ALWAYS_OPEN, uaid: created.uaid } });
    // Result 0 refuses normal delivery, yet the reply still carries the estimate in dlexp.
    expect(quote.result).toBe(0);
    expect(quote.dlexp).toBeGreaterThan(3.99);
    // Coordinates are not needed at all.
    const [, bare] = await call(app, 'MobAddress/Addresscreate', { token, body: addressRecord({ lat: undefined, lng: undefined }) });
    expect(bare.result).toBe(1);
  });

  it('refuses an address its geocoder cannot place, and one it cannot check while the geocoder fails, with a prompt', async () => {
    const before = await addressCount();
    const [, lost] = await call(app, 'MobAddress/Addresscreate', {
      token,
      body: addressRecord({ addr: '99999 Made Up Road', ...DOWNTOWN }),
    });
    expect(lost).toMatchObject({ result: 0, alert: { message: expect.stringContaining('无法检测到您的地址') } });
    // This geocoder throws instead of finding nothing, which must reach the customer as an
    // ordinary refusal with a prompt, not as a server error.
    const broken = await store.open({
      geocoder: {
        locate: async () => {
          throw new Error('geocoder unreachable');
        },
      },
    });
    try {
      const [status, down] = await call(broken, 'MobAddress/Addresscreate', { token, body: addressRecord() });
      expect([status, down.result, down.alert?.message]).toEqual([200, 0, expect.any(String)]);
    } finally {
      await broken.close();
    }
    // Neither the unknown road nor the failed lookup may have added a row.
    expect(await addressCount()).toBe(before);
  });

  it('asks a Geocoding JSON web service with the server key when one is set', async () => {
    // The stand-in route of a listening service plays the web service.
    const web = await store.open({ settings: { geocoderKey: 'server-key' } });
    // Port 0 lets the system pick a free port, so the URL can be built only once the service is
    // listening.
    const address = await web.listen({ port: 0, host: '127.0.0.1' });
    const url = `${address}/maps/api/geocode/json`;
    const viaWeb = await store.open({ settings: { geocoderUrl: url, geocoderServerKey: 'server-key' } });
    const wrongKey = await store.open({ settings: { geocoderUrl: url, geocoderServerKey: 'not-the-key' } });
    try {
      const [, made] = await call(viaWeb, 'MobAddress/Addresscreate', { token, body: addressRecord({ ...OSHAWA, ...DOWNTOWN }) });
      expect(made.result).toBe(1);
      const stored = await app.db.selectFrom('addresses').select(['lat', 'lng']).where('id', '=', made.uaid).executeTakeFirstOrThrow();
      // Three digits allow a difference of under 0.0005 degrees. The downtown latitude of 43.6465
      // would be far outside that.
      expect(stored.lat).toBeCloseTo(43.8975, 3);
      const [, lost] = await call(viaWeb, 'MobAddress/Addresscreate', { token, body: addressRecord({ addr: '99999 Made Up Road' }) });
      expect(lost.result).toBe(0);
      // The standard record is accepted elsewhere in these tests, so here the refusal comes from
      // the key.
      const [, denied] = await call(wrongKey, 'MobAddress/Addresscreate', { token, body: addressRecord() });
      expect(denied.result).toBe(0);
    } finally {
      // The two services that ask the web service close before it does.
      await Promise.all([viaWeb.close(), wrongKey.close()]);
      await web.close();
    }
  });
});
