import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

/** The value kept under a key, or undefined. */
async function read(db: Kysely<Database>, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('kv').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

/** Keeps a value under a key, replacing any. */
async function write(db: Kysely<Database>, key: string, value: string): Promise<void> {
  await db
    .insertInto('kv')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/** The announcement text, empty when none is set. */
export async function getAnnouncement(db: Kysely<Database>): Promise<string> {
  return (await read(db, 'announcement')) ?? '';
}

/** Sets the announcement; the empty text clears it. */
export async function setAnnouncement(db: Kysely<Database>, text: string): Promise<void> {
  await write(db, 'announcement', text);
}
