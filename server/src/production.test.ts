/*
 * Checks what production mode changes: the settings read from the environment, the refusal to
 * start without secrets, the demo seed and the console sessions. The first suite needs only plain
 * environment objects and a spawned server, while the second runs for each backend. There, `fresh`
 * makes a new store and must come before `open`, which starts a service on the current one.
 * Opening twice without `fresh` puts two services on one store, and so stands in for two processes
 * sharing a database.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, eachBackend, type Store } from './test/build.js';
import { loadSettings, type Settings } from './settings.js';
import { COOKIE } from './console/session.js';

// Every attempt here hashes or checks a password at the full cost, and the suites share the hashing threads.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Settings the services below can start with in production; a test overrides only what it is
 * about.
 */
const PROD: Partial<Settings> = {
  production: true,
  demoSeed: false,
  operatorPassword: 'a-long-operator-pass',
  consoleSecret: 'k'.repeat(32),
};

describe('production settings', () => {
  it('reads production mode and the opt-in demo seed from the environment', () => {
    expect(loadSettings({ NODE_ENV: 'production' })).toMatchObject({ production: true, demoSeed: false });
    expect(loadSettings({ NODE_ENV: 'production', DEMO_SEED: '1' })).toMatchObject({ production: true, demoSeed: true });
    // An empty environment means development, where the demo seed is on unless told otherwise; in
    // production it takes DEMO_SEED.
    expect(loadSettings({})).toMatchObject({ production: false, demoSeed: true });
  });

  it('will not start the service alone in production with the built-in operator password or without a console secret', () => {
    const server = fileURLToPath(new URL('./server.ts', import.meta.url));
    // Each case adds to a bare environment and names the complaint expected. With nothing added
    // both complaints must appear on one line and in this order, because the dot in the pattern
    // does not match a line break.
    for (const [env, problem] of [
      [{}, /OPERATOR_PASSWORD is the built-in one.*CONSOLE_SECRET is not set/],
      [{ OPERATOR_PASSWORD: 'a-long-operator-pass' }, /CONSOLE_SECRET is not set/],
    ] as const) {
      // A child process is needed because the refusal shows as an exit status and printed text.
      // `env` replaces the parent's environment, so secrets set on the developer's machine cannot
      // make the start succeed. The in-memory database and port 0 keep the run from touching files
      // or meeting a port in use.
      const run = spawnSync(process.execPath, ['--import', 'tsx', server], {
        env: { PATH: process.env.PATH, NODE_ENV: 'production', DB_FILE: ':memory:', PORT: '0', HOST: '127.0.0.1', ...env },
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(run.status).not.toBe(0);
      expect(run.stdout + run.stderr).toMatch(problem);
    }
  }, 60_000);
});

eachBackend('production mode', (newStore) => {
  let store!: Store;
  const stores: Store[] = [];
  const apps: FastifyInstance[] = [];
  afterEach(async () => {
    // `splice(0)` empties the array while handing over its items, so the next test starts with
    // none. Services close before the stores they work on are disposed of.
    for (const app of apps.splice(0)) await app.close();
    for (const s of stores.splice(0)) await s.dispose();
  });
  // Makes another store the current one. The previous store stays in `stores`, so a test may call
  // this twice and both are still disposed of.
  const fresh = () => {
    store = newStore();
    stores.push(store);
  };
  const open = async (settings: Partial<Settings>) => {
    const app = await store.open({ settings });
    apps.push(app);
    return app;
  };

  it('seeds no demo customer unless asked to', async () => {
    fresh();
    const app = await open(PROD);
    expect(await app.db.selectFrom('users').select('id').execute()).toEqual([]);
    expect((await call(app, 'MobLogin/login', { body: { username: 'demo', password: 'demo12345' } }))[1].result).toBe(0);
    // The restaurants are there even without the demo seed, so the setting governs the customer
    // and not the whole catalogue.
    expect((await app.db.selectFrom('restaurants').select('id').execute()).length).toBeGreaterThan(0);
    fresh();
    const seeded = await open({ ...PROD, demoSeed: true });
    expect((await call(seeded, 'MobLogin/login', { body: { username: 'demo', password: 'demo12345' } }))[1].result).toBe(1);
  });

  describe('console sessions', () => {
    const signIn = async (app: FastifyInstance, password: string) => {
      const res = await app.inject({ method: 'POST', url: '/console/login', payload: { password } });
      // The full header is kept for checking attributes. The part before the first semicolon is
      // the name and value, which is all a browser sends back.
      return { header: String(res.headers['set-cookie']), cookie: String(res.headers['set-cookie']).split(';')[0]! };
    };
    const orders = (app: FastifyInstance, cookie: string) => app.inject({ url: '/console/api/orders', headers: { cookie } });

    it('sets a Secure cookie in production and ends the session on sign-out, on the server', async () => {
      fresh();
      const app = await open(PROD);
      const { header, cookie } = await signIn(app, PROD.operatorPassword!);
      expect(header).toMatch(/; Secure/);
      expect(header).toMatch(/HttpOnly/);
      // 43200 seconds are 12 hours.
      expect(header).toMatch(/Max-Age=43200/);
      expect((await orders(app, cookie)).statusCode).toBe(200);
      const out = await app.inject({ method: 'POST', url: '/console/logout', headers: { cookie } });
      expect(out.headers['set-cookie']).toMatch(/Max-Age=0/);
      // The captured cookie is worth nothing after sign-out.
      expect((await orders(app, cookie)).statusCode).toBe(401);
    });

    it('ends a session after its lifetime whatever the cookie says, and refuses cookies it did not issue', async () => {
      fresh();
      const app = await open(PROD);
      const { cookie } = await signIn(app, PROD.operatorPassword!);
      // The cookie reads name=token.signature; the extra 1 in the slice skips the equals sign.
      const [token, sig] = cookie.slice(COOKIE.length + 1).split('.');
      // In turn: another token under a genuine signature, an altered signature, no signature, and
      // one part too many.
      for (const forged of [
        `${COOKIE}=Infinity.${sig}`,
        `${COOKIE}=${token}.x${sig}`,
        `${COOKIE}=${token}`,
        `${COOKIE}=${token}.${sig}.${sig}`,
      ]) {
        // The cookie stands on both sides only so that a failure shows which one was accepted.
        expect([forged, (await orders(app, forged)).statusCode]).toEqual([forged, 401]);
      }
      // Another process with the same secret accepts the session, one with another secret does not.
      expect((await orders(await open(PROD), cookie)).statusCode).toBe(200);
      // This service shares the store, so the session row is present and only the differing secret
      // can explain the 401.
      expect((await orders(await open({ ...PROD, consoleSecret: 'other'.repeat(8) }), cookie)).statusCode).toBe(401);
      // Moves the stored expiry into the past while the cookie and its signature stay as issued,
      // so the refusal must come from the row in the database.
      await app.db.updateTable('console_sessions').set({ expires_at: '2000-01-01 00:00:00' }).execute();
      expect((await orders(app, cookie)).statusCode).toBe(401);
    });

    it('keeps the cookie without Secure outside production on plain http, signed with no function of the password', async () => {
      fresh();
      const dev = { operatorPassword: 'dev-op', consoleSecret: '', publicUrl: 'http://localhost:8080' };
      const app = await open(dev);
      const { header, cookie } = await signIn(app, 'dev-op');
      expect(header).not.toMatch(/Secure/);
      expect((await orders(app, cookie)).statusCode).toBe(200);
      // Another process with the same password has a key of its own: the cookie tells nothing about the password.
      expect((await orders(await open(dev), cookie)).statusCode).toBe(401);
    });
  });
});
