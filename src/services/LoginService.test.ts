/*
 * Pins the registration message part by part, then sends one sign-in through the test app and
 * checks what it leaves in the token, the store and the navigation.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../app/testing';
import { registerMessage, type RegisterFields } from './LoginService';

const FILL = '请按正确格式填写所有字段';
const PW = '两次输入的密码不一致';
const EM = '两次输入的Email不一致';
const all: RegisterFields = { username: 'u', email: 'a@b.cn', email2: 'a@b.cn', password: 'p', password2: 'p' };

describe('registerMessage', () => {
  // Each row pairs fields with the exact message, parts joined in order: one password absent gives
  // the fill-in text, then the password text, while the equal e-mails add nothing.
  it.each([
    ['every field set and the pairs equal', all, ''],
    ['nothing set: the pairs count as equal', {}, FILL],
    ['one password absent', { ...all, password2: undefined }, FILL + PW],
    ['an absent e-mail differs from the empty text', { ...all, email: undefined, email2: '' }, FILL + EM],
    ['empty texts are values and equal', { ...all, username: '', password: '', password2: '' }, ''],
  ] as [string, RegisterFields, string][])('%s', (_n, f, message) => expect(registerMessage(f)).toBe(message));
});

describe('login reply fields', () => {
  it('an acceptance without a token keeps the held one; a uid that is no id stores none', async () => {
    const app = createTestApp({
      secure: { userToken: 'OLD' },
      store: { sv_uid: '7' },
      // Result 1 with no token skips `setToken`, so the seeded 'OLD' stays; the seeded '7' must be
      // gone, not merely left alone.
      reply: () => ({ body: { result: 1, uid: { x: 1 } } }),
    });
    const form = { text: { username: 'demo', password: 'pw' }, login: { username: 'demo', password: 'pw' }, result: null };
    await app.ctx.LoginService.login(form, app.scope());
    expect(app.ctx.auth.getToken()).toBe('OLD');
    expect(app.ctx.store.get('sv_uid')).toBeNull();
    expect(app.ctx.nav.currentPath()).toBe('/tab/history');
  });
});
