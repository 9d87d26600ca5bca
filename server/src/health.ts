import type { FastifyInstance } from 'fastify';
import { nowText } from './lib/time.js';
import { ping, writeReadiness } from './repositories/health.js';

// Keyed by the HTTP server: every plugin context of one service shares it.
const draining = new WeakSet<object>();

/** From now on `/readyz` answers 503, so load balancers send no new work while the process drains. */
export function startDraining(app: FastifyInstance): void {
  draining.add(app.server);
}

/**
 * `GET /healthz`: the process is up and its event loop answers. `GET /readyz`: the database answers a
 * query and accepts a write (a read-only, full or unreachable database is not ready), and the process is
 * not shutting down; 200, else 503 with the reason.
 */
export default async function health(app: FastifyInstance): Promise<void> {
  app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));

  app.get('/readyz', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const unavailable = (reason: string) => reply.code(503).send({ status: 'unavailable', reason });
    if (draining.has(app.server)) return unavailable('shutting down');
    try {
      await ping(app.db);
    } catch (err) {
      req.log.warn({ err: (err as Error).message }, 'not ready: database does not answer');
      return unavailable(`database does not answer: ${(err as Error).message}`);
    }
    try {
      await writeReadiness(app.db, nowText());
    } catch (err) {
      req.log.warn({ err: (err as Error).message }, 'not ready: database refuses writes');
      return unavailable(`database refuses writes: ${(err as Error).message}`);
    }
    return { status: 'ready' };
  });
}
