import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase as KyselySqlite } from 'kysely';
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

/** Keeps prepared statements per SQL text: Kysely prepares on every call otherwise. */
function withStatementCache(raw: SqliteDatabase.Database): KyselySqlite {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(sql: string) {
      let stmt = cache.get(sql);
      if (!stmt) {
        stmt = raw.prepare(sql);
        if (cache.size > 500) cache.clear();
        cache.set(sql, stmt);
      }
      return stmt;
    },
  } as KyselySqlite;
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
    raw.pragma('busy_timeout = 5000');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(raw) }) });
  }
  try {
    await migrateToLatest(db as Kysely<unknown>, dialect);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return { db, dialect, destroy: () => db.destroy() };
}
