// A first start in a process of its own, for the tests of concurrent and interrupted starts.
//   node --import tsx first-start.ts <file> serve|migrate|stall
// serve: opens the file as the service does; migrate: runs the migrations on a plain connection;
// stall: runs them on a plain connection but stops inside the seed, with its rows written, and waits to be killed.
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, type Migration } from 'kysely';
import { openDatabase } from '../plugins/database/index.js';
import { migrateToLatest, migrations } from '../migrations/index.js';

const [file, mode] = process.argv.slice(2) as [string, string];

async function plain(all: Record<string, Migration>): Promise<void> {
  const raw = new SqliteDatabase(file);
  raw.pragma('busy_timeout = 60000');
  raw.pragma('journal_mode = WAL');
  const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: raw }) });
  await migrateToLatest(db, 'sqlite', all);
  await db.destroy();
}

try {
  if (mode === 'serve') {
    const store = await openDatabase({ dbFile: file });
    await store.destroy();
  } else if (mode === 'migrate') {
    await plain(migrations('sqlite'));
  } else {
    const all = migrations('sqlite');
    const seed = all['002_seed']!;
    await plain({
      ...all,
      '002_seed': {
        async up(db) {
          await seed.up(db);
          console.log('seeded');
          // Keeps the process alive, the transaction open, until the test kills it.
          await new Promise(() => setInterval(() => {}, 1000));
        },
      },
    });
  }
  console.log('ok');
} catch (err) {
  console.log(`failed: ${(err as Error).message}`);
  process.exitCode = 1;
}
