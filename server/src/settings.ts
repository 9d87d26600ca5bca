import { availableParallelism } from 'node:os';

/** Service settings, read once from the environment. Every value has a documented default (server/README.md). */
export interface Settings {
  /** SQLite data file used when no PostgreSQL address is given. */
  dbFile: string;
  /** postgres://… address; when set, PostgreSQL replaces the SQLite file. */
  databaseUrl: string;
  /** Directory holding the built app, served at `/`. */
  staticDir: string;
  /** Address the service is reached at, used in links inside mails. */
  publicUrl: string;
  /** Days a sign-in token stays valid. */
  tokenTtlDays: number;
  /** Largest accepted request body, bytes. */
  bodyLimit: number;
  wechatAppId: string;
  wechatAppSecret: string;
  /** Accept `sim-…` codes locally instead of asking WeChat. Never for production. */
  wechatSimulator: boolean;
  /** nodemailer connection address (smtp://user:pass@host:587); empty keeps mails in the outbox. */
  smtpUrl: string;
  mailFrom: string;
  /** Apps below this version get the update prompt. */
  minAppVersion: string;
  storeLink: string;
  /** Key the geocoder stand-in expects in `key=`. */
  geocoderKey: string;
  /** Geocoding JSON web service that places new addresses; empty: the stand-in's street data in process. */
  geocoderUrl: string;
  /** The service's own key for that web service (not the app's). */
  geocoderServerKey: string;
  operatorPassword: string;
  /** NODE_ENV=production: refuses built-in credentials, seeds no demo customer, Secure console cookie. */
  production: boolean;
  /** Seed the demo customer (demo / demo12345) into a new database; always on outside production. */
  demoSeed: boolean;
  /** HMAC key of console session cookies; derived from the operator password when empty. */
  consoleSecret: string;
  /** Extra allowed CORS origins, comma separated. */
  corsOrigins: string[];
  /** Where rate-limit counters live: 'memory' (per process), 'database' (shared by every process), '' the database on PostgreSQL. */
  rateLimitStore: '' | 'memory' | 'database';
  /** Failed sign-ins per account, and per client address, in 15 minutes (0: no limit). */
  limitSignInAccount: number;
  limitSignInAddress: number;
  /** Registrations per client address in an hour. */
  limitRegister: number;
  /** Recovery and activation requests per e-mail address, and per client address, in an hour. */
  limitRecoveryMail: number;
  limitRecoveryAddress: number;
  /** Failed console sign-ins (form or Basic) per client address in 15 minutes. */
  limitConsoleSignIn: number;
  /** New addresses per customer in an hour. */
  limitAddressCreate: number;
  /** Console picture uploads, menu imports and address look-ups per client address in an hour. */
  limitConsoleHeavy: number;
  /** Fastify's trustProxy: the client address comes from X-Forwarded-For of these hops ('true', a count or addresses). */
  trustProxy: boolean | number | string;
  /** Folder under which restaurant pictures are served, as sent to the app. */
  imageFolder: string;
  feeBase: number;
  feePerKm: number;
  feeFreeKm: number;
  /** Beyond this distance delivery needs a custom fee. */
  maxDeliveryKm: number;
  /** Smallest pre-tax amount for delivery orders. */
  minDeliverySubtotal: number;
  /** Seconds an in-process menu stays cached before it is read again. */
  menuCacheSeconds: number;
  /** Hours a delivered order stays the customer's current order (unless a newer one comes). */
  trackDeliveredHours: number;
  /** PostgreSQL time limits, ms: opening or waiting for a connection; one statement (also enforced by the server). */
  dbConnectTimeoutMs: number;
  dbQueryTimeoutMs: number;
  /** A pooled PostgreSQL connection unused this long is closed, ms. */
  dbIdleTimeoutMs: number;
  /** PostgreSQL connections per process. */
  dbPoolSize: number;
  /** How long start-up waits for PostgreSQL to come up, seconds. */
  dbStartWaitSeconds: number;
  /** Most portions of one dish in an order, counted after equal lines are summed. */
  maxDishAmount: number;
  /** Most portions in one order. */
  maxOrderAmount: number;
  /** Largest order total accepted, dollars after tax and fee. */
  maxOrderTotal: number;
  /** fatal, error, warn, info (adds the request log), debug, trace or silent. */
  logLevel: string;
  /** Longest time a client may take to send the request headers / the whole request, ms. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this, ms. */
  keepAliveTimeoutMs: number;
  /** Open connections allowed per client address; 0 for no cap (behind a load balancer). */
  maxConnectionsPerClient: number;
  /** On SIGTERM, how long requests in flight may take before the remaining connections are cut, ms. */
  shutdownGraceMs: number;
  /** Threads that hash passwords, apart from the pool that reads files; 0 hashes on that pool. */
  scryptWorkers: number;
  /** Password hashing cost: scrypt's N is 2 to this power (memory 2^cost × 1 KiB). */
  scryptCost: number;
  /** Minutes between purges of expired sessions, one-time tokens and old idempotency keys; 0 never. */
  housekeepingMinutes: number;
}

