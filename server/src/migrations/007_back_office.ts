/*
 * Extends the seeded tables in place, then adds the picture and audit tables. The new columns go
 * in first, because the update that copies latin from the seed needs its column. It runs after
 * 001_tables and 002_seed, on tables that already hold rows, which is why each required column
 * carries a default.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../schema.js';
import { restaurants as seeded } from '../seed/restaurants.js';

/**
 * What the operator console edits: restaurant fields beyond the seed's (picture name, pause, retirement,
 * holidays, delivery overrides), row versions for edits that cross, uploaded pictures and the audit trail.
 */
export function backOffice(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      // Without def the column may be null; with it, existing rows take the default and the column
      // is required. The test is against undefined, so 0 and an empty string count as defaults.
      const add = (table: string, column: string, type: string, def?: string | number) =>
        db.schema
          .alterTable(table)
          .addColumn(column, sql.raw(type) as never, (c) => (def === undefined ? c : c.notNull().defaultTo(def)))
          .execute();
      await add('restaurants', 'latin', 'text', '');
      await add('restaurants', 'paused', 'integer', 0);
      await add('restaurants', 'retired', 'integer', 0);
      // JSON list of {date: "YYYY-MM-DD", hours: spans or "" for closed}.
      await add('restaurants', 'exceptions', 'text', '[]');
      // These four overrides get no default, so null marks one that was not set and stays distinct
      // from a stored 0.
      await add('restaurants', 'max_km', 'double precision');
      await add('restaurants', 'fee_base_cents', 'integer');
      await add('restaurants', 'fee_per_km_cents', 'integer');
      await add('restaurants', 'fee_free_km', 'double precision');
      await add('restaurants', 'version', 'integer', 1);
      await add('dishes', 'version', 'integer', 1);
      // 002_seed does not write latin, so it is filled in here by name; a restaurant whose name is
      // not in the seed keeps the default.
      for (const r of seeded) await db.updateTable('restaurants').set({ latin: r.latin }).where('name', '=', r.name).execute();
      // Creation fails if a restaurant already has two dishes with one int_no, and the whole
      // migration run then rolls back.
      await db.schema.createIndex('dishes_int_no').unique().on('dishes').columns(['restaurant_id', 'int_no']).execute();

      // The restaurant's id is itself the primary key, so each restaurant has at most one picture
      // row.
      await db.schema
        .createTable('restaurant_pictures')
        .addColumn('restaurant_id', 'integer', (c) => c.primaryKey().references('restaurants.id'))
        .addColumn('jpeg', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
        .addColumn('etag', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      const audit = db.schema.createTable('audit_log');
      await (
        dialect === 'postgres'
          ? audit.addColumn('id', 'serial', (c) => c.primaryKey())
          : audit.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
