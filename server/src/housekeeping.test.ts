/*
 * Fills four tables with rows on both sides of their expiry, runs one purge on each backend, then
 * checks the reported counts, the rows left and that the signed-in session still answers. Signing
 * in comes first because the token, key and order rows hang on that user.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, eachBackend, signIn, type Store } from './test/build.js';
import { purgeExpired } from './housekeeping.js';
import { hashToken } from './lib/tokens.js';
import { laterText } from './lib/time.js';

eachBackend('housekeeping', (newStore) => {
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

  it('deletes expired tokens of every kind, day-old checkout keys, expired console sessions and finished rate-limit windows, and keeps what is still valid', async () => {
    const { token, uid } = await signIn(app);
    const hour = 3600;
    // Offsets are in seconds from now: three rows have expired, by an hour, a second and thirty
    // days, and one reset token has an hour left.
    await app.db
      .insertInto('tokens')
      .values(
        (
          [
            ['session', -hour],
            ['reset', -1],
            ['activate', -30 * 24 * hour],
            ['reset', hour],
          ] as const
        ).map(([kind, seconds], i) => ({ token_hash: hashToken(`t${i}`), user_id: uid, kind, expires_at: laterText(seconds) })),
      )
      .execute();
    // The keys below need an order id; this throws at once if the signed-in user has no order.
    const { id: oid } = await app.db.selectFrom('orders').select('id').where('user_id', '=', uid).executeTakeFirstOrThrow();
    // Keys are judged by their creation time, so 25 and 23 hours ago fall on either side of one
    // day.
    await app.db
      .insertInto('idempotency_keys')
      .values([
        { user_id: uid, key: 'old-key-0001', body_hash: 'h', order_id: oid, created_at: laterText(-25 * hour) },
        { user_id: uid, key: 'new-key-0001', body_hash: 'h', order_id: oid, created_at: laterText(-23 * hour) },
      ])
      .execute();

    await app.db
      .insertInto('console_sessions')
      .values([
        { token_hash: hashToken('c0'), expires_at: laterText(-1) },
        { token_hash: hashToken('c1'), expires_at: laterText(hour) },
      ])
      .execute();
    // Unlike the text times above, a window's end is a number of milliseconds.
    await app.db
      .insertInto('rate_limits')
      .values([
        { key: 'over', hits: 3, reset_at: Date.now() - 1000 },
        { key: 'running', hits: 3, reset_at: Date.now() + 60_000 },
      ])
      .execute();

    expect(await purgeExpired(app.db)).toEqual({ tokens: 3, idempotencyKeys: 1, consoleSessions: 1, rateLimits: 1 });
    const left = await app.db.selectFrom('tokens').select('kind').orderBy('kind').execute();
    // The session left is the one from signing in, since the inserted one had expired.
    expect(left.map((t) => t.kind)).toEqual(['reset', 'session']);
    expect((await app.db.selectFrom('idempotency_keys').select('key').execute()).map((k) => k.key)).toEqual(['new-key-0001']);
    // The customer's live session still works.
    expect((await call(app, 'MobAddress/addresslist', { token }))[1].result).toBe(1);
    // Only the two inserted counters are checked by name, so others may exist in the table.
    const counters = (await app.db.selectFrom('rate_limits').select('key').execute()).map((r) => r.key);
    expect(counters).toContain('running');
    expect(counters).not.toContain('over');
    expect(await purgeExpired(app.db)).toEqual({ tokens: 0, idempotencyKeys: 0, consoleSessions: 0, rateLimits: 0 });
  });
});
