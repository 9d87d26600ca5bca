/*
 * Starts the service in three steps, loading settings, building the app and listening, where a
 * failure in any of them prints its reason and exits with code 1. After that the process runs
 * until SIGINT or SIGTERM, which begins a shutdown with a deadline.
 */
import type { FastifyInstance } from 'fastify';
import { loadSettings, type Settings } from './settings.js';
import { buildApp } from './app.js';
import { startDraining } from './health.js';

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';

/** Printed whatever the log level: a service that cannot start always says why. */
function fail(what: string, err: unknown): never {
  console.error(`酷咚订餐 ordering service ${what}: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

/**
 * `fail` returns never, which lets the compiler treat `settings`, and `app` below, as assigned
 * after their try blocks.
 */
let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  fail('not started', err);
}
if (!LEVELS.includes(settings.logLevel)) fail('not started', new Error(`LOG_LEVEL must be one of ${LEVELS.join(', ')}`));

let app: FastifyInstance;
try {
  app = await buildApp({ settings, logger: true });
} catch (err) {
  fail('could not start', err);
}
try {
  await app.listen({ port, host });
} catch (err) {
  // An error from closing is dropped so that the listen error is the one reported.
  await app.close().catch(() => {});
  fail(`could not listen on ${host}:${port}`, err);
}

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    // Readiness fails at once; requests in flight finish; idle connections close now, the rest at the deadline.
    startDraining(app);
    app.log.info({ signal }, 'stopping: finishing requests in flight');
    // With a grace of 1000 ms, connections are cut at 1 s, and the process is forced out with code
    // 1 at 3 s if close() still has not settled. Both timers are unref'd, so they do not keep a
    // finished process alive.
    setTimeout(() => {
      app.log.warn(`requests still open after ${settings.shutdownGraceMs} ms; closing their connections`);
      app.server.closeAllConnections();
      setTimeout(() => process.exit(1), 2000).unref();
    }, settings.shutdownGraceMs).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => fail('did not stop cleanly', err),
    );
  });
}
