import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema.js';

/**
 * Counts one hit on a limit's key at `now` (ms since 1970); a row whose window has passed starts again
 * at 1. The count and the window's end in ms.
 */
export async function countHit(
  db: Kysely<Database>,
  key: string,
  now: number,
  windowMs: number,
): Promise<{ hits: number; resetAt: number }> {
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: 1, reset_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql`case when rate_limits.reset_at <= ${now} then 1 else rate_limits.hits + 1 end`,
        reset_at: sql`case when rate_limits.reset_at <= ${now} then ${now + windowMs} else rate_limits.reset_at end`,
      }),
    )
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow();
  // PostgreSQL answers bigint as text
  return { hits: row.hits, resetAt: Number(row.reset_at) };
}

/** Gives back one hit of a window still running. */
export async function returnHit(db: Kysely<Database>, key: string, now: number): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set({ hits: sql`hits - 1` })
    .where('key', '=', key)
    .where('hits', '>', 0)
    .where('reset_at', '>', now)
    .execute();
}

/** Drops the counters whose window ended before `now`; how many went. */
export async function dropEndedCounters(db: Kysely<Database>, now: number): Promise<number> {
  const res = await db.deleteFrom('rate_limits').where('reset_at', '<', now).executeTakeFirst();
  return Number(res.numDeletedRows);
}
