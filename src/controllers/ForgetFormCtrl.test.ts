/*
 * Runs the recovery form on several kinds of host against a scripted reply and checks what is
 * sent, which web mail opens and which dialog follows. `forgetApp` opens the sign-in screen and
 * then recovery above it, and puts requests and web-mail openings into one `events` list so their
 * order can be compared. Alerts are read from the fake platform's `dialogsShown`, the success
 * popup from the app's own `dialogs.open`. Held replies let a test look at the app, or move it
 * elsewhere, before the answer comes.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush, type ScriptedReply } from '../app/testing';
import type { HostKind } from '../platform/types';
import { ForgetFormCtrl } from './ForgetFormCtrl';

/**
 * Gives a promise together with its resolver, so a test picks the moment the reply arrives. The
 * promise's executor runs synchronously, so `resolve` is set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Recovery on a host of `kind`; `events` records requests and web-mail openings in order. */
function forgetApp(
  kind: HostKind,
  o: { reply?: () => ScriptedReply | Promise<ScriptedReply>; systemView?: boolean; viewFails?: string } = {},
) {
  const events: string[] = [];
  const app = createTestApp({
    kind,
    // The comma expression records the request first and then yields the reply, so the event is
    // there even while that reply is still held.
    reply: (route) => (events.push('reply:' + route), o.reply?.() ?? { body: { result: 1 } }),
  });
  if (kind !== 'none') {
    app.fake.platform.browser = {
      hasSystemView: () => o.systemView ?? true,
      openSystemView: async (url) => {
        events.push('systemView:' + url);
        // Thrown inside an async function, this becomes a rejected promise, and the attempt has
        // already been recorded.
        if (o.viewFails) throw new Error(o.viewFails);
      },
      openInApp: async (url) => void events.push('inApp:' + url),
    };
  }
  app.ctx.nav.go('/login');
  app.ctx.nav.goName('forget');
  return { app, ff: ForgetFormCtrl(app.ctx), events };
}

const { webMail } = createTestApp().ctx.config;

describe('recovery', () => {
  it.each(['', '   ', '\t\n'])('an e-mail of %j does nothing at all', async (email) => {
    const { app, ff, events } = forgetApp('android');
    ff.form.text.email = email;
    await ff.forget(2);
    await flush();
    expect(app.sent).toEqual([]);
    expect(events).toEqual([]);
    expect(app.fake.dialogsShown).toEqual([]);
    expect(app.ctx.dialogs.open).toEqual([]);
  });

  it('sends the trimmed address and the mode, without an overlay', async () => {
    const { app, ff } = forgetApp('none');
    ff.form.text.email = '  a@example.com ';
    const p1 = ff.forget(1);
    expect(app.ctx.loading.state.shown).toBe(false);
    await p1;
    await ff.forget(2);
    expect(app.sent.map((s) => [s.route, s.body])).toEqual([
      ['MobLogin/forget', { email: 'a@example.com', mode: 1 }],
      ['MobLogin/forget', { email: 'a@example.com', mode: 2 }],
    ]);
  });

  it.each([
    ['android', {}, ['inApp:' + webMail.android]],
    ['ios', {}, ['systemView:' + webMail.ios]],
    ['ios', { systemView: false }, []],
    ['other', {}, []],
    ['none', {}, []],
  ] as [HostKind, { systemView?: boolean }, string[]][])('on %s %j the web mail opens before any reply: %j', async (kind, o, opened) => {
    const held = deferred<ScriptedReply>();
    const { app, ff, events } = forgetApp(kind, { ...o, reply: () => held.promise });
    ff.form.text.email = 'a@example.com';
    const done = ff.forget(2);
    await flush();
    // The reply is still held here, so a web-mail entry after the request shows that the opening
    // waits for no answer, while the popup does.
    expect(events).toEqual(['reply:MobLogin/forget', ...opened]);
    expect(app.ctx.dialogs.open).toEqual([]);
    held.resolve({ body: { result: 1 } });
    await done;
    expect(app.ctx.dialogs.open.map((d) => [d.kind, d.title, d.message, d.buttons])).toEqual([
      ['popup', '成功', '请检查相关邮箱并进行处理', ['了解']],
    ]);
  });

  it('the iOS view failing shows a plain "KO: " alert with the reason', async () => {
    const { app, ff } = forgetApp('ios', { viewFails: 'no safari' });
    ff.form.text.email = 'a@example.com';
    await ff.forget(1);
    await flush();
    expect(app.fake.dialogsShown.find((d) => d.message.startsWith('KO: '))).toEqual({
      kind: 'alert',
      title: '',
      message: 'KO: no safari',
      buttons: ['OK'],
    });
  });

  it('closing the popup with "了解" returns to the sign-in screen, which drops the recovery screen', async () => {
    const { app, ff } = forgetApp('none');
    ff.form.text.email = 'a@example.com';
    await ff.forget(2);
    expect(app.ctx.nav.currentPath()).toBe('/forget');
    // Answers the popup's single button; the screen changes only after that, as the path check
    // before it shows.
    app.ctx.dialogs.open[0]!.answer(1);
    await flush();
    expect(app.ctx.nav.currentPath()).toBe('/login');
    expect(app.ctx.nav.state.value.retained.map((e) => e.name)).not.toContain('forget');
  });

  it('a popup closed after the user has signed in meanwhile leaves them where they are', async () => {
    const held = deferred<ScriptedReply>();
    const { app, ff } = forgetApp('none', { reply: () => held.promise });
    ff.form.text.email = 'a@example.com';
    const done = ff.forget(2);
    // Leaves recovery while its request is running. The popup still opens over the history screen,
    // but closing it there must not lead back to sign-in.
    app.ctx.nav.goName('login');
    app.ctx.nav.go('/tab/history');
    held.resolve({ body: { result: 1 } });
    await done;
    app.ctx.dialogs.open[0]!.answer(1);
    await flush();
    expect(app.ctx.nav.currentPath()).toBe('/tab/history');
  });

  // Result 2 alerts with or without `errorcontent`, whereas 3 stays silent even when it brings
  // one. A lost connection and a 500 end in the same network alert.
  it.each([
    ['refused with a message', { body: { result: 2, errorcontent: 'Email格式不正确' } }, ['Email格式不正确']],
    ['refused without one', { body: { result: 2 } }, ['']],
    ['another result', { body: { result: 3, errorcontent: 'x' } }, []],
    ['no connection', { fail: true }, ['没有网络链接啦']],
    ['a server error', { status: 500, body: {} }, ['没有网络链接啦']],
  ] as [string, ScriptedReply, string[]][])('%s: alerts %j, no popup, the screen stays', async (_n, reply, messages) => {
    const { app, ff } = forgetApp('none', { reply: () => reply });
    ff.form.text.email = 'a@example.com';
    await ff.forget(1);
    await flush();
    expect(app.fake.dialogsShown.map((d) => d.message)).toEqual(messages);
    expect(app.ctx.dialogs.open).toEqual([]);
    expect(app.ctx.nav.currentPath()).toBe('/forget');
  });
});
