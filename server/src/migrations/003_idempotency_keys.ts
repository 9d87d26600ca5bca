/*
 * Adds one table that ties a customer's submission key to the order it produced.
 */
import type { Kysely } from 'kysely';

/** Keys of checkout submissions, so a retried order is stored once. */
export const idempotencyKeys = {
  async up(db: Kysely<unknown>): Promise<void> {
    // The primary key spans both columns: two users may send the same key, but one user cannot
    // store it twice.
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('body_hash', 'text', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
      .execute();
    // The primary key starts with user_id and cannot serve a search by age alone.
    await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();
  },
};
