/*
 * Sends injected requests to the two health routes on each backend and compares status, body and
 * cache header in one go. Each test opens a new store and app, so a connection turned read-only or
 * an app marked as draining does not carry over to the next test.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { addressRecord, call, eachBackend, signIn, type Store } from './test/build.js';
import { startDraining } from './health.js';

eachBackend('health', (newStore) => {
  let store: Store;
  let app: FastifyInstance;
  beforeEach(async () => {
    store = newStore();
    // One connection, so a setting made on it holds for every request.
    app = await store.open({ settings: { dbPoolSize: 1 } });
  });
  afterEach(async () => {
    await app.close();
    await store.dispose();
  });

  const get = async (url: string) => {
    const res = await app.inject({ url });
    return [res.statusCode, res.json(), res.headers['cache-control']];
  };

  it('answers up and ready while the database reads and writes', async () => {
    expect(await get('/healthz')).toEqual([200, { status: 'ok' }, 'no-store']);
    expect(await get('/readyz')).toEqual([200, { status: 'ready' }, 'no-store']);
  });

  it('is up but not ready on a database that refuses writes, and writes answer 503 JSON instead of 500', async () => {
    // Signing in stores a session token, so it must happen before the connection starts refusing
    // writes.
    const { token } = await signIn(app);
    // Either statement makes later writes on this connection fail while reads go on, so the
    // readiness check passes its ping and stops at the write.
    if (app.dialect === 'sqlite') await sql`pragma query_only = 1`.execute(app.db);
    else await sql`set default_transaction_read_only = on`.execute(app.db);
    expect(await get('/healthz')).toEqual([200, { status: 'ok' }, 'no-store']);
    expect(await get('/readyz')).toEqual([
      503,
      { status: 'unavailable', reason: expect.stringMatching(/^database refuses writes: /) },
      'no-store',
    ]);
    expect(await call(app, 'MobAddress/Addresscreate', { token, body: addressRecord() })).toEqual([
      503,
      { result: 0, errorcontent: expect.any(String) },
    ]);
    // Reads still work: the menu can be browsed.
    expect((await call(app, 'MobOrder/Rrlist', { token }))[1].result).toBe(1);
  });

  it('is not ready once the process drains for shutdown', async () => {
    // The mark is looked up before the database is queried, so the reason is the shutdown although
    // the database works.
    startDraining(app);
    expect(await get('/readyz')).toEqual([503, { status: 'unavailable', reason: 'shutting down' }, 'no-store']);
    expect(await get('/healthz')).toEqual([200, { status: 'ok' }, 'no-store']);
  });
});
