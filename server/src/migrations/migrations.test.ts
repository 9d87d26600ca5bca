/*
 * Checks that the first start on an empty database is all or nothing and happens once, even when a
 * process is killed or two start together. The SQLite tests run real child processes on one file
 * and then count rows through a separate read-only connection. The PostgreSQL test stays in this
 * process and lets separate pools compete inside a throwaway schema; it runs only when
 * TEST_DATABASE_URL is set. Both compare the result with the same expected counts.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest, migrations } from './index.js';
import { openDatabase } from '../plugins/database/index.js';

const script = fileURLToPath(new URL('../test/first-start.ts', import.meta.url));

/** Runs a first start in its own process; resolves with its output once it exits. */
function firstStart(file: string, mode: 'serve' | 'migrate' | 'stall', onLine?: (line: string, kill: () => void) => void) {
  // Runs the TypeScript script through the tsx loader in the same Node binary. Output is piped
  // because the tests read it, while errors go straight to the test console.
  const child = spawn(process.execPath, ['--import', 'tsx', script, file, mode], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (d: Buffer) => {
    out += d;
    // SIGKILL cannot be caught, so the child gets no chance to roll back or close the file itself.
    for (const line of d.toString().split('\n')) if (line) onLine?.(line, () => child.kill('SIGKILL'));
  });
  // Resolves for any exit code or signal, so a killed child counts as finished and the caller
  // judges by the output.
  return new Promise<string>((resolve) => child.on('exit', () => resolve(out.trim())));
}

/** What a finished first start must leave: one catalogue, one demo customer with its two orders. */
function catalogue(file: string) {
  const db = new SqliteDatabase(file, { readonly: true });
  try {
    // A table name cannot be a bound parameter, so it is put into the text; the names come from
    // the fixed calls below.
    const count = (table: string) => (db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
    return { restaurants: count('restaurants'), users: count('users'), orders: count('orders'), migrations: count('kysely_migration') };
  } finally {
    db.close();
  }
}
/**
 * The migration count comes from the registry and follows new migrations; the other three are
 * fixed and must change along with the seed.
 */
const COMPLETE = { restaurants: 8, users: 1, orders: 2, migrations: Object.keys(migrations('sqlite')).length };

describe('first start on SQLite', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  // Also sets dir for afterEach, so each test here has to call it before anything else.
  const fresh = () => join((dir = mkdtempSync(join(tmpdir(), 'kudong-first-'))), 'data.sqlite');

  it('leaves nothing behind when killed in the middle of the seed, and seeds once on the next start', async () => {
    const file = fresh();
    const out = await firstStart(file, 'stall', (line, kill) => line === 'seeded' && kill());
    expect(out).toBe('seeded');
    const raw = new SqliteDatabase(file, { readonly: true });
    // Even the bookkeeping table is absent, as it is created in the same transaction as the
    // migrations.
    expect(raw.prepare(`select name from sqlite_master where type = 'table'`).all()).toEqual([]);
    raw.close();
    expect(await firstStart(file, 'serve')).toBe('ok');
    expect(catalogue(file)).toEqual(COMPLETE);
  }, 60_000);

  it('applies the migrations once when two processes migrate one new file at the same moment', async () => {
    const file = fresh();
    // Both must succeed: the one that loses the race waits at "begin immediate", then finds no
    // migration pending and commits without applying any.
    expect(await Promise.all([firstStart(file, 'migrate'), firstStart(file, 'migrate')])).toEqual(['ok', 'ok']);
    expect(catalogue(file)).toEqual(COMPLETE);
  }, 60_000);

  it('lets only one service process serve a file: another start is refused with a clear message', async () => {
    const file = fresh();
    const outs = await Promise.all([firstStart(file, 'serve'), firstStart(file, 'serve')]);
    // Either the second came too late to overlap, or it was told why it may not start.
    for (const out of outs) expect(out).toMatch(/^ok$|already in use by another service process.*DATABASE_URL/);
    expect(catalogue(file)).toEqual(COMPLETE);

    // Holding the file open from this process makes the overlap certain, whereas the two starts
    // above may miss each other.
    const serving = await openDatabase({ dbFile: file });
    try {
      expect(await firstStart(file, 'serve')).toMatch(/^failed: .*already in use by another service process/);
    } finally {
      await serving.destroy();
    }
    // Once the holder is destroyed, the same file can be served again.
    expect(await firstStart(file, 'serve')).toBe('ok');
  }, 60_000);
});

const pgUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(!pgUrl)('first start on PostgreSQL', () => {
  it('applies the migrations once when two processes start on one new schema, and not at all after a failure', async () => {
    // A random name keeps runs that share one server apart.
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    const u = new URL(pgUrl!);
    // Each connection of the pools starts in this schema, so unqualified table names and
    // current_schema() resolve to it, and with them the migration lock.
    u.searchParams.set('options', `-c search_path=${schema}`);
    // One connection per pool makes each instance act like a separate process competing for the
    // lock.
    const open = () =>
      new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: u.toString(), max: 1 }) }) });
    const dbs = [open(), open(), open()] as const;
    try {
      const all = migrations('postgres');
      // The real seed runs to its end before the rejection, so there are written rows and tables
      // for the rollback to undo.
      const broken = {
        ...all,
        '002_seed': { up: async (db: Kysely<any>) => (await all['002_seed']!.up(db), Promise.reject(new Error('disk full'))) },
      };
      await expect(migrateToLatest(dbs[0], 'postgres', broken)).rejects.toThrow('disk full');
      const tables = await admin.query('select table_name from information_schema.tables where table_schema = $1', [schema]);
      expect(tables.rows).toEqual([]);

      // The advisory lock lets one run through; the other waits for its commit and then finds
      // every migration applied.
      await Promise.all([migrateToLatest(dbs[1], 'postgres'), migrateToLatest(dbs[2], 'postgres')]);
      // The driver returns a bigint count as text, hence the conversion.
      const count = async (t: string) => Number((await admin.query(`select count(*) as n from ${schema}.${t}`)).rows[0].n);
      expect({
        restaurants: await count('restaurants'),
        users: await count('users'),
        orders: await count('orders'),
        migrations: await count('kysely_migration'),
      }).toEqual({ ...COMPLETE, migrations: Object.keys(all).length });
    } finally {
      // The pools close first and the admin connection last, since it still has to drop the
      // schema; this also happens after a failed expectation.
      await Promise.all(dbs.map((db) => db.destroy()));
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    }
  }, 60_000);
});
