/*
 * Plants a password hash made at a quarter of the current scrypt cost, signs in with it, and
 * checks that the sign-in replaced it with one at the current cost.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { eachBackend, signIn, type Store } from '../../test/build.js';

eachBackend('sign-in with a hash of an earlier cost', (newStore) => {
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

  it('signs in and stores the password again at the current cost', async () => {
    const COST = app.passwords.cost;
    const salt = randomBytes(16);
    // Scrypt needs N to be a power of two, and a quarter of one still is: 16384 gives 4096.
    const N = COST.N / 4;
    const key = scryptSync('demo12345', salt, 32, { N, r: 8, p: 1 });
    const earlier = ['scrypt', N, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
    await app.db.updateTable('users').set({ password_hash: earlier }).where('username', '=', 'demo').execute();
    expect((await signIn(app)).token).toEqual(expect.any(String));
    const { password_hash } = await app.db
      .selectFrom('users')
      .select('password_hash')
      .where('username', '=', 'demo')
      .executeTakeFirstOrThrow();
    // Splitting at "$" gives scheme, N, r, p, salt and key; slice(1, 4) keeps the three cost
    // numbers.
    expect(password_hash!.split('$').slice(1, 4).map(Number)).toEqual([COST.N, COST.r, COST.p]);
    // Signing in again proves the replacement hash still fits the same password.
    expect((await signIn(app)).token).toEqual(expect.any(String));
  });
});
