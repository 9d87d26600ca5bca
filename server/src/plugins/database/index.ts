import fp from 'fastify-plugin';
import { openDatabase, type OpenOptions } from './open.js';

export { openDatabase, FileInUse, type Db, type Dialect, type OpenOptions } from './open.js';
export { isUnavailable, type PgLimits } from './pg-pool.js';
export { prepared } from './prepared.js';

/** Where the data lives and how to reach it; the service's log takes the driver's warnings. */
export type DatabaseOptions = Omit<OpenOptions, 'log'>;

/**
 * Opens the database (PostgreSQL when `databaseUrl` is set, else the SQLite file), applies the
 * migrations and the seed, decorates `db` and `dialect`, and closes it when the service closes.
 */
export default fp<DatabaseOptions>(
  async (app, opts) => {
    const store = await openDatabase({ ...opts, log: app.log });
    app.decorate('db', store.db);
    app.decorate('dialect', store.dialect);
    app.addHook('onClose', () => store.destroy());
  },
  { name: 'database', fastify: '5.x' },
);
