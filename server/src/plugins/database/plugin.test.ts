/*
 * Registers the service on a separate Fastify host, using the database settings of a store-built
 * app closed beforehand, and checks that `db` is reachable on the host itself and stops working
 * once the host closes.
 */
import { afterEach, expect, it } from 'vitest';
import Fastify from 'fastify';
import { eachBackend, type Store } from '../../test/build.js';
import { loadSettings } from '../../settings.js';
import { serverOptions, service } from '../../app.js';

eachBackend('the database plugin', (newStore) => {
  let store: Store;
  afterEach(() => store.dispose());

  it('is reachable where the service is registered and closes with it', async () => {
    store = newStore();
    const built = await store.open();
    const { dbFile, databaseUrl, staticDir } = built.settings;
    await built.close();
    // The service registered on an instance of its host's own, as the host would.
    const host = Fastify(serverOptions(loadSettings()));
    await host.register(service, { settings: { ...loadSettings(), dbFile, databaseUrl, staticDir } });
    expect((await host.inject('/readyz')).json()).toEqual({ status: 'ready' });
    const db = host.db;
    await host.close();
    // The handle was taken before closing, so this rejection shows the close hook destroyed the
    // database.
    await expect(db.selectFrom('kv').select('key').execute()).rejects.toThrow();
  });
});
