import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import { laterText, nowText } from '../lib/time.js';

/** How long a checkout key is remembered; a key older than this counts as new. */
export const KEY_TTL_HOURS = 24;

/** What the app may send as `Idempotency-Key`: a short token of plain characters. */
export const KEY_PATTERN = /^[A-Za-z0-9._:-]{8,100}$/;

/** Hash of an order's content, the same for the same order however its numbers were written. */
export function orderHash(order: unknown): string {
  return createHash('sha256').update(JSON.stringify(order)).digest('base64url');
}

/** The customer's still-remembered key, or undefined. */
export function rememberedKey(db: Kysely<Database>, uid: number, key: string) {
  return db
    .selectFrom('idempotency_keys')
    .select(['body_hash', 'order_id'])
    .where('user_id', '=', uid)
    .where('key', '=', key)
    .where('created_at', '>', laterText(-KEY_TTL_HOURS * 3600))
    .executeTakeFirst();
}

/**
 * Remembers a key for a stored order, in the order's transaction. A concurrent submission with the
 * same key fails here on the primary key, which rolls its own order back.
 */
export async function rememberKey(trx: Kysely<Database>, row: { uid: number; key: string; hash: string; oid: number }): Promise<void> {
  await trx
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', row.uid)
    .where('key', '=', row.key)
    .where('created_at', '<=', laterText(-KEY_TTL_HOURS * 3600))
    .execute();
  await trx
    .insertInto('idempotency_keys')
    .values({ user_id: row.uid, key: row.key, body_hash: row.hash, order_id: row.oid, created_at: nowText() })
    .execute();
}

/** Forgets keys older than the time they are remembered, counted back from `at`; how many went. */
export async function deleteOldKeys(db: Kysely<Database>, at: Date): Promise<number> {
  const res = await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<=', laterText(-KEY_TTL_HOURS * 3600, at))
    .executeTakeFirst();
  return Number(res.numDeletedRows);
}
