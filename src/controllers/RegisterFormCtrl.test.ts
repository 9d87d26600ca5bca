/*
 * Runs the registration form's controller inside a test app whose server reply is scripted, and
 * judges it by what leaves and what shows: requests sent, dialogs opened, the loading overlay and
 * the current path. Entries are written into `form.text`, `register()` is called, and the recorded
 * traffic and dialogs are read afterwards. One group covers entries refused before a request is
 * made, another the outcomes of a request that was sent.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush, type ScriptedReply } from '../app/testing';
import { RegisterFormCtrl, emailValue } from './RegisterFormCtrl';

const FILL = '请按正确格式填写所有字段';
const PW = '两次输入的密码不一致';
const EM = '两次输入的Email不一致';

/**
 * Passes every rule with the shortest password allowed: 8 characters pass, 7 do not. Cases spread
 * it and spoil single fields.
 */
const good = { username: 'newbie', email: 'a@example.com', email2: 'a@example.com', password: '12345678', password2: '12345678' };

/**
 * The default reply accepts, so a refusal seen with it comes from the form's own check.
 */
function registerApp(reply: ScriptedReply = { body: { result: 1 } }) {
  const app = createTestApp({ reply: () => reply });
  app.ctx.nav.go('/register');
  return { app, rf: RegisterFormCtrl(app.ctx) };
}

describe('e-mail rule', () => {
  it.each([
    ['a@example.com', 'a@example.com'],
    ['  a.b+c@mail.example.cn ', 'a.b+c@mail.example.cn'],
    ['a@example', undefined],
    ['a@b.c', undefined],
    ['a b@example.com', undefined],
    ['a@@example.com', undefined],
    ['a@example..com', undefined],
    ['', undefined],
  ])('%j → %j', (typed, value) => expect(emailValue(typed)).toBe(value));
});

describe('registration check', () => {
  // Messages are joined without a separator, in the order FILL, PW, EM. Pairs are compared by
  // value, and an entry that breaks its rule has none: two 7-character passwords are both
  // undefined, hence equal, and give FILL alone, while 8 against 7 characters gives FILL + PW.
  const cases: [string, Partial<typeof good>, string][] = [
    ['no field touched', {}, FILL],
    ['both passwords of 7 characters', { ...good, password: '1234567', password2: '1234567' }, FILL],
    ['a password of 8 and a confirmation of 7', { ...good, password2: '1234567' }, FILL + PW],
    ['all valid, both pairs differ', { ...good, password2: '87654321', email2: 'b@example.com' }, PW + EM],
    ['a malformed Email with a well-formed confirmation', { ...good, email: 'a@example' }, FILL + EM],
    ['e-mail compared with its letter case', { ...good, email2: 'A@example.com' }, EM],
    ['a user name of blanks', { ...good, username: '   ' }, FILL],
    ['everything missing but both pairs differ', { password: '12345678', email: 'a@example.com' }, FILL + PW + EM],
  ];
  it.each(cases)('%s', async (_n, typed, message) => {
    const { app, rf } = registerApp();
    Object.assign(rf.form.text, typed);
    await rf.register();
    await flush();
    expect(app.sent).toEqual([]);
    expect(app.fake.dialogsShown).toEqual([{ kind: 'alert', title: '酷咚提请您', message, buttons: ['确认'] }]);
    // `register()` shows the overlay before the check runs, so a refused form has to take it down
    // as well.
    expect(app.ctx.loading.state.shown).toBe(false);
  });

  it('e-mail with blanks around it matches its confirmation and is sent trimmed; passwords go as typed', async () => {
    const { app, rf } = registerApp();
    // ' 1234567' reaches 8 characters only through its leading blank; trimming it would leave 7
    // and block the request.
    Object.assign(rf.form.text, { ...good, username: ' newbie ', email: ' a@example.com', password: ' 1234567', password2: ' 1234567' });
    await rf.register();
    expect(app.sent.map((s) => [s.route, s.body])).toEqual([
      ['MobLogin/register', { username: 'newbie', password: ' 1234567', email: 'a@example.com' }],
    ]);
  });
});

describe('registration reply', () => {
  it.each([
    ['accepted', { body: { result: 1 } }, ['成功']],
    ['accepted as "1"', { body: { result: '1' } }, ['成功']],
    ['refused with a message', { body: { result: 2, errorcontent: '用户名已被注册' } }, ['用户名已被注册']],
    ['refused without a message: a dialog without text', { body: { result: 2 } }, ['']],
    ['another result: no message', { body: { result: 0, errorcontent: 'ignored' } }, []],
    ['no connection', { fail: true }, ['没有网络链接啦']],
    ['a server error', { status: 503, body: { result: 2, errorcontent: 'x' } }, ['没有网络链接啦']],
  ] as [string, ScriptedReply, string[]][])('%s', async (_n, reply, messages) => {
    const { app, rf } = registerApp(reply);
    Object.assign(rf.form.text, good);
    // Not awaited yet, so the overlay can be seen while the request is still pending.
    const done = rf.register();
    expect(app.ctx.loading.state).toMatchObject({ shown: true, content: 'text', text: '注册进行中...' });
    await done;
    await flush();
    // [''] means a dialog opened with empty text, [] that none opened.
    expect(app.fake.dialogsShown.map((d) => d.message)).toEqual(messages);
    expect(app.ctx.loading.state.shown).toBe(false);
    // the user stays, with the fields as entered
    expect(app.ctx.nav.currentPath()).toBe('/register');
    expect(rf.form.text).toEqual(good);
    expect(app.ctx.auth.getToken()).toBeNull();
  });
});
