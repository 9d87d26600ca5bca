/*
 * Drives the rate limits through injected HTTP requests, with maxima set so low that a few
 * attempts reach them. `start` makes the test's store and first service, `open` adds a service on
 * the same store, and `from` posts from a chosen client address, so account and address can be
 * varied separately. A typical test uses up one limit, shows that even a valid request is then
 * refused, and shows that another key still passes. The limit not under test is set high enough to
 * stay out of the way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addressRecord, eachBackend, newCustomer, signIn, type Store } from './test/build.js';
import type { Settings } from './settings.js';
import { TOO_MANY } from './rate-limits.js';

// Every attempt here hashes or checks a password at the full cost, and the suites share the hashing threads.
vi.setConfig({ testTimeout: 30_000 });

const OPS = 'limits-op';
/**
 * The whole body of a limited reply. A wrong password gives only { result: 0 }, so an exact
 * comparison tells the two refusals apart.
 */
const LIMITED = { result: 0, errorcontent: TOO_MANY, alert: { message: TOO_MANY } };

/** A POST to an app route from a given client address: [status, retry-after, body]. */
async function from(app: FastifyInstance, ip: string, route: string, body: unknown, token?: string) {
  // No socket is opened here; `remoteAddress` is the peer address the service believes it sees.
  const res = await app.inject({
    method: 'POST',
    url: `/index.php?r=${route}`,
    payload: body as object,
    remoteAddress: ip,
    headers: token ? { authortoken: token } : {},
  });
  // As a tuple the parts keep their own types, so callers can destructure them or take the body
  // with [2].
  return [res.statusCode, res.headers['retry-after'], res.json()] as const;
}

const login = (username: string, password: string) => ({ username, password, version: '1.1.7' });

