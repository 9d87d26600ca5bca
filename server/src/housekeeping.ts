import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import { nowText } from './lib/time.js';
import { deleteExpiredTokens } from './repositories/tokens.js';
import { deleteOldKeys } from './repositories/idempotency.js';
import { deleteEndedConsoleSessions } from './repositories/console.js';
import { dropEndedCounters } from './repositories/rate-limits.js';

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
  return {
    tokens: await deleteExpiredTokens(db, nowText(at)),
    idempotencyKeys: await deleteOldKeys(db, at),
    consoleSessions: await deleteEndedConsoleSessions(db, nowText(at)),
    rateLimits: await dropEndedCounters(db, at.getTime()),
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
