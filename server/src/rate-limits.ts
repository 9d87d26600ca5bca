import rateLimit from '@fastify/rate-limit';
import type { Kysely } from 'kysely';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from './schema.js';
import { countHit, dropEndedCounters, returnHit } from './repositories/rate-limits.js';

/** Text of the prompt a limited request gets. */
export const TOO_MANY = '操作太频繁，请稍后再试';

const MINUTE = 60_000;

type Counter = { current: number; ttl: number };
type Done = (err: Error | null, res?: Counter) => void;

/**
 * Rate-limit counters in the service's database, so every process behind one address counts the
 * same attempts. One row per limit and key; a row whose window has passed starts again at 1.
 */
function databaseStore(db: Kysely<Database>) {
  let calls = 0;
  return class DatabaseStore {
    constructor(readonly name = 'limit') {}

    incr(key: string, done: Done, timeWindow: number): void {
      const now = Date.now();
      // Counters whose window is over are dropped now and then, so the table stays small.
      const sweep = ++calls % 200 === 0 ? dropEndedCounters(db, now) : Promise.resolve();
      sweep
        .then(() => countHit(db, `${this.name}:${key}`, now, timeWindow))
        .then((row) => done(null, { current: row.hits, ttl: row.resetAt - now }), done);
    }

    decr(key: string, done: Done): void {
      returnHit(db, `${this.name}:${key}`, Date.now()).then(() => done(null, { current: 0, ttl: 0 }), done);
    }

    child(params: { name?: string }): DatabaseStore {
      return new DatabaseStore(params.name);
    }
  };
}

/** One limit: `take` counts an attempt and says whether it is over the limit; `refund` gives it back. */
export interface Limit {
  take(req: FastifyRequest, key: string): Promise<{ limited: boolean; retryAfter: number }>;
  refund(req: FastifyRequest, key: string): Promise<void>;
}

/** The service's limits, one per thing that can be guessed or flooded. */
export interface Limits {
  signInAccount: Limit;
  signInAddress: Limit;
  register: Limit;
  recoveryMail: Limit;
  recoveryAddress: Limit;
  consoleSignIn: Limit;
  addressCreate: Limit;
  consoleHeavy: Limit;
}

const KEY = Symbol('limit key');
type Keyed = FastifyRequest & { [KEY]?: string };

/** Registers the rate limiter and builds the service's limits from the settings. */
export async function registerLimits(app: FastifyInstance, shared: boolean): Promise<Limits> {
  await app.register(rateLimit, {
    global: false,
    // The limits are taken inside the routes, which answer in the app's own reply shape.
    ...(shared && { store: databaseStore(app.db) as never }),
  });
  const s = app.settings;
  const limit = (name: string, max: number, windowMs: number): Limit => {
    if (!(max > 0)) return { take: async () => ({ limited: false, retryAfter: 0 }), refund: async () => {} };
    const check = app.createRateLimit({
      max,
      timeWindow: windowMs,
      keyGenerator: (req: FastifyRequest) => (req as Keyed)[KEY] ?? req.ip,
      name,
    } as never);
    const run = (req: FastifyRequest, key: string, refund: boolean) => {
      (req as Keyed)[KEY] = key;
      return check(req, refund ? { refund: true } : undefined);
    };
    return {
      async take(req, key) {
        const r = await run(req, key, false);
        return r.isAllowed ? { limited: false, retryAfter: 0 } : { limited: r.isExceeded, retryAfter: r.ttlInSeconds };
      },
      async refund(req, key) {
        await run(req, key, true);
      },
    };
  };
  return {
    signInAccount: limit('signin-account', s.limitSignInAccount, 15 * MINUTE),
    signInAddress: limit('signin-address', s.limitSignInAddress, 15 * MINUTE),
    register: limit('register', s.limitRegister, 60 * MINUTE),
    recoveryMail: limit('recovery-mail', s.limitRecoveryMail, 60 * MINUTE),
    recoveryAddress: limit('recovery-address', s.limitRecoveryAddress, 60 * MINUTE),
    consoleSignIn: limit('console-signin', s.limitConsoleSignIn, 15 * MINUTE),
    addressCreate: limit('address-create', s.limitAddressCreate, 60 * MINUTE),
    consoleHeavy: limit('console-heavy', s.limitConsoleHeavy, 60 * MINUTE),
  };
}

/**
 * The app's reply to a limited request: a normal refusal whose alert prompt the app shows on receipt,
 * so the customer reads why instead of a network failure. `Retry-After` tells other clients when.
 */
export function limitedReply(reply: FastifyReply, retryAfter: number) {
  void reply.header('retry-after', String(Math.max(1, retryAfter)));
  return { result: 0, errorcontent: TOO_MANY, alert: { message: TOO_MANY } };
}
