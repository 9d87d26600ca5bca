import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import { laterText, nowText } from './lib/time.js';
import { KEY_TTL_HOURS } from './repos/idempotency.js';

/** Rows removed by one purge. */
export interface Purged {
  tokens: number;
  idempotencyKeys: number;
  consoleSessions: number;
  rateLimits: number;
}

/**
 * Deletes what nobody can use any more: expired sessions, activation and reset tokens, checkout keys
 * past the time they are remembered, expired console sessions and rate-limit counters whose window is
 * over. Safe to run from several processes at once.
 */
export async function purgeExpired(db: Kysely<Database>, at: Date = new Date()): Promise<Purged> {
  const tokens = await db.deleteFrom('tokens').where('expires_at', '<=', nowText(at)).executeTakeFirst();
  const keys = await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<=', laterText(-KEY_TTL_HOURS * 3600, at))
    .executeTakeFirst();
  const consoleSessions = await db.deleteFrom('console_sessions').where('expires_at', '<=', nowText(at)).executeTakeFirst();
  const limits = await db.deleteFrom('rate_limits').where('reset_at', '<', at.getTime()).executeTakeFirst();
  return {
    tokens: Number(tokens.numDeletedRows),
    idempotencyKeys: Number(keys.numDeletedRows),
    consoleSessions: Number(consoleSessions.numDeletedRows),
    rateLimits: Number(limits.numDeletedRows),
  };
}

/** Purges every `minutes`, and once shortly after start; stops when the service closes. */
export function startHousekeeping(app: FastifyInstance, minutes: number): void {
  if (!(minutes > 0)) return;
  const run = () =>
    purgeExpired(app.db).then(
      (n) => {
        if (Object.values(n).some(Boolean)) app.log.info(n, 'housekeeping: expired rows deleted');
      },
      (err: Error) => app.log.warn({ err: err.message }, 'housekeeping failed; trying again at the next round'),
    );
  const first = setTimeout(run, 5000).unref();
  const every = setInterval(run, minutes * 60_000).unref();
  app.addHook('onClose', async () => {
    clearTimeout(first);
    clearInterval(every);
  });
}
