import { existsSync } from 'node:fs';
import type { Duplex } from 'node:stream';
import { join, resolve } from 'node:path';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import './types.js';
import { productionProblems, type Settings } from './settings.js';
import database, { isUnavailable } from './plugins/database/index.js';
import mailer from './plugins/mailer.js';
import wechat, { type WechatAdapter } from './plugins/wechat.js';
import geocoding from './plugins/geocoder.js';
import health from './health.js';
import { startHousekeeping } from './housekeeping.js';
import { capConnections, serverLimits } from './limits.js';
import { HashQueueFull } from './lib/scrypt-pool.js';
import { passwordHashing } from './lib/password.js';
import { registerCors } from './cors.js';
import { routeConstraint } from './routes/dispatch.js';
import { hasBadText } from './lib/input.js';
import { registerLimits } from './rate-limits.js';
import { registerHeaders } from './headers.js';
import { CatalogCache } from './repositories/restaurants.js';
import { sessionCache } from './auth.js';
import appRoutes from './routes/index.js';
import geocoder from './geocoder/route.js';
import type { Geocoder } from './geocoder/adapter.js';
import operatorConsole from './console/route.js';

/** Options of the service plugin: the settings, and adapters that replace what the settings would choose (tests). */
export interface AppOptions {
  settings: Settings;
  wechat?: WechatAdapter;
  geocoder?: Geocoder;
}

/** Options of `buildApp`: the plugin's, and the logger (true: the service's JSON log at `settings.logLevel`). */
export interface BuildOptions extends AppOptions {
  logger?: FastifyServerOptions['logger'];
}

const REFUSAL = '请求格式不正确';

/** Log lines never carry credentials. */
const redact = [
  'req.headers.authortoken',
  'req.headers.rescode',
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
];

/** Fastify's own options for the service: logging, limits, the `?r=` router, refusals of unreadable requests. */
export function serverOptions(settings: Settings, logger: BuildOptions['logger'] = false): FastifyServerOptions {
  return {
    logger: logger === true ? { level: settings.logLevel, redact, serializers: { req: safeReq } } : logger,
    bodyLimit: settings.bodyLimit,
    ...serverLimits(settings),
    // A hop count is taken at run time too, beside the typed forms.
    trustProxy: settings.trustProxy as boolean | string,
    routerOptions: { constraints: { r: routeConstraint } as never },
    // A request the HTTP parser or router cannot read still gets the app's envelope.
    clientErrorHandler: clientError,
    frameworkErrors: (_err, _req, reply) => void (reply as FastifyReply).code(400).send({ result: 0, errorcontent: REFUSAL }),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true } },
  };
}

/** Creates Fastify for the service and registers the service on it. */
export async function buildApp({ logger, ...options }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(options.settings, logger));
  try {
    await app.register(service, options);
  } catch (err) {
    // Whatever had opened (the database, its file claim) is closed again.
    await app.close().catch(() => {});
    throw err;
  }
  return app;
}