eachBackend('rate limits', (newStore) => {
  let store: Store;
  const apps: FastifyInstance[] = [];
  const open = async (settings: Partial<Settings>) => {
    const app = await store.open({ settings: { operatorPassword: OPS, ...settings } });
    apps.push(app);
    return app;
  };
  afterEach(async () => {
    // Services close first, since they still hold the store that is disposed of next.
    for (const app of apps.splice(0)) await app.close();
    await store.dispose();
  });
  // Has to run before `open` is called directly, because it sets the store `open` uses. One call
  // per test is expected: only the latest store is disposed of.
  const start = (settings: Partial<Settings>) => {
    store = newStore();
    return open(settings);
  };

  describe('sign-in', () => {
    it('refuses even the right password once an account has had its failed attempts, with the alert prompt', async () => {
      const app = await start({ limitSignInAccount: 3, limitSignInAddress: 100 });
      // Each failure comes from an address of its own, so only the count for the account reaches
      // 3.
      for (let i = 0; i < 3; i++)
        expect((await from(app, `10.0.0.${i}`, 'MobLogin/login', login('demo', 'wrong-one')))[2]).toEqual({ result: 0 });
      // Capitals and surrounding spaces still lead to the same counter; otherwise each spelling of
      // the name would bring fresh attempts.
      const [status, retryAfter, body] = await from(app, '10.0.0.9', 'MobLogin/login', login(' DEMO ', 'demo12345'));
      // App routes answer a limited request with status 200, so the app reads the body and shows
      // the prompt.
      expect([status, body]).toEqual([200, LIMITED]);
      // The window is 15 minutes, or 900 seconds. Asking for more than 800 leaves room for the
      // slow password checks made since it began.
      expect(Number(retryAfter)).toBeGreaterThan(800);
      // Another account from the same address is not held up.
      await newCustomer(app, 'neighbour');
    });

    it('does not count sign-ins that succeed', async () => {
      const app = await start({ limitSignInAccount: 2, limitSignInAddress: 2 });
      // With both limits at 2, counted successes would make the third sign-in fail. The single
      // failure that follows uses one of the two attempts, so the right password still works after
      // it.
      for (let i = 0; i < 5; i++) expect((await from(app, '10.0.0.1', 'MobLogin/login', login('demo', 'demo12345')))[2].result).toBe(1);
      expect((await from(app, '10.0.0.1', 'MobLogin/login', login('demo', 'wrong-one')))[2]).toEqual({ result: 0 });
      expect((await from(app, '10.0.0.1', 'MobLogin/login', login('demo', 'demo12345')))[2].result).toBe(1);
    });

    it('limits one client address guessing across many accounts, and no other address', async () => {
      const app = await start({ limitSignInAccount: 100, limitSignInAddress: 4 });
      // Four names with one failure each leave every account far below its limit, while the shared
      // address reaches 4.
      for (let i = 0; i < 4; i++) await from(app, '10.0.0.1', 'MobLogin/login', login(`user${i}`, 'guess'));
      expect((await from(app, '10.0.0.1', 'MobLogin/login', login('demo', 'demo12345')))[2]).toEqual(LIMITED);
      expect((await from(app, '10.0.0.2', 'MobLogin/login', login('demo', 'demo12345')))[2].result).toBe(1);
    });

    it('behind a trusted proxy counts the client address the proxy forwards', async () => {
      const app = await start({ limitSignInAccount: 100, limitSignInAddress: 2, trustProxy: true });
      // Every attempt arrives from the same proxy address, and only the forwarded header tells the
      // clients apart. Counting the peer address instead would make the last sign-in below fail as
      // well.
      const attempt = (client: string, password = 'guess') =>
        app
          .inject({
            method: 'POST',
            url: '/index.php?r=MobLogin/login',
            payload: login('demo', password),
            remoteAddress: '10.9.9.9',
            headers: { 'x-forwarded-for': client },
          })
          .then((r) => r.json());
      await attempt('203.0.113.1');
      await attempt('203.0.113.1');
      expect(await attempt('203.0.113.1', 'demo12345')).toEqual(LIMITED);
      expect((await attempt('203.0.113.2', 'demo12345')).result).toBe(1);
    });

    it('counts in parallel attempts exactly, so a burst gets no more guesses', async () => {
      const app = await start({ limitSignInAccount: 5, limitSignInAddress: 100 });
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => from(app, `10.0.1.${i}`, 'MobLogin/login', login('demo', `guess-${i}`))),
      );
      // Of 20 simultaneous attempts 5 are let through to the password check and 20 - 5 = 15 carry
      // the alert. This holds only if an attempt is counted before its slow check; counting
      // afterwards would let the whole burst in.
      expect(replies.filter(([, , b]) => b.alert).length).toBe(15);
    });
  });

  it('limits registrations per client address, storing nothing for a limited one', async () => {
    const app = await start({ limitRegister: 2 });
    const register = (name: string, ip = '10.0.0.1') =>
      from(app, ip, 'MobLogin/register', { username: name, password: 'secret-pass', email: `${name}@example.com` });
    expect((await register('first'))[2]).toEqual({ result: 1 });
    // A refused form costs nothing and is not counted.
    expect((await register('first'))[2].result).toBe(2);
    // This is the second of the two allowed registrations, because the repeated name above did not
    // use one up.
    expect((await register('second'))[2]).toEqual({ result: 1 });
    expect((await register('third'))[2]).toEqual(LIMITED);
    expect((await register('fourth', '10.0.0.2'))[2]).toEqual({ result: 1 });
    const names = (await app.db.selectFrom('users').select('username').execute()).map((u) => u.username);
    // The refusal has to come before the insert, or a limited client could still fill the table.
    expect(names).not.toContain('third');
  });

  it('sends a bounded number of recovery mails per address, registered or not, and per client address', async () => {
    const app = await start({ limitRecoveryMail: 2, limitRecoveryAddress: 5 });
    const forget = (email: string, ip = '10.0.0.1') => from(app, ip, 'MobLogin/forget', { email, mode: 2 });
    // The client address changes each time, so it is the mail address whose count reaches 2.
    for (let i = 0; i < 2; i++) expect((await forget('demo@kudong.local', `10.0.2.${i}`))[2]).toEqual({ result: 1 });
    // The capital letter does not open a new counter for the same mailbox.
    expect((await forget('Demo@kudong.local', '10.0.2.9'))[2]).toEqual(LIMITED);
    for (let i = 0; i < 2; i++) await forget('nobody@example.com', `10.0.3.${i}`);
    // An unregistered address is limited after the same number of requests, so the limit does not
    // reveal who has an account.
    expect((await forget('nobody@example.com', '10.0.3.9'))[2]).toEqual(LIMITED);
    const mails = await app.db.selectFrom('outbox').select('to_addr').execute();
    // Both mails went to the demo customer: the limited request and those for the unknown address
    // left none. The reset tokens below match them one to one.
    expect(mails).toHaveLength(2);
    const tokens = await app.db.selectFrom('tokens').select('kind').where('kind', '=', 'reset').execute();
    expect(tokens).toHaveLength(2);
    // One client address sending to many addresses is limited too.
    for (let i = 0; i < 5; i++) await forget(`someone${i}@example.com`, '10.0.4.1');
    // Five requests for five different mail addresses stay below the limit of 2 for each, but use
    // up the 5 allowed to this client address.
    expect((await forget('else@example.com', '10.0.4.1'))[2]).toEqual(LIMITED);
  });

  it('limits new addresses per customer', async () => {
    const app = await start({ limitAddressCreate: 2 });
    const { token } = await signIn(app);
    for (let i = 0; i < 2; i++) expect((await from(app, '10.0.0.1', 'MobAddress/Addresscreate', addressRecord(), token))[2].result).toBe(1);
    // Changing the client address does not help, since the count belongs to the customer. The
    // other customer below passes even from the first address.
    expect((await from(app, '10.0.0.2', 'MobAddress/Addresscreate', addressRecord(), token))[2]).toEqual(LIMITED);
    const other = await newCustomer(app, 'other');
    expect((await from(app, '10.0.0.1', 'MobAddress/Addresscreate', addressRecord(), other.token))[2].result).toBe(1);
  });

  it('limits failed console passwords per client address, by the form and by Basic credentials alike', async () => {
    const app = await start({ limitConsoleSignIn: 3 });
    const basic = (password: string) => ({ authorization: `Basic ${Buffer.from(`operator:${password}`).toString('base64')}` });
    const form = (password: string, ip = '10.0.0.1') =>
      app.inject({ method: 'POST', url: '/console/login', payload: { password }, remoteAddress: ip });
    expect((await form('guess-1')).statusCode).toBe(401);
    // The Basic attempt is the second of three failures; the forms before and after it add to the
    // same counter.
    expect((await app.inject({ url: '/console/api/orders', headers: basic('guess-2'), remoteAddress: '10.0.0.1' })).statusCode).toBe(401);
    expect((await form('guess-3')).statusCode).toBe(401);
    const limited = await form(OPS);
    // The console answers with status 429, unlike the app routes, which keep 200.
    expect([limited.statusCode, limited.json().result]).toEqual([429, 0]);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect((await app.inject({ url: '/console/api/orders', headers: basic(OPS), remoteAddress: '10.0.0.1' })).statusCode).toBe(429);
    expect((await form(OPS, '10.0.0.2')).statusCode).toBe(200);
  });

  it('shares counters between processes through the database, starting afresh when a window is over', async () => {
    const settings = { rateLimitStore: 'database', limitSignInAccount: 3, limitSignInAddress: 100 } as const;
    const one = await start(settings);
    const two = await open(settings);
    await from(one, '10.0.0.1', 'MobLogin/login', login('demo', 'wrong'));
    await from(two, '10.0.0.2', 'MobLogin/login', login('demo', 'wrong'));
    await from(one, '10.0.0.3', 'MobLogin/login', login('demo', 'wrong'));
    // One service saw two failures and the other saw one, so neither would refuse on its own
    // count. Only the sum of 3 in the shared table explains this reply.
    expect((await from(two, '10.0.0.4', 'MobLogin/login', login('demo', 'demo12345')))[2]).toEqual(LIMITED);
    // Ends every window at once by putting its end a millisecond into the past, which spares
    // waiting 15 minutes. The next attempt then counts as the first of a new window.
    await one.db
      .updateTable('rate_limits')
      .set({ reset_at: Date.now() - 1 })
      .execute();
    expect((await from(two, '10.0.0.4', 'MobLogin/login', login('demo', 'demo12345')))[2].result).toBe(1);
  });
});
