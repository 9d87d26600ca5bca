import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../db.js';
import { tables } from './001_tables.js';
import { seed } from './002_seed.js';
import { idempotencyKeys } from './003_idempotency_keys.js';

/** Numbered migrations, applied in name order. */
export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '001_tables': tables(dialect),
    '002_seed': seed,
    '003_idempotency_keys': idempotencyKeys,
  };
}

/** Brings the database up to the latest migration; safe to run from several processes at once. */
export async function migrateToLatest(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // Kysely would take another schema's bookkeeping tables for ours; name the schema we live in.
  const schema = dialect === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
    ...(schema && { migrationTableSchema: schema }),
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}
