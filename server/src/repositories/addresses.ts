import type { Kysely } from 'kysely';
import type { AddressesTable, Database } from '../schema.js';
import { nowText } from '../lib/time.js';

/** A new address as validated from the app's record: the columns the customer's record fills. */
export type NewAddress = Omit<AddressesTable, 'id' | 'user_id' | 'deleted' | 'created_at'>;

/** The customer's live addresses, oldest first. */
export function listAddresses(db: Kysely<Database>, uid: number) {
  return db
    .selectFrom('addresses')
    .select(['id', 'name', 'tel', 'addr', 'apt_no', 'city', 'postal'])
    .where('user_id', '=', uid)
    .where('deleted', '=', 0)
    .orderBy('id')
    .execute();
}

/** One live address of this customer, or undefined when it is someone else's or deleted. */
export function ownAddress(db: Kysely<Database>, uid: number, uaid: number) {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('id', '=', uaid)
    .where('user_id', '=', uid)
    .where('deleted', '=', 0)
    .executeTakeFirst();
}

/** Stores a new address; returns its id. */
export async function createAddress(db: Kysely<Database>, uid: number, a: NewAddress): Promise<number> {
  const row = await db
    .insertInto('addresses')
    .values({ ...a, user_id: uid, deleted: 0, created_at: nowText() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Soft-deletes one of the customer's addresses; false when there was none to delete. */
export async function deleteAddress(db: Kysely<Database>, uid: number, uaid: number): Promise<boolean> {
  const res = await db
    .updateTable('addresses')
    .set({ deleted: 1 })
    .where('id', '=', uaid)
    .where('user_id', '=', uid)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  return res.numUpdatedRows > 0n;
}
