/*
 * Drives the address book routes through a running service, on the backends that eachBackend
 * supplies. Each test gets a fresh store with a service opened on it, signs in for a token, and
 * checks the reply to a change as well as the list that follows it. The demo customer starts with
 * two addresses, and the counts in the later tests depend on that.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addressRecord, call, eachBackend, newCustomer, signIn, type Store } from '../../test/build.js';

eachBackend('address book', (newStore) => {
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

  it('creates, lists and deletes addresses, each customer seeing only their own', async () => {
    const demo = await signIn(app);
    const wang = await newCustomer(app, 'wang');
    // The token is Wang's while the body names the demo customer's uid. The address must follow
    // the token, which the two lists below confirm.
    const [, created] = await call(app, 'MobAddress/Addresscreate', {
      token: wang.token,
      body: addressRecord({ apt_no: '1708', buzz: '1708', uid: demo.uid }),
    });
    expect(created).toEqual({ result: 1, uaid: expect.any(Number) });

    const [, mine] = await call(app, 'MobAddress/addresslist', { token: wang.token });
    // An exact match: an extra field in the reply, such as the stored coordinates, would fail
    // here.
    expect(mine).toEqual({
      result: 1,
      address: [
        {
          uaid: created.uaid,
          name: '王女士',
          tel: '6475550199',
          addr: '250 King Street West',
          apt_no: '1708',
          city: 'Toronto',
          postal: 'M5V 3M2',
        },
      ],
    });
    const [, demos] = await call(app, 'MobAddress/addresslist', { token: demo.token });
    expect(demos.address.map((a: { uaid: number }) => a.uaid)).not.toContain(created.uaid);

    // Someone else's address cannot be deleted, one's own can, once.
    expect((await call(app, 'MobAddress/Addressupdate', { token: demo.token, body: { uaid: created.uaid, del: '1' } }))[1]).toEqual({
      result: 0,
    });
    expect((await call(app, 'MobAddress/Addressupdate', { token: wang.token, body: { uaid: created.uaid, del: '1' } }))[1]).toEqual({
      result: 1,
    });
    expect((await call(app, 'MobAddress/Addressupdate', { token: wang.token, body: { uaid: created.uaid, del: '1' } }))[1]).toEqual({
      result: 0,
    });
    expect((await call(app, 'MobAddress/addresslist', { token: wang.token }))[1].address).toEqual([]);
  });

  it('stores injection-shaped and unusual text verbatim', async () => {
    // A geocoder that places any text, so the odd street line and city get as far as the database.
    const anywhere = await store.open({ geocoder: { locate: async () => ({ lat: 43.65, lng: -79.38 }) } });
    const { token } = await signIn(anywhere);
    const odd = {
      name: "Robert'); DROP TABLE addresses;--",
      addr: '<script>alert(1)</script> 1 "Main" St',
      apt_no: '${7*7}',
      city: "O'Hare \\ 多伦多",
      tel: "' OR 1=1",
    };
    const [, created] = await call(anywhere, 'MobAddress/Addresscreate', { token, body: addressRecord(odd) });
    const [, list] = await call(anywhere, 'MobAddress/addresslist', { token });
    // Compares just the five odd fields. They must come back character for character, neither
    // escaped nor trimmed.
    expect(list.address.find((a: { uaid: number }) => a.uaid === created.uaid)).toMatchObject(odd);
    // Two starting addresses plus the new one make three, so the table outlived the DROP TABLE
    // text.
    expect((await call(anywhere, 'MobAddress/addresslist', { token }))[1].address.length).toBeGreaterThan(2);
    await anywhere.close();
  });

  // Each case spoils an otherwise acceptable record in one respect. The telephone number has 11
  // characters, for instance, and the long street line has 201.
  it.each([
    ['a telephone number over 10 characters', { tel: '41655501234' }],
    ['no postal code', { postal: '' }],
    ['a postal code missing', { postal: undefined }],
    ['a street line the geocoder cannot place', { addr: '1 Nowhere Lane' }],
    ['coordinates off the Earth', { lat: 123, lng: 500 }],
    ['an over-long street line', { addr: 'x'.repeat(201) }],
    ['a number as the name', { name: 12 }],
  ])('refuses an address with %s', async (_case, over) => {
    const { token } = await signIn(app);
    const [status, body] = await call(app, 'MobAddress/Addresscreate', { token, body: addressRecord(over) });
    // A refusal still travels as HTTP 200; the app learns of it from result 0.
    expect([status, body.result]).toEqual([200, 0]);
    // Still the two starting addresses, so the refused one left no row behind.
    expect((await call(app, 'MobAddress/addresslist', { token }))[1].address).toHaveLength(2);
  });
});
