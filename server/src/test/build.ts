import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type BuildOptions } from '../app.js';
import { loadSettings, type Settings } from '../settings.js';

/** What a test changes of the service: settings over the environment's, where the data and the app's files are, adapters. */
export interface TestOptions extends Omit<BuildOptions, 'settings'> {
  settings?: Partial<Settings>;
  dbFile?: string;
  databaseUrl?: string;
  staticDir?: string;
}

/** Builds the service for a test: the settings of the environment with the test's own over them. */
export function testApp({ settings, dbFile, databaseUrl, staticDir, ...rest }: TestOptions = {}): Promise<FastifyInstance> {
  const all: Settings = { ...loadSettings(), ...settings };
  if (dbFile !== undefined) all.dbFile = dbFile;
  if (databaseUrl !== undefined) all.databaseUrl = databaseUrl;
  if (staticDir !== undefined) all.staticDir = staticDir;
  return buildApp({ ...rest, settings: all });
}

/** Where a test's data lives; `open` may be called again to restart on the same data. */
export interface Store {
  open(extra?: TestOptions): Promise<FastifyInstance>;
  dispose(): Promise<void>;
}

function sqliteStore(): Store {
  const dir = mkdtempSync(join(tmpdir(), 'kudong-test-'));
  return {
    open: (extra) => testApp({ dbFile: join(dir, 'data.sqlite'), databaseUrl: '', staticDir: join(dir, 'none'), ...extra }),
    dispose: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

// The migrator looks at every schema's tables; dropping a schema meanwhile breaks that look.
// Migrations hold this advisory lock shared, drops hold it alone.
const SCHEMA_LOCK = 7_401_113;

function postgresStore(url: string): Store {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  let created = false;
  const withAdmin = async <T>(work: (c: pg.Client) => Promise<T>): Promise<T> => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      return await work(c);
    } finally {
      await c.end();
    }
  };
  return {
    open: (extra) =>
      withAdmin(async (c) => {
        await c.query('select pg_advisory_lock_shared($1)', [SCHEMA_LOCK]);
        if (!created) await c.query(`create schema ${schema}`);
        created = true;
        return testApp({ databaseUrl: u.toString(), staticDir: '/nonexistent', ...extra });
      }),
    dispose: async () => {
      if (!created) return;
      await withAdmin(async (c) => {
        await c.query('select pg_advisory_lock($1)', [SCHEMA_LOCK]);
        await c.query(`drop schema ${schema} cascade`);
      });
    },
  };
}

const pgUrl = process.env.TEST_DATABASE_URL;

/** Runs a suite once on SQLite and once on PostgreSQL when TEST_DATABASE_URL is set. */
export function eachBackend(name: string, suite: (newStore: () => Store) => void): void {
  describe(`${name} (sqlite)`, () => suite(sqliteStore));
  describe.skipIf(!pgUrl)(`${name} (postgres)`, () => suite(() => postgresStore(pgUrl!)));
}

/** A JSON request, answered as [status, parsed body]. */
export async function call(
  app: FastifyInstance,
  route: string,
  opts: { body?: unknown; token?: string; headers?: Record<string, string>; method?: 'GET' | 'POST' } = {},
): Promise<[number, Record<string, any>]> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token !== undefined) headers.authortoken = opts.token;
  const req: InjectOptions = {
    method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
    url: `/index.php?r=${route}`,
    headers,
  };
  if (opts.body !== undefined) req.payload = opts.body as object;
  const res = await app.inject(req);
  return [res.statusCode, res.json()];
}

/** Signs in with user name and password; returns the token and uid. */
export async function signIn(app: FastifyInstance, username = 'demo', password = 'demo12345'): Promise<{ token: string; uid: number }> {
  const [, body] = await call(app, 'MobLogin/login', { body: { username, password, version: '1.1.7' } });
  if (body.result !== 1) throw new Error(`sign-in of ${username} refused`);
  return { token: body.token, uid: body.uid };
}

/** Registers a customer and signs them in. */
export async function newCustomer(app: FastifyInstance, username: string): Promise<{ token: string; uid: number }> {
  const [, body] = await call(app, 'MobLogin/register', { body: { username, password: 'secret-pass', email: `${username}@example.com` } });
  if (body.result !== 1) throw new Error(`registration of ${username} refused: ${body.errorcontent}`);
  return signIn(app, username, 'secret-pass');
}

/** An address record as the app builds it after a geocoder lookup. */
export function addressRecord(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: '王女士',
    city: 'Toronto',
    postal: 'M5V 3M2',
    addr: '250 King Street West',
    tel: '6475550199',
    lat: 43.6465,
    lng: -79.3889,
    route: 'King Street West',
    street_number: '250',
    address: '250 King Street West',
    ...over,
  };
}

/** Basic credentials of the console with the default operator password. */
export const operator = { authorization: `Basic ${Buffer.from('operator:operator').toString('base64')}` };
