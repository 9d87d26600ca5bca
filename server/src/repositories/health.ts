import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema.js';

/** A query that reads nothing: the database answers. */
export async function ping(db: Kysely<Database>): Promise<void> {
  await sql`select 1`.execute(db);
}

/** A write of the time into its own row: the database takes writes. */
export async function writeReadiness(db: Kysely<Database>, at: string): Promise<void> {
  await db
    .insertInto('kv')
    .values({ key: 'readyz', value: at })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: at }))
    .execute();
}
