import { existsSync } from 'node:fs';
import type { Duplex } from 'node:stream';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import './types.js';
import { loadSettings, productionProblems, type Settings } from './settings.js';
import { openDatabase } from './db.js';
import { isUnavailable } from './pg-pool.js';
import health from './health.js';
import { startHousekeeping } from './housekeeping.js';
import { capConnections, serverLimits } from './limits.js';
import { HashQueueFull, setScryptWorkers } from './lib/scrypt-pool.js';
import { setPasswordCost } from './lib/password.js';
import { registerCors } from './cors.js';
import { createMailer } from './mail.js';
import { createWechat, type WechatAdapter } from './wechat.js';
import { routeConstraint } from './routes/dispatch.js';
import { hasBadText } from './lib/input.js';
import { registerLimits } from './rate-limits.js';
import { registerHeaders } from './headers.js';
import { CatalogCache } from './repositories/restaurants.js';
import mobLogin from './routes/login/index.js';
import mobOrder from './routes/order/index.js';
import mobAddress from './routes/address/index.js';
import pictures from './routes/pictures/index.js';
import account from './routes/account/index.js';
import geocoder from './geocoder/route.js';
import { localGeocoder, webGeocoder, type Geocoder } from './geocoder/adapter.js';
import operatorConsole from './console/route.js';

/** Options of `buildApp`; anything left out comes from the environment. */
export interface BuildOptions {
  dbFile?: string;
  databaseUrl?: string;
  /** The built app, served at `/` (default `dist/`). */
  staticDir?: string;
  settings?: Partial<Settings>;
  logger?: FastifyServerOptions['logger'];
  /** Replaces the WeChat adapter the settings would choose (tests). */
  wechat?: WechatAdapter;
  /** Replaces the geocoder the settings would choose (tests). */
  geocoder?: Geocoder;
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

/** Builds the ordering service: API, pictures, geocoder stand-in, console and the app's files. */
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(), ...options.settings };
  if (options.dbFile !== undefined) settings.dbFile = options.dbFile;
  if (options.databaseUrl !== undefined) settings.databaseUrl = options.databaseUrl;
  if (options.staticDir !== undefined) settings.staticDir = options.staticDir;

  const problems = productionProblems(settings);
  if (problems.length) throw new Error(`refusing to start in production mode (NODE_ENV=production): ${problems.join('; ')}`);

  const logger = options.logger === undefined ? false : options.logger;
  const app = Fastify({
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
  });

  capConnections(app.server, settings.maxConnectionsPerClient);
  setScryptWorkers(settings.scryptWorkers);
  setPasswordCost(settings.scryptCost);

  const store = await openDatabase({
    dbFile: settings.dbFile,
    databaseUrl: settings.databaseUrl,
    limits: {
      connectMs: settings.dbConnectTimeoutMs,
      queryMs: settings.dbQueryTimeoutMs,
      idleMs: settings.dbIdleTimeoutMs,
      poolSize: settings.dbPoolSize,
    },
    startWaitMs: settings.dbStartWaitSeconds * 1000,
    log: app.log,
    demoSeed: settings.demoSeed,
  });
  const mailer = createMailer({
    smtpUrl: settings.smtpUrl,
    from: settings.mailFrom,
    db: store.db,
    onError: (err) => app.log.error({ err }, 'mail not sent'),
  });
  app.decorate('db', store.db);
  app.decorate('dialect', store.dialect);
  app.decorate('settings', settings);
  app.decorate('mailer', mailer);
  app.decorate('catalog', new CatalogCache(store.db, settings.menuCacheSeconds, settings));
  app.decorate(
    'wechat',
    options.wechat ??
      createWechat({ appId: settings.wechatAppId, appSecret: settings.wechatAppSecret, simulator: settings.wechatSimulator }),
  );
  app.decorate(
    'geocoder',
    options.geocoder ?? (settings.geocoderUrl ? webGeocoder(settings.geocoderUrl, settings.geocoderServerKey) : localGeocoder),
  );
  app.decorateRequest('uid', 0);
  startHousekeeping(app, settings.housekeepingMinutes);
  app.addHook('onClose', async () => {
    mailer.close();
    await store.destroy();
  });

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
  const sharedLimits = settings.rateLimitStore === 'database' || (settings.rateLimitStore === '' && store.dialect === 'postgres');
  app.decorate('limits', await registerLimits(app, sharedLimits));
  await app.register(mobLogin);
  await app.register(mobOrder);
  await app.register(mobAddress);
  await app.register(pictures);
  await app.register(account);
  await app.register(geocoder);
  await app.register(operatorConsole);
  await serveApp(app, resolve(settings.staticDir));
  return app;
}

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
