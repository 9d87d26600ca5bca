import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, eachBackend, signIn, type Store } from '../../test/build.js';

const hashed = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../lib/password.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../lib/password.js')>();
  return {
    ...real,
    hashPassword: (...args: Parameters<typeof real.hashPassword>) => {
      hashed.count++;
      return real.hashPassword(...args);
    },
  };
});

eachBackend('password reset', (newStore) => {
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

  async function resetLinks(n: number): Promise<string[]> {
    for (let i = 0; i < n; i++) await call(app, 'MobLogin/forget', { body: { email: 'demo@kudong.local', mode: 2 } });
    const mails = await app.db.selectFrom('outbox').select('body').orderBy('id').execute();
    return mails.map((m) => /reset\?token=([\w-]+)/.exec(m.body)?.[1] ?? '');
  }
  const reset = (token: string, password: string) =>
    app.inject({ method: 'POST', url: '/account/reset', payload: { token, password } }).then((r) => r.json());

  it('checks the token before it hashes the new password', async () => {
    hashed.count = 0;
    for (const token of ['made-up', '', 'x'.repeat(200)]) {
      expect(await reset(token, 'another-pass')).toEqual({ result: 2, errorcontent: '链接无效或已过期' });
    }
    expect(hashed.count).toBe(0);
  });

  it('ends every other reset link and every session of the account after a reset', async () => {
    const { token: session } = await signIn(app);
    const [first = '', second = '', third = ''] = await resetLinks(3);
    expect(await reset(second, 'brand-new-pass')).toEqual({ result: 1 });
    for (const used of [first, second, third]) {
      expect(await reset(used, 'other-new-pass')).toMatchObject({ result: 2 });
    }
    expect((await call(app, 'MobLogin/loginwc', { token: session }))[1].result).toBe(0);
    const left = await app.db.selectFrom('tokens').select('kind').execute();
    expect(left.filter((t) => t.kind !== 'activate')).toEqual([]);
    expect((await signIn(app, 'demo', 'brand-new-pass')).uid).toEqual(expect.any(Number));
  });
});
