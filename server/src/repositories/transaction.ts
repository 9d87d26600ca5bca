import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../schema.js';

/**
 * Runs `work` in one transaction: committed when it resolves, rolled back when it throws. Every
 * repository function takes the database or such a transaction as its first argument.
 */
export function inTransaction<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.transaction().execute(work);
}
