/*
 * Runs the credential code inside a whole test app: `reply` plays the server, `app.sent` records
 * the requests with the headers the request hook added, and `app.fake` holds dialogs and protected
 * storage. The sign-in check, the WeChat path that leads into it, the stored values and sign-out
 * are judged by what they leave behind, such as token, path, overlay and dialogs. `doAuth`,
 * `doWechatAuth` and `get_cur_position` return no promise, so those tests flush before they look
 * at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../app/testing';

describe('sign-in check', () => {
  // `doAuth` compares `result === 1`, so the text "1" passes only if it reaches `success` as a
  // number. A lost reply or a 502 goes to `failure`, which touches neither token nor path: a bad
  // connection must not sign the user out.
  const cases = [
    { name: 'accepted with a token', reply: { body: { result: 1, token: 'NEW' } }, token: 'NEW', path: '/tab/history' },
    { name: 'accepted without a token keeps the held one', reply: { body: { result: 1 } }, token: 'OLD', path: '/tab/history' },
    { name: 'accepted as the text "1"', reply: { body: { result: '1' } }, token: 'OLD', path: '/tab/history' },
    { name: 'refused removes the token', reply: { body: { result: 0 } }, token: null, path: '/login' },
    { name: 'no reply keeps everything', reply: { fail: true }, token: 'OLD', path: '/tab/order' },
    { name: 'a server error keeps everything', reply: { status: 502, body: {} }, token: 'OLD', path: '/tab/order' },
  ];
  it.each(cases)('$name', async ({ reply, token, path }) => {
    const app = createTestApp({ secure: { userToken: 'OLD' }, reply: () => reply });
    // Starts on a path that is neither destination, so staying put can be told from moving to
    // history or sign-in.
    app.ctx.nav.go('/tab/order');
    // `doAuth` only lowers the overlay and does not raise it, so the test puts one up first.
    app.ctx.loading.showUpdate();
    app.ctx.auth.doAuth();
    await flush();
    expect(app.sent[0]).toMatchObject({ route: 'MobLogin/loginwc', method: 'GET', body: undefined });
    // Headers are built before the reply is known, so even the case that receives NEW sends OLD.
    expect(app.sent[0]!.headers).toMatchObject({ YbVersion: '1.1.7', Authortoken: 'OLD' });
    expect(app.ctx.auth.getToken()).toBe(token);
    expect(app.fake.secureData.get('userToken') ?? null).toBe(token);
    expect(app.ctx.nav.currentPath()).toBe(path);
    expect(app.ctx.loading.state.shown).toBe(false);
    expect(app.fake.dialogsShown).toEqual([]);
  });

  it('a refusal keeps the WeChat code, which the next requests carry again', async () => {
    const app = createTestApp({ reply: () => ({ body: { result: 0 } }) });
    // `platform.wechat` is read at each sign-in, so it can be set after the app is built.
    app.fake.platform.wechat = { isInstalled: async () => true, auth: async () => ({ code: 'WX1' }) };
    app.ctx.auth.doWechatAuth();
    await flush();
    expect(app.sent[0]!.headers).toMatchObject({ Rescode: 'WX1', Authortoken: '' });
    expect(app.ctx.nav.currentPath()).toBe('/login');
    // `removeToken` leaves the code in memory; with no token held, the hook goes on sending it
    // beside an empty Authortoken.
    await app.ctx.api.get('MobAddress/addresslist', {});
    expect(app.sent[1]!.headers).toMatchObject({ Rescode: 'WX1', Authortoken: '' });
  });
});

describe('WeChat sign-in', () => {
  it('a failure hides the overlay and alerts the reason under "#_#失败了"', async () => {
    const app = createTestApp();
    app.fake.platform.wechat = { isInstalled: async () => true, auth: async () => Promise.reject(new Error('用户取消')) };
    app.ctx.auth.doWechatAuth();
    // The overlay goes up before WeChat answers, hence the check ahead of the flush.
    expect(app.ctx.loading.state.shown).toBe(true);
    await flush();
    expect(app.ctx.loading.state.shown).toBe(false);
    expect(app.fake.dialogsShown).toEqual([{ kind: 'alert', title: '#_#失败了', message: '用户取消', buttons: ['确认'] }]);
    expect(app.sent).toEqual([]);
  });

  it('with a token still held, the check sends the token and not the new code', async () => {
    const app = createTestApp({ secure: { userToken: 'T' }, reply: () => ({ body: { result: 1 } }) });
    app.fake.platform.wechat = { isInstalled: async () => true, auth: async () => ({ code: 'WX' }) };
    app.ctx.auth.doWechatAuth();
    await flush();
    expect(app.sent[0]!.headers.Authortoken).toBe('T');
    // The hook looks at the code only when there is no token, so the new code is held but not
    // sent.
    expect(app.sent[0]!.headers.Rescode).toBeUndefined();
  });

  it('without WeChat on the host, says so and leaves no overlay', async () => {
    const app = createTestApp();
    app.ctx.auth.doWechatAuth();
    await flush();
    expect(app.ctx.loading.state.shown).toBe(false);
    expect(app.fake.dialogsShown[0]).toMatchObject({ title: '#_#失败了' });
  });
});

describe('stored values', () => {
  it('moves a token left in the plain device store into protected storage', () => {
    const app = createTestApp({ store: { userToken: 'LEGACY' } });
    // Reading does the move: with memory and protected storage empty, `getToken` takes the plain
    // copy, deletes it and writes the token to protected storage.
    expect(app.ctx.auth.getToken()).toBe('LEGACY');
    expect(app.ctx.store.get('userToken')).toBeNull();
    expect(app.fake.secureData.get('userToken')).toBe('LEGACY');
  });

  it('gives the stored channel as text in a run that recorded none, and the number once recorded', () => {
    const app = createTestApp({ store: { channel: '2' } });
    // A stored channel comes back as the text '2', while `setChannel(1)` holds the number and
    // stores '1'; callers can meet either type.
    expect(app.ctx.auth.getChannel()).toBe('2');
    app.ctx.auth.setChannel(1);
    expect(app.ctx.auth.getChannel()).toBe(1);
    expect(app.ctx.store.get('channel')).toBe('1');
  });

  it.each([
    [{ latitude: 43.6532, longitude: -79.3832 }, '43.6532,-79.3832'],
    [{ latitude: 1, longitude: -0.5 }, '1,-0.5'],
  ])('saves position %j as "%s"', async (p, text) => {
    const app = createTestApp({ store: { userLocation: 'old' } });
    let asked: unknown;
    app.fake.platform.geolocation = { current: async (o) => ((asked = o), p) };
    app.ctx.auth.get_cur_position();
    await flush();
    expect(asked).toEqual({ timeout: 10000, enableHighAccuracy: false });
    expect(app.ctx.auth.get_location()).toBe(text);
    expect(app.ctx.store.get('userLocation')).toBe(text);
  });

  it('keeps the held position when the capture fails', async () => {
    const app = createTestApp({ store: { userLocation: '1,2' } });
    app.fake.platform.geolocation = { current: async () => Promise.reject(new Error('timeout')) };
    app.ctx.auth.get_cur_position();
    await flush();
    expect(app.ctx.auth.get_location()).toBe('1,2');
  });
});

describe('sign-out', () => {
  it('clears the order-flow keys and the token, keeps the rest, and opens the sign-in screen', () => {
    const store = { sv_uid: '5', sv_rid: '7', sa_dishes: '[]', sv_last: 'x', userOrder: '{}', channel: '1', userLocation: '1,2' };
    const app = createTestApp({ store, secure: { userToken: 'T' } });
    app.ctx.nav.go('/tab/profile');
    app.ctx.SystemService.logout();
    expect(['sv_uid', 'sv_rid', 'sa_dishes'].map((k) => app.ctx.store.get(k))).toEqual([null, null, null]);
    expect(['sv_last', 'userOrder', 'channel', 'userLocation'].map((k) => app.ctx.store.get(k))).toEqual(['x', '{}', '1', '1,2']);
    expect(app.ctx.auth.isAuthenticated()).toBe(false);
    expect(app.ctx.nav.currentPath()).toBe('/login');
    // Screens are cleared after the move to sign-in, so the login entry is the one that remains.
    expect(app.ctx.nav.state.value.retained.map((e) => e.name)).toEqual(['login']);
  });
});
