/*
 * Tests the user-name sign-in form, from the rules for each entry to what a sign-in leaves behind.
 * `signInApp` starts with an old token and a filled order-flow store, so a test can tell untouched
 * values from replaced or removed ones. A test types by assigning to the form's text, calls
 * `login` and compares the request, dialogs, stored keys and path with what the scripted reply
 * should cause.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush, type ScriptedReply } from '../app/testing';
import { LoginFormCtrl, passwordValue, textValue } from './LoginFormCtrl';

/**
 * What the store holds before sign-in, and also the yardstick for "nothing changed".
 */
const FLOW = { sv_uid: '7', sv_last: 'x', sv_rid: '12', sa_dishes: '[{"ds_id":1,"amount":2}]', userOrder: '{"dishes":[],"total":0}' };

/**
 * The default store is a copy, so an app does not get the FLOW object itself.
 */
function signInApp(reply: ScriptedReply, store: Record<string, string> = { ...FLOW }) {
  const app = createTestApp({ store, secure: { userToken: 'OLD' }, reply: () => reply });
  app.ctx.nav.go('/login');
  const lf = LoginFormCtrl(app.ctx, app.screen());
  return { app, lf };
}

/**
 * Reads just the keys of FLOW; a removed key comes back as null.
 */
const keys = (app: ReturnType<typeof createTestApp>) => Object.fromEntries(Object.keys(FLOW).map((k) => [k, app.ctx.store.get(k)]));

describe('input rules', () => {
  // U+3000 is the full-width space of Chinese input. `trim` drops it like an ordinary blank.
  it.each([
    ['', undefined],
    ['   ', undefined],
    [' demo ', 'demo'],
    ['\u3000张三\u3000', '张三'],
  ])('user name %j → %j', (typed, value) => expect(textValue(typed)).toBe(value));

  // Blanks in a password are part of it, unlike those around a user name. Length is counted in
  // characters, not bytes: eight Chinese characters satisfy a minimum of 8, while seven digits do
  // not.
  it.each([
    ['', 1, undefined],
    [' pass ', 1, ' pass '],
    ['1234567', 8, undefined],
    ['12345678', 8, '12345678'],
    ['密码密码密码密码', 8, '密码密码密码密码'],
  ])('password %j (min %i) → %j', (typed, min, value) => expect(passwordValue(typed, min)).toBe(value));
});

describe('user-name sign-in', () => {
  it.each([
    ['nothing typed', '', ''],
    ['only a user name', 'demo', ''],
    ['only a password', '', 'demo12345'],
    ['a user name of blanks', '   ', 'demo12345'],
  ])('%s: the fill-in alert only, nothing sent, nothing changed', async (_n, username, password) => {
    // The scripted reply would accept the sign-in, so a request sent by mistake would also show as
    // a changed store.
    const { app, lf } = signInApp({ body: { result: 1, token: 'T', uid: 9 } });
    Object.assign(lf.form.text, { username, password });
    await lf.login();
    await flush();
    expect(app.sent).toEqual([]);
    expect(app.fake.dialogsShown).toEqual([{ kind: 'alert', title: '酷咚提请您', message: '请按正确格式填写所有字段', buttons: ['确认'] }]);
    expect(app.ctx.loading.state.shown).toBe(false);
    expect(keys(app)).toEqual(FLOW);
  });

  it('accepted: token and user stored, the old choice forgotten, tracking shown, password cleared', async () => {
    const { app, lf } = signInApp({ body: { result: 1, token: 'NEW', uid: 42 } });
    Object.assign(lf.form.text, { username: '  demo ', password: 'demo12345' });
    // Not awaited yet, because the overlay must be up as soon as the control is used, before the
    // reply.
    const done = lf.login();
    expect(app.ctx.loading.state).toMatchObject({ shown: true, content: 'loading' });
    await done;
    expect(app.sent[0]).toMatchObject({
      route: 'MobLogin/login',
      method: 'POST',
      body: { username: 'demo', password: 'demo12345', version: '1.1.7' },
    });
    expect(app.sent[0]!.headers.YbVersion).toBeUndefined();
    expect(app.ctx.auth.getToken()).toBe('NEW');
    expect(app.fake.secureData.get('userToken')).toBe('NEW');
    // The user id arrives as a number and is stored as text. The restaurant and dish choice goes,
    // while the handed-over cart in `userOrder` stays.
    expect(keys(app)).toEqual({ sv_uid: '42', sv_last: null, sv_rid: null, sa_dishes: null, userOrder: FLOW.userOrder });
    expect(app.ctx.nav.currentPath()).toBe('/tab/history');
    expect(app.ctx.loading.state.shown).toBe(false);
    expect(app.fake.dialogsShown).toEqual([]);
    // Only the password is cleared. The user name keeps its blanks on screen, although the request
    // carried it trimmed.
    expect(lf.form.text).toEqual({ username: '  demo ', password: '' });
  });

  it('accepted as the text "1" counts as accepted', async () => {
    const { app, lf } = signInApp({ body: { result: '1', token: 'NEW', uid: 5 } });
    Object.assign(lf.form.text, { username: 'demo', password: 'demo12345' });
    await lf.login();
    expect(app.ctx.nav.currentPath()).toBe('/tab/history');
    expect(app.ctx.store.get('sv_uid')).toBe('5');
  });

  it('refused: "用户名和密码不匹配", nothing stored or removed, the entries stay', async () => {
    // The refusal carries a token and a user id on purpose: neither may be stored when the result
    // is 0.
    const { app, lf } = signInApp({ body: { result: 0, token: 'NEW', uid: 9 } });
    Object.assign(lf.form.text, { username: 'demo', password: 'wrong-pass' });
    await lf.login();
    expect(app.fake.dialogsShown.map((d) => [d.title, d.message])).toEqual([['酷咚提请您', '用户名和密码不匹配']]);
    expect(app.ctx.auth.getToken()).toBe('OLD');
    expect(keys(app)).toEqual(FLOW);
    expect(app.ctx.nav.currentPath()).toBe('/login');
    expect(app.ctx.loading.state.shown).toBe(false);
    expect(lf.form.text).toEqual({ username: 'demo', password: 'wrong-pass' });
  });

  // The second row has the same result 0 as a refusal, but with status 500. The status decides
  // first, so the user is not told that the password is wrong when the server failed.
  it.each([
    ['no connection', { fail: true }],
    ['a server error', { status: 500, body: { result: 0 } }],
  ])('%s: the network alert, never the mismatch, nothing stored', async (_n, reply) => {
    const { app, lf } = signInApp(reply);
    Object.assign(lf.form.text, { username: 'demo', password: 'demo12345' });
    await lf.login();
    expect(app.fake.dialogsShown.map((d) => d.message)).toEqual(['没有网络链接啦']);
    expect(app.ctx.loading.state.shown).toBe(false);
    expect(keys(app)).toEqual(FLOW);
    expect(app.ctx.auth.getToken()).toBe('OLD');
    expect(app.ctx.nav.currentPath()).toBe('/login');
  });
});