/** Defaults, also the values documented in server/README.md. */
export const defaultSettings: Settings = {
  dbFile: 'server/data/kudong.sqlite',
  databaseUrl: '',
  staticDir: 'dist',
  publicUrl: 'http://localhost:8080',
  tokenTtlDays: 30,
  bodyLimit: 64 * 1024,
  wechatAppId: '',
  wechatAppSecret: '',
  wechatSimulator: false,
  smtpUrl: '',
  mailFrom: '酷咚订餐 <no-reply@kudong.local>',
  minAppVersion: '1.0.0',
  storeLink: 'https://apps.apple.com/ca/app/id0000000000',
  geocoderKey: 'local-dev-key',
  geocoderUrl: '',
  geocoderServerKey: '',
  operatorPassword: 'operator',
  production: false,
  demoSeed: true,
  consoleSecret: '',
  corsOrigins: [],
  rateLimitStore: '',
  limitSignInAccount: 10,
  limitSignInAddress: 30,
  limitRegister: 10,
  limitRecoveryMail: 3,
  limitRecoveryAddress: 20,
  limitConsoleSignIn: 10,
  limitAddressCreate: 20,
  limitConsoleHeavy: 300,
  trustProxy: false,
  imageFolder: 'img/oldapp/',
  feeBase: 3.99,
  feePerKm: 1,
  feeFreeKm: 3,
  maxDeliveryKm: 8,
  minDeliverySubtotal: 30,
  menuCacheSeconds: 30,
  trackDeliveredHours: 2,
  dbConnectTimeoutMs: 2000,
  dbQueryTimeoutMs: 2000,
  dbIdleTimeoutMs: 10_000,
  dbPoolSize: 10,
  dbStartWaitSeconds: 60,
  maxDishAmount: 99,
  maxOrderAmount: 200,
  maxOrderTotal: 3000,
  logLevel: 'info',
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5000,
  maxConnectionsPerClient: 256,
  shutdownGraceMs: 10_000,
  scryptWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4))),
  scryptCost: 16,
  housekeepingMinutes: 10,
};

/** A setting that is set but is no number: the service refuses to start rather than run on a default. */
export class SettingsError extends Error {
  constructor(
    readonly variables: string[],
    details: string[],
  ) {
    super(`malformed settings: ${details.join('; ')}`);
    this.name = 'SettingsError';
  }
}

function str(v: string | undefined, d: string): string {
  return v === undefined || v === '' ? d : v;
}

/** Why these settings may not run in production mode; empty when they may. */
export function productionProblems(s: Settings): string[] {
  if (!s.production) return [];
  const problems: string[] = [];
  if (s.operatorPassword === defaultSettings.operatorPassword) problems.push('OPERATOR_PASSWORD is the built-in one');
  if (!s.consoleSecret) problems.push('CONSOLE_SECRET is not set');
  return problems;
}

function proxy(v: string | undefined): boolean | number | string {
  if (v === undefined || v === '' || v === 'false') return false;
  if (v === 'true') return true;
  return /^\d+$/.test(v) ? Number(v) : v;
}

