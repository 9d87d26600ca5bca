import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../schema.js';
import { tables } from './001_tables.js';
import { catalogueSeed } from './002_seed.js';
import { idempotencyKeys } from './003_idempotency_keys.js';
import { limitsAndConsoleSessions } from './004_limits_console_sessions.js';
import { tokensExpiry } from './005_tokens_expiry.js';
import { backOffice } from './007_back_office.js';
import { passwordHashing, type PasswordHashing } from '../lib/password.js';
import { defaultSettings } from '../settings.js';

/**
 * Numbered migrations, applied in name order. The demo customer's password is hashed with `hashing`
 * (by default at the default cost).
 */
export function migrations(dialect: Dialect, opts: { demoSeed?: boolean; hashing?: PasswordHashing } = {}): Record<string, Migration> {
  const demo = (opts.demoSeed ?? true) ? (opts.hashing ?? defaultHashing()) : undefined;
  return {
    '001_tables': tables(dialect),
    '002_seed': catalogueSeed(demo),
    '003_idempotency_keys': idempotencyKeys,
    '004_limits_console_sessions': limitsAndConsoleSessions,
    '005_tokens_expiry': tokensExpiry,
    '007_back_office': backOffice(dialect),
  };
}

function defaultHashing(): PasswordHashing {
  return passwordHashing({ cost: defaultSettings.scryptCost, workers: defaultSettings.scryptWorkers });
}

// The bookkeeping table keeps the name and columns earlier versions used, so existing data carries on.
const BOOKKEEPING = 'kysely_migration';
// Key of the PostgreSQL advisory lock, together with the schema's hash.
const LOCK_KEY = 7_401_115;

type Applied = { name: string };

async function bookkeepingExists(db: Kysely<any>, dialect: Dialect): Promise<boolean> {
  const q =
    dialect === 'postgres'
      ? sql<{ n: number }>`select count(*)::int as n from information_schema.tables
          where table_schema = current_schema() and table_name = ${BOOKKEEPING}`
      : sql<{ n: number }>`select count(*) as n from sqlite_master where type = 'table' and name = ${BOOKKEEPING}`;
  return Number((await q.execute(db)).rows[0]?.n) > 0;
}

async function appliedNames(db: Kysely<any>, dialect: Dialect): Promise<Set<string>> {
  if (!(await bookkeepingExists(db, dialect))) return new Set();
  const rows = await db.selectFrom(BOOKKEEPING).select('name').execute();
  return new Set((rows as Applied[]).map((r) => r.name));
}

function pending(all: Record<string, Migration>, applied: Set<string>): string[] {
  const names = Object.keys(all).sort();
  const unknown = [...applied].filter((n) => !(n in all));
  if (unknown.length)
    throw new Error(`the database has migrations this service does not know (${unknown.join(', ')}): a newer version ran on it`);
  return names.filter((n) => !applied.has(n));
}

/**
 * Brings the database up to the latest migration. All pending migrations and their bookkeeping run in
 * one transaction under a lock, so a start killed half-way leaves nothing behind and two processes
 * starting at once apply each migration exactly once.
 */
export async function migrateToLatest(
  db: Kysely<unknown>,
  dialect: Dialect,
  all: Record<string, Migration> = migrations(dialect),
): Promise<void> {
  // The usual case, every migration applied, takes no lock: a read-only database still starts.
  if (pending(all, await appliedNames(db, dialect)).length === 0) return;

  await db.connection().execute(async (conn) => {
    // SQLite: "immediate" takes the write lock now, so a second process waits here (busy time-out)
    // and then sees the first one's work. PostgreSQL: an advisory lock per schema, held until commit.
    await sql.raw(dialect === 'sqlite' ? 'begin immediate' : 'begin').execute(conn);
    try {
      if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${LOCK_KEY}, hashtext(current_schema()))`.execute(conn);
      await sql`create table if not exists ${sql.table(BOOKKEEPING)} (name varchar(255) not null primary key, timestamp varchar(255) not null)`.execute(
        conn,
      );
      for (const name of pending(all, await appliedNames(conn, dialect))) {
        await all[name]!.up(conn);
        await conn
          .insertInto(BOOKKEEPING as never)
          .values({ name, timestamp: new Date().toISOString() } as never)
          .execute();
      }
      await sql.raw('commit').execute(conn);
    } catch (err) {
      await sql
        .raw('rollback')
        .execute(conn)
        .catch(() => {});
      throw err;
    }
  });
}
