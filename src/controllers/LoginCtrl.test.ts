/*
 * Tests the controller shared by the account screens: WeChat sign-in, whether its control shows,
 * and the ways between the screens. Each test passes `loginApp` a scripted WeChat bridge, or null
 * for a platform without one, and starts at /login. Sign-in runs through promises, so a test calls
 * the control, flushes, and then looks at the requests, dialogs, path and overlay left behind.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush, type ScriptedReply } from '../app/testing';
import type { WechatPort } from '../platform/types';
import { LoginCtrl } from './LoginCtrl';

/**
 * The platform kind follows the bridge: 'ios' with one, 'none' without. The bridge is put in place
 * after the app is created, which works because the controller reads it from the platform when it
 * is asked, not earlier.
 */
function loginApp(
  wechat: WechatPort | null,
  reply: ScriptedReply = { body: { result: 1, token: 'WT' } },
  store: Record<string, string> = {},
) {
  const app = createTestApp({ kind: wechat ? 'ios' : 'none', store, reply: () => reply });
  app.fake.platform.wechat = wechat;
  app.ctx.nav.go('/login');
  return { app, vm: LoginCtrl(app.ctx) };
}

const answering = (code: string): WechatPort => ({ isInstalled: async () => true, auth: async () => ({ code }) });

describe('WeChat sign-in', () => {
  it('a code accepted by the service opens the tracking screen and writes no order-flow key', async () => {
    const { app, vm } = loginApp(answering('WX1'), { body: { result: 1, token: 'WT' } }, { sv_rid: '3', sa_dishes: '[]' });
    vm.wechat_login();
    expect(app.ctx.loading.state.shown).toBe(true);
    await flush();
    // The WeChat code travels in a header, and the token header is empty because no sign-in came
    // before.
    expect(app.sent[0]).toMatchObject({ route: 'MobLogin/loginwc', headers: { Rescode: 'WX1', Authortoken: '' } });
    expect(app.ctx.nav.currentPath()).toBe('/tab/history');
    expect(app.ctx.auth.getToken()).toBe('WT');
    // The two seeded keys keep their values and the two absent ones stay absent. Sign-in by user
    // name differs here: it stores the user id and removes the old choice.
    expect(['sv_uid', 'sv_last', 'sv_rid', 'sa_dishes'].map((k) => app.ctx.store.get(k))).toEqual([null, null, '3', '[]']);
    expect(app.ctx.loading.state.shown).toBe(false);
  });

  it('a code the service refuses ends on the sign-in screen without a message', async () => {
    const { app, vm } = loginApp(answering('WX2'), { body: { result: 0 } });
    vm.wechat_login();
    await flush();
    expect(app.ctx.nav.currentPath()).toBe('/login');
    expect(app.fake.dialogsShown).toEqual([]);
    expect(app.ctx.loading.state.shown).toBe(false);
  });

  // The message of the rejection becomes the text of the alert; with an empty one the title still
  // tells that sign-in failed. No code was obtained, so nothing is sent in either case.
  it.each([
    ['a cancel with a reason', new Error('用户取消'), '用户取消'],
    ['a failure without a reason', new Error(''), ''],
  ])('%s: overlay hidden, alert under "#_#失败了"', async (_n, reason, message) => {
    const { app, vm } = loginApp({ isInstalled: async () => true, auth: () => Promise.reject(reason) });
    vm.wechat_login();
    await flush();
    expect(app.sent).toEqual([]);
    expect(app.fake.dialogsShown).toEqual([{ kind: 'alert', title: '#_#失败了', message, buttons: ['确认'] }]);
    expect(app.ctx.loading.state.shown).toBe(false);
  });

  it('without the bridge the control explains itself and the overlay does not stay', async () => {
    const { app, vm } = loginApp(null);
    expect(vm.state.wechat).toBe(true);
    vm.wechat_login();
    await flush();
    expect(app.fake.dialogsShown.map((d) => [d.title, d.message])).toEqual([['#_#失败了', '微信登录需要在手机App中使用']]);
    expect(app.ctx.loading.state.shown).toBe(false);
    expect(app.sent).toEqual([]);
  });
});

describe('WeChat control', () => {
  // Only a clear "no" hides the control. When the question itself fails, the answer is unknown and
  // the control stays on offer.
  it.each([
    ['installed', async () => true, true],
    ['not installed', async () => false, false],
    ['the question fails', () => Promise.reject(new Error('no sdk')), true],
  ])('on a phone where WeChat is %s it shows: %s', async (_n, isInstalled, shown) => {
    const { vm } = loginApp({ isInstalled, auth: async () => ({ code: 'x' }) });
    // as the build-time sign-in screen draws it, so the phone's first render matches
    expect(vm.state.wechat).toBe(true);
    // The answer comes through a promise, so the state changes only after the flush.
    vm.checkWechat();
    await flush();
    expect(vm.state.wechat).toBe(shown);
  });
});

describe('ways between the account screens', () => {
  it('registration and recovery return to the sign-in screen, which drops them', () => {
    const { app, vm } = loginApp(null);
    vm.toRegister();
    expect(app.ctx.nav.currentPath()).toBe('/register');
    vm.backLogin();
    vm.toForget();
    expect(app.ctx.nav.currentPath()).toBe('/forget');
    vm.backLogin();
    expect(app.ctx.nav.currentPath()).toBe('/login');
    // The path alone would not show whether the other screens were left behind; the retained
    // entries must hold sign-in and nothing else.
    expect(app.ctx.nav.state.value.retained.map((e) => e.name)).toEqual(['login']);
  });
});
