import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import { FastSqliteDialect, allowRunNow } from './sqlite-driver.js';
import type { Database, Dialect } from '../../schema.js';
import { migrateToLatest, migrations } from '../../migrations/index.js';
import type { PasswordHashing } from '../../lib/password.js';
import { GuardedPool, waitForPostgres, type PgLimits } from './pg-pool.js';

export type { Dialect };

/** An open, migrated database. */
export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  destroy(): Promise<void>;
}

export interface OpenOptions {
  dbFile: string;
  databaseUrl?: string;
  /** Time limits toward PostgreSQL. */
  limits?: Partial<PgLimits>;
  /** How long start-up waits for PostgreSQL to come up, milliseconds. */
  startWaitMs?: number;
  /** Told about a database that is not reachable yet, and about connections lost later. */
  log?: { warn(obj: object, msg: string): void };
  /** Seed the demo customer into a new database (default yes). */
  demoSeed?: boolean;
  /** Hashes the demo customer's password (default: the default cost). */
  hashing?: PasswordHashing;
}

export const defaultLimits: PgLimits = { connectMs: 2000, queryMs: 2000, idleMs: 10_000, poolSize: 10 };

// Seeding hashes a password and writes a few thousand rows; a first start may wait for another's.
const MIGRATION_MS = 120_000;

/** Opens PostgreSQL when `databaseUrl` is given, else the SQLite file, and applies the migrations. */
export async function openDatabase(opts: OpenOptions): Promise<Db> {
  const log = opts.log ?? { warn: () => {} };
  let db: Kysely<Database>;
  let dialect: Dialect;
  if (opts.databaseUrl) {
    dialect = 'postgres';
    const url = opts.databaseUrl;
    const limits = { ...defaultLimits, ...opts.limits };
    await waitForPostgres(url, {
      waitMs: opts.startWaitMs ?? 60_000,
      connectMs: limits.connectMs,
      onRetry: (err, delayMs) => log.warn({ err: err.message }, `database not reachable yet, trying again in ${delayMs} ms`),
    });
    const onError = (err: Error) => log.warn({ err: err.message }, 'database connection lost; a new one is opened when needed');
    // Migrations get limits of their own: waiting for another process's first start is no fault.
    const migrating = new Kysely<unknown>({
      dialect: new PostgresDialect({ pool: new GuardedPool(url, { ...limits, queryMs: MIGRATION_MS, poolSize: 1 }, onError) }),
    });
    try {
      await migrateToLatest(migrating, dialect, migrations(dialect, opts));
    } finally {
      await migrating.destroy();
    }
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new GuardedPool(url, limits, onError) }) });
    return { db, dialect, destroy: () => db.destroy() };
  }
  dialect = 'sqlite';
  const memory = opts.dbFile === ':memory:';
  if (!memory) mkdirSync(dirname(opts.dbFile), { recursive: true });
  const claim = memory ? undefined : claimFile(opts.dbFile);
  const raw = new SqliteDatabase(opts.dbFile);
  // Waiting comes first: another process may be switching the same new file to WAL right now.
  raw.pragma(`busy_timeout = ${MIGRATION_MS}`);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  const sqlite = new FastSqliteDialect(raw);
  db = new Kysely<Database>({ dialect: sqlite });
  const destroy = async () => {
    await db.destroy();
    claim?.close();
  };
  try {
    await migrateToLatest(db as Kysely<unknown>, dialect, migrations(dialect, opts));
  } catch (err) {
    await destroy();
    throw err;
  }
  raw.pragma('busy_timeout = 5000');
  allowRunNow(db, sqlite);
  return { db, dialect, destroy };
}

/** Refused start: the SQLite file is already served by another process. */
export class FileInUse extends Error {
  constructor(file: string) {
    super(
      `${file} is already in use by another service process. SQLite serves one process only; ` +
        'stop the other one, or set DATABASE_URL to run several processes on PostgreSQL.',
    );
    this.name = 'FileInUse';
  }
}

// Claims held by this process, counted: tests open a second app on the same file.
const claims = new Map<string, { lock: SqliteDatabase.Database; users: number }>();

/**
 * Holds an exclusive lock on a file next to the data file for as long as this process serves it.
 * The operating system drops the lock when the process ends, however it ends, so no stale claim
 * survives a crash. Readers such as `npm run backup` open the data file itself and are not held up.
 */
function claimFile(dbFile: string): { close(): void } {
  const path = resolve(`${dbFile}.lock`);
  let claim = claims.get(path);
  if (!claim) {
    const lock = new SqliteDatabase(path);
    try {
      lock.pragma('busy_timeout = 0');
      lock.exec('begin exclusive');
    } catch (err) {
      lock.close();
      if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) throw new FileInUse(dbFile);
      throw err;
    }
    claims.set(path, (claim = { lock, users: 0 }));
  }
  const held = claim;
  held.users++;
  let closed = false;
  return {
    close() {
      if (closed) return;
      closed = true;
      if (--held.users > 0) return;
      claims.delete(path);
      held.lock.close();
    },
  };
}
