// npm run backup [file]: a consistent copy of the data while the service keeps running.
// SQLite: SQLite's online backup into `file` (default backups/kudong-<UTC time>.sqlite), then checked.
// PostgreSQL (DATABASE_URL set): pg_dump in its custom format, restored with pg_restore.
import { spawnSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { loadSettings } from './settings.js';

const stamp = () => new Date().toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');

/** Copies a live SQLite file page by page (writers are not held up) and checks the copy. */
export async function backupSqlite(source: string, target: string): Promise<{ bytes: number; orders: number }> {
  mkdirSync(dirname(target), { recursive: true });
  const db = new SqliteDatabase(source, { readonly: true, fileMustExist: true });
  try {
    await db.backup(target);
  } finally {
    db.close();
  }
  const copy = new SqliteDatabase(target, { readonly: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${String(check)}`);
    const { n } = copy.prepare('select count(*) as n from orders').get() as { n: number };
    return { bytes: statSync(target).size, orders: n };
  } finally {
    copy.close();
  }
}

/** The pg_dump line for a PostgreSQL database. */
export function pgDumpArgs(databaseUrl: string, target: string): string[] {
  return ['--format=custom', '--no-owner', `--file=${target}`, `--dbname=${databaseUrl}`];
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const arg = process.argv[2];
  if (settings.databaseUrl) {
    const target = resolve(arg ?? `backups/kudong-${stamp()}.dump`);
    mkdirSync(dirname(target), { recursive: true });
    const args = pgDumpArgs(settings.databaseUrl, target);
    const run = spawnSync('pg_dump', args, { stdio: 'inherit' });
    if (run.error) {
      console.error(`pg_dump is not installed here; run it where it is:\n  pg_dump ${args.map((a) => `'${a}'`).join(' ')}`);
      process.exit(1);
    }
    if (run.status !== 0) process.exit(run.status ?? 1);
    console.log(
      `backup written: ${target} (${statSync(target).size} bytes); restore with pg_restore --clean --no-owner -d <database> ${target}`,
    );
    return;
  }
  const target = resolve(arg ?? `backups/kudong-${stamp()}.sqlite`);
  const { bytes, orders } = await backupSqlite(settings.dbFile, target);
  console.log(`backup written: ${target} (${bytes} bytes, ${orders} orders, integrity ok)`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err: unknown) => {
    console.error(`backup failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