/** The ordering service: API, pictures, geocoder stand-in, console and the app's files. */
const kudong: FastifyPluginAsync<AppOptions> = async (app, options) => {
  const { settings } = options;
  const problems = productionProblems(settings);
  if (problems.length) throw new Error(`refusing to start in production mode (NODE_ENV=production): ${problems.join('; ')}`);

  capConnections(app.server, settings.maxConnectionsPerClient);
  const passwords = passwordHashing({ cost: settings.scryptCost, workers: settings.scryptWorkers });
  app.decorate('settings', settings);
  app.decorate('passwords', passwords);
  await app.register(database, {
    dbFile: settings.dbFile,
    databaseUrl: settings.databaseUrl,
    limits: {
      connectMs: settings.dbConnectTimeoutMs,
      queryMs: settings.dbQueryTimeoutMs,
      idleMs: settings.dbIdleTimeoutMs,
      poolSize: settings.dbPoolSize,
    },
    startWaitMs: settings.dbStartWaitSeconds * 1000,
    demoSeed: settings.demoSeed,
    hashing: passwords,
  });
  await app.register(mailer, { smtpUrl: settings.smtpUrl, from: settings.mailFrom });
  await app.register(wechat, {
    appId: settings.wechatAppId,
    appSecret: settings.wechatAppSecret,
    simulator: settings.wechatSimulator,
    adapter: options.wechat,
  });
  await app.register(geocoding, { url: settings.geocoderUrl, serverKey: settings.geocoderServerKey, adapter: options.geocoder });
  app.decorate('catalog', new CatalogCache(app.db, settings.menuCacheSeconds, settings));
  app.decorate('sessions', sessionCache(app.db));
  app.decorateRequest('uid', 0);
  startHousekeeping(app, settings.housekeepingMinutes);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) {
      const result = req.routeOptions.config.refusal ?? 0;
      return reply.code(req.url.startsWith('/index.php') ? 200 : 400).send({ result, errorcontent: REFUSAL });
    }
    if (isUnavailable(err) || err instanceof HashQueueFull) {
      // The database is down, frozen or restarting: a quick answer the app can retry on.
      req.log.warn({ err: err.message }, 'database unavailable');
      return reply.code(503).header('retry-after', '2').send({ result: 0, errorcontent: '服务暂时无法处理，请稍后再试' });
    }
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ result: 0, errorcontent: '服务暂时无法处理，请稍后再试' });
    }
    // Bad JSON, too large, wrong content type: the same plain refusal, never an HTML page.
    return reply.code(status === 413 || status === 415 ? 400 : status).send({ result: 0, errorcontent: REFUSAL });
  });
  // Text no database column can hold as sent is refused on every route, as bad input, before any handler.
  app.addHook('preValidation', (req, reply, done) => {
    if (!hasBadText(req.body) && !hasBadText(req.query)) return done();
    const result = req.routeOptions.config?.refusal ?? 0;
    void reply.code(req.url.startsWith('/index.php') ? 200 : 400).send({ result, errorcontent: REFUSAL });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ result: 0 }));

  await app.register(health);
  // Only JSON bodies are read; plain text and the like are refused as a wrong content type.
  app.removeContentTypeParser('text/plain');
  await registerHeaders(app, resolve(settings.staticDir));
  await registerCors(app, settings.corsOrigins);
  const sharedLimits = settings.rateLimitStore === 'database' || (settings.rateLimitStore === '' && app.dialect === 'postgres');
  app.decorate('limits', await registerLimits(app, sharedLimits));
  await app.register(appRoutes);
  await app.register(geocoder);
  await app.register(operatorConsole);
  await serveApp(app, resolve(settings.staticDir));
};

/** The service as a plugin; its decorations (`db`, `settings`, `mailer`…) are visible where it is registered. */
export const service = fp(kudong, { name: 'kudong', fastify: '5.x' });
export default service;

/** Serves the built app, or a short placeholder page while there is none. */
async function serveApp(app: FastifyInstance, dir: string): Promise<void> {
  if (existsSync(join(dir, 'index.html'))) {
    await app.register(fastifyStatic, { root: dir, prefix: '/', index: ['index.html'] });
    return;
  }
  app.get('/', (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><meta charset="utf-8"><title>酷咚订餐</title><h1>酷咚订餐</h1>' +
          '<p>The app has not been built yet. Run <code>npm start</code> from the project root once the app exists.</p>' +
          '<p><a href="/console">Operator console</a></p>',
      ),
  );
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
};

/** Answers a request Node could not parse (or that timed out) with a JSON refusal, then closes the socket. */
function clientError(err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [code, status, message] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Bad Request', REFUSAL];
  const body = JSON.stringify({ result: 0, errorcontent: message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${code} ${status}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nCache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

/** Request log line without query values that carry keys. */
function safeReq(req: { method: string; url: string; ip?: string }) {
  return { method: req.method, url: req.url.replace(/([?&]key=)[^&]*/, '$1[redacted]'), remoteAddress: req.ip };
}
