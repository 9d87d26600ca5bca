/*
 * Chooses the database engine from the options, opens it behind one Kysely interface and brings
 * the schema up to date before handing it out. Callers therefore get a migrated database or an
 * error, and close it through `destroy`.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect } from 'kysely';
import { FastSqliteDialect, allowRunNow } from './sqlite-driver.js';
import type { Database } from './schema.js';
import { migrateToLatest } from './migrations/index.js';

/** Which engine holds the data. */
export type Dialect = 'sqlite' | 'postgres';

/** An open, migrated database. */
export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  destroy(): Promise<void>;
}

/** Opens PostgreSQL when `databaseUrl` is given, else the SQLite file, and applies the migrations. */
export async function openDatabase(opts: { dbFile: string; databaseUrl?: string }): Promise<Db> {
  let db: Kysely<Database>;
  let dialect: Dialect;
  if (opts.databaseUrl) {
    dialect = 'postgres';
    db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: opts.databaseUrl, max: 10 }) }),
    });
  } else {
    dialect = 'sqlite';
    if (opts.dbFile !== ':memory:') mkdirSync(dirname(opts.dbFile), { recursive: true });
    const raw = new SqliteDatabase(opts.dbFile);
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = NORMAL');
    raw.pragma('foreign_keys = ON');
    // A statement that meets another connection's lock waits up to 5000 ms before failing as busy.
    raw.pragma('busy_timeout = 5000');
    const sqlite = new FastSqliteDialect(raw);
    db = new Kysely<Database>({ dialect: sqlite });
    // Needs both the Kysely instance and the dialect object it was built with, so it follows the
    // construction.
    allowRunNow(db, sqlite);
  }
  try {
    await migrateToLatest(db as Kysely<unknown>, dialect);
  } catch (err) {
    // Closes the pool or file before rethrowing, since the caller receives no handle to close it
    // with.
    await db.destroy();
    throw err;
  }
  return { db, dialect, destroy: () => db.destroy() };
}