/** Reads the settings from an environment (process.env by default). */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const d = defaultSettings;
  const port = str(env.PORT, '8080');
  const bad: string[] = [];
  const details: string[] = [];
  const num = (name: string, fallback: number): number => {
    const v = env[name];
    if (v === undefined || v.trim() === '') return fallback;
    const n = Number(v);
    if (Number.isFinite(n)) return n;
    bad.push(name);
    details.push(`${name} must be a number, not ${JSON.stringify(v)}`);
    return fallback;
  };
  const settings: Settings = {
    dbFile: str(env.DB_FILE, d.dbFile),
    databaseUrl: str(env.DATABASE_URL, d.databaseUrl),
    staticDir: str(env.STATIC_DIR, d.staticDir),
    publicUrl: str(env.PUBLIC_URL, `http://localhost:${port}`).replace(/\/+$/, ''),
    tokenTtlDays: num('TOKEN_TTL_DAYS', d.tokenTtlDays),
    bodyLimit: num('BODY_LIMIT', d.bodyLimit),
    wechatAppId: str(env.WECHAT_APP_ID, d.wechatAppId),
    wechatAppSecret: str(env.WECHAT_APP_SECRET, d.wechatAppSecret),
    wechatSimulator: env.WECHAT_SIMULATOR === '1' || env.WECHAT_SIMULATOR === 'true',
    smtpUrl: str(env.SMTP_URL, d.smtpUrl),
    mailFrom: str(env.MAIL_FROM, d.mailFrom),
    minAppVersion: str(env.MIN_APP_VERSION, d.minAppVersion),
    storeLink: str(env.STORE_LINK, d.storeLink),
    geocoderKey: str(env.GEOCODER_KEY, d.geocoderKey),
    geocoderUrl: str(env.GEOCODER_URL, d.geocoderUrl),
    geocoderServerKey: str(env.GEOCODER_SERVER_KEY, d.geocoderServerKey),
    operatorPassword: str(env.OPERATOR_PASSWORD, d.operatorPassword),
    production: env.NODE_ENV === 'production',
    demoSeed: env.NODE_ENV !== 'production' || env.DEMO_SEED === '1' || env.DEMO_SEED === 'true',
    consoleSecret: str(env.CONSOLE_SECRET, d.consoleSecret),
    corsOrigins: str(env.CORS_ORIGINS, '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    rateLimitStore: env.RATE_LIMIT_STORE === 'memory' || env.RATE_LIMIT_STORE === 'database' ? env.RATE_LIMIT_STORE : d.rateLimitStore,
    limitSignInAccount: num('LIMIT_SIGNIN_ACCOUNT', d.limitSignInAccount),
    limitSignInAddress: num('LIMIT_SIGNIN_ADDRESS', d.limitSignInAddress),
    limitRegister: num('LIMIT_REGISTER', d.limitRegister),
    limitRecoveryMail: num('LIMIT_RECOVERY_MAIL', d.limitRecoveryMail),
    limitRecoveryAddress: num('LIMIT_RECOVERY_ADDRESS', d.limitRecoveryAddress),
    limitConsoleSignIn: num('LIMIT_CONSOLE_SIGNIN', d.limitConsoleSignIn),
    limitAddressCreate: num('LIMIT_ADDRESS_CREATE', d.limitAddressCreate),
    limitConsoleHeavy: num('LIMIT_CONSOLE_HEAVY', d.limitConsoleHeavy),
    trustProxy: proxy(env.TRUST_PROXY),
    imageFolder: d.imageFolder,
    feeBase: num('FEE_BASE', d.feeBase),
    feePerKm: num('FEE_PER_KM', d.feePerKm),
    feeFreeKm: num('FEE_FREE_KM', d.feeFreeKm),
    maxDeliveryKm: num('MAX_DELIVERY_KM', d.maxDeliveryKm),
    minDeliverySubtotal: num('MIN_DELIVERY_SUBTOTAL', d.minDeliverySubtotal),
    menuCacheSeconds: num('MENU_CACHE_SECONDS', d.menuCacheSeconds),
    trackDeliveredHours: num('TRACK_DELIVERED_HOURS', d.trackDeliveredHours),
    dbConnectTimeoutMs: num('DB_CONNECT_TIMEOUT_MS', d.dbConnectTimeoutMs),
    dbQueryTimeoutMs: num('DB_QUERY_TIMEOUT_MS', d.dbQueryTimeoutMs),
    dbIdleTimeoutMs: num('DB_IDLE_TIMEOUT_MS', d.dbIdleTimeoutMs),
    dbPoolSize: num('DB_POOL_SIZE', d.dbPoolSize),
    dbStartWaitSeconds: num('DB_START_WAIT_SECONDS', d.dbStartWaitSeconds),
    maxDishAmount: num('MAX_DISH_AMOUNT', d.maxDishAmount),
    maxOrderAmount: num('MAX_ORDER_AMOUNT', d.maxOrderAmount),
    maxOrderTotal: num('MAX_ORDER_TOTAL', d.maxOrderTotal),
    logLevel: str(env.LOG_LEVEL, d.logLevel).toLowerCase(),
    headersTimeoutMs: num('HEADERS_TIMEOUT_MS', d.headersTimeoutMs),
    requestTimeoutMs: num('REQUEST_TIMEOUT_MS', d.requestTimeoutMs),
    keepAliveTimeoutMs: num('KEEP_ALIVE_TIMEOUT_MS', d.keepAliveTimeoutMs),
    maxConnectionsPerClient: num('MAX_CONNECTIONS_PER_CLIENT', d.maxConnectionsPerClient),
    shutdownGraceMs: num('SHUTDOWN_GRACE_MS', d.shutdownGraceMs),
    scryptWorkers: num('SCRYPT_WORKERS', d.scryptWorkers),
    scryptCost: num('SCRYPT_COST', d.scryptCost),
    housekeepingMinutes: num('HOUSEKEEPING_MINUTES', d.housekeepingMinutes),
  };
  num('PORT', 8080);
  if (bad.length) throw new SettingsError(bad, details);
  return settings;
}
