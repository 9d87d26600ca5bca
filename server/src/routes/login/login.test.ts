/*
 * Runs the account routes end to end on each backend: sign-in, the WeChat exchange, registration,
 * activation and recovery. Each test opens a fresh store holding an activated `demo` customer, so
 * tests may change passwords, expire tokens or count mails without disturbing one another. Mails
 * are read back from the `outbox` table, and the links found in them are then followed like a
 * customer would. Refusals are mostly compared with toEqual, which also fails on an extra field in
 * the reply.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, eachBackend, signIn, type Store } from '../../test/build.js';

/**
 * Ordered by id, so index 0 is the first mail written.
 */
async function outbox(app: FastifyInstance) {
  return app.db.selectFrom('outbox').selectAll().orderBy('id').execute();
}

eachBackend('accounts', (newStore) => {
  let store: Store;
  let app: FastifyInstance;
  beforeEach(async () => {
    store = newStore();
    // The minimum version decides which replies carry `update`: 1.1.4 gets one, 1.1.7 does not.
    app = await store.open({ settings: { wechatSimulator: true, minAppVersion: '1.1.5' } });
  });
  afterEach(async () => {
    await app.close();
    await store.dispose();
  });

  it('signs the demo customer in and accepts the token in the sign-in check', async () => {
    const [status, body] = await call(app, 'MobLogin/login', { body: { username: 'demo', password: 'demo12345', version: '1.1.7' } });
    expect(status).toBe(200);
    // 43 characters is what 32 bytes take in base64url without padding: 256 bits at 6 a character,
    // rounded up.
    expect(body).toMatchObject({ result: 1, uid: expect.any(Number), token: expect.stringMatching(/^[\w-]{43}$/) });
    // The exact match shows that a valid token is confirmed without a new one being issued.
    expect((await call(app, 'MobLogin/loginwc', { token: body.token }))[1]).toEqual({ result: 1 });
    // Only the hash is stored.
    const rows = await app.db.selectFrom('tokens').select('token_hash').execute();
    expect(rows.map((r) => r.token_hash)).not.toContain(body.token);
  });

  it.each([
    ['wrong password', { username: 'demo', password: 'nope-nope' }],
    ['unknown user', { username: 'ghost', password: 'demo12345' }],
    ['empty user name', { username: '', password: 'demo12345' }],
  ])('refuses sign-in with %s', async (_case, body) => {
    // All three cases get the same bare reply, so it does not tell whether the name or the
    // password was wrong.
    expect((await call(app, 'MobLogin/login', { body }))[1]).toEqual({ result: 0 });
  });

  it('refuses the sign-in check without a credential, with an empty or unknown token, and with an expired one', async () => {
    expect((await call(app, 'MobLogin/loginwc'))[1]).toEqual({ result: 0 });
    expect((await call(app, 'MobLogin/loginwc', { token: '' }))[1]).toEqual({ result: 0 });
    expect((await call(app, 'MobLogin/loginwc', { token: 'made-up' }))[1]).toEqual({ result: 0 });
    const { token } = await signIn(app);
    // No `where` is needed: the store is this test's own, and each token in it may expire.
    await app.db.updateTable('tokens').set({ expires_at: '2000-01-01 00:00:00' }).execute();
    expect((await call(app, 'MobLogin/loginwc', { token }))[1]).toEqual({ result: 0 });
  });

  it('exchanges a WeChat code for a token, the same code giving the same customer', async () => {
    // The empty token keeps the check from finding a session, so the code is exchanged on both
    // calls.
    const headers = { rescode: 'sim-abc', authortoken: '' };
    const [, first] = await call(app, 'MobLogin/loginwc', { headers });
    expect(first).toMatchObject({ result: 1, token: expect.any(String) });
    const [, again] = await call(app, 'MobLogin/loginwc', { headers });
    expect(again.token).not.toBe(first.token);
    const owners = await app.db.selectFrom('tokens').select('user_id').where('kind', '=', 'session').execute();
    // Two different tokens were issued; collapsing their owners into a set leaves one customer.
    expect(new Set(owners.map((o) => o.user_id)).size).toBe(1);
    expect((await call(app, 'MobOrder/Rrlist', { token: again.token }))[1].result).toBe(1);
    expect((await call(app, 'MobLogin/loginwc', { headers: { rescode: 'not-simulated' } }))[1]).toEqual({ result: 0 });
  });

  it('refuses WeChat codes when neither the exchange nor the simulator is configured', async () => {
    // A second app on the same store with other settings. It is closed here because afterEach
    // closes only `app`.
    const plain = await store.open({ settings: { wechatSimulator: false, wechatAppId: '', wechatAppSecret: '' } });
    expect((await call(plain, 'MobLogin/loginwc', { headers: { rescode: 'sim-abc' } }))[1]).toEqual({ result: 0 });
    await plain.close();
  });

  it('asks old apps to update and carries the announcement on sign-in replies and the restaurant list', async () => {
    const [, old] = await call(app, 'MobLogin/loginwc', { headers: { ybversion: '1.1.4' } });
    expect(old.update).toMatchObject({
      link: app.settings.storeLink,
      btn1: expect.any(String),
      btn2: expect.any(String),
      title: expect.any(String),
    });
    expect((await call(app, 'MobLogin/loginwc', { headers: { ybversion: '1.1.7' } }))[1].update).toBeUndefined();
    // The password is wrong on purpose: the prompts are read before it is checked, so a refused
    // sign-in carries the update too.
    expect((await call(app, 'MobLogin/login', { body: { username: 'demo', password: 'x', version: '1.0' } }))[1].update).toBeDefined();

    // Set through the operator's console, so the path from there to the customer's replies is
    // covered as well.
    await app.inject({
      method: 'POST',
      url: '/console/api/announcement',
      payload: { message: '今日暴雪，送餐可能延迟' },
      headers: { authorization: `Basic ${Buffer.from('operator:operator').toString('base64')}` },
    });
    const { token } = await signIn(app);
    for (const [route, opts] of [
      ['MobLogin/loginwc', { token }],
      ['MobOrder/Rrlist', { token }],
    ] as const) {
      // Only the message is the operator's; the title and button text just have to be there, since
      // the app shows them with it.
      expect((await call(app, route, opts))[1].alert).toEqual({
        message: '今日暴雪，送餐可能延迟',
        title: expect.any(String),
        btn: expect.any(String),
      });
    }
  });

  it('registers an account, writes the activation mail and activates it through the link', async () => {
    const [, body] = await call(app, 'MobLogin/register', { body: { username: 'Xiao Li', password: '12345678', email: 'Li@Example.com' } });
    expect(body).toEqual({ result: 1 });
    const mail = (await outbox(app))[0]!;
    // The mail goes to the address as typed, capitals included.
    expect(mail.to_addr).toBe('Li@Example.com');
    const link = /\/account\/activate\?token=[\w-]+/.exec(mail.body)![0];
    expect((await app.inject({ url: link })).body).toContain('账户已激活');
    // The link works once; a second visit finds its token spent.
    expect((await app.inject({ url: link })).body).toContain('链接无效');
    // Registered as "Xiao Li", signed in as "xiao li": letter case does not matter in user names.
    expect((await signIn(app, 'xiao li', '12345678')).uid).toBeGreaterThan(0);
  });

  // Each row breaks one rule and keeps the other fields valid, so the message must come from that
  // rule. The blank name is two spaces, which trimming empties, and "1234567" is one character
  // short of eight.
  it.each([
    ['a taken user name in other letter case', { username: 'DEMO', password: '12345678', email: 'new@example.com' }, '用户名已被注册'],
    ['a taken e-mail address', { username: 'newbie', password: '12345678', email: 'DEMO@kudong.local' }, '该Email已被注册'],
    ['an empty user name', { username: '  ', password: '12345678', email: 'a@example.com' }, '用户名不能为空'],
    ['a short password', { username: 'newbie', password: '1234567', email: 'a@example.com' }, '密码至少需要8位'],
    ['a malformed e-mail address', { username: 'newbie', password: '12345678', email: 'not-an-email' }, 'Email格式不正确'],
    ['an e-mail domain with an empty label', { username: 'newbie', password: '12345678', email: 'a@b..cc' }, 'Email格式不正确'],
  ])('refuses registration with %s', async (_case, body, message) => {
    expect((await call(app, 'MobLogin/register', { body }))[1]).toEqual({ result: 2, errorcontent: message });
  });

  it('refuses a registration body of the wrong shape with result 2', async () => {
    // The fields have wrong types, so the body schema refuses them before the handler could call
    // trim on a number.
    const [status, body] = await call(app, 'MobLogin/register', { body: { username: 5, password: [], email: null } });
    expect(status).toBe(200);
    expect(body).toMatchObject({ result: 2, errorcontent: expect.any(String) });
  });

  it('answers recovery alike for registered and unknown addresses, mailing only the registered one', async () => {
    const known = await call(app, 'MobLogin/forget', { body: { email: 'demo@kudong.local', mode: 2 } });
    const unknown = await call(app, 'MobLogin/forget', { body: { email: 'nobody@kudong.local', mode: 2 } });
    expect(known).toEqual([200, { result: 1 }]);
    // Status and body are compared together, so any difference between a known and an unknown
    // address fails here.
    expect(unknown).toEqual(known);
    // A malformed address may be refused openly: that is judged from its text alone, without a
    // lookup.
    expect((await call(app, 'MobLogin/forget', { body: { email: 'nope', mode: 2 } }))[1]).toMatchObject({
      result: 2,
      errorcontent: expect.any(String),
    });
    const mails = await outbox(app);
    expect(mails.map((m) => m.to_addr)).toEqual(['demo@kudong.local']);

    // The reset link sets a new password and signs out old sessions.
    const { token: old } = await signIn(app);
    const resetToken = /token=([\w-]+)/.exec(mails[0]!.body)![1]!;
    const reset = await app.inject({ method: 'POST', url: '/account/reset', payload: { token: resetToken, password: 'brand-new-pass' } });
    expect(reset.json()).toEqual({ result: 1 });
    // This token was issued before the reset and had not expired, so only the reset can have ended
    // it.
    expect((await call(app, 'MobLogin/loginwc', { token: old }))[1].result).toBe(0);
    expect((await signIn(app, 'demo', 'brand-new-pass')).uid).toBeGreaterThan(0);
  });

  it('resends activation only to accounts not yet active', async () => {
    await call(app, 'MobLogin/forget', { body: { email: 'demo@kudong.local', mode: 1 } });
    // The demo account is already active, so mode 1 writes no mail.
    expect(await outbox(app)).toHaveLength(0);
    await call(app, 'MobLogin/register', { body: { username: 'fresh', password: '12345678', email: 'fresh@example.com' } });
    // The mode is sent as text here, which must count like the number 1.
    await call(app, 'MobLogin/forget', { body: { email: 'fresh@example.com', mode: '1' } });
    // One mail comes from registering, the other from asking again.
    expect((await outbox(app)).map((m) => m.subject)).toEqual(['酷咚订餐：激活您的账户', '酷咚订餐：激活您的账户']);
  });
});
