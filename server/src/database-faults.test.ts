/*
 * Runs the whole service against a real PostgreSQL cluster that the tests restart, stop and
 * freeze, checking that requests get a quick JSON answer and that service resumes. The tests share
 * one cluster, app and signed-in customer, so each must leave the server running and the schema as
 * it found it. Most of them send a timed checkout during the fault, then poll until one succeeds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { isUnavailable } from './plugins/database/index.js';
import { call, signIn, testApp } from './test/build.js';
import { clusterSkipReason, postgresBin, startCluster, type Cluster } from './test/pg-cluster.js';

/**
 * Without PostgreSQL binaries the suite is skipped, with the reason in its title, so `bin!` below
 * holds.
 */
const bin = postgresBin();
const limits = { dbConnectTimeoutMs: 1000, dbQueryTimeoutMs: 1000 };
// Query limit, the client's margin beyond it, and the time a loaded test machine may add.
const ANSWER_WITHIN_MS = 1000 + 500 + 2000;

type Dish = { ds_id: number; price: number };

/** Polls until `check` holds, failing after `ms`. */
async function until(check: () => Promise<boolean>, ms: number): Promise<void> {
  // The deadline is looked at only after a failed check, so `check` runs at least once and a slow
  // one can overrun `ms` by its own duration.
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Holds `check` true for the whole window. */
async function holds(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  // Samples about every 100 ms and gives up at the first failure; a lapse between two samples goes
  // unnoticed.
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (!(await check())) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
  return true;
}

describe.skipIf(!bin)(`PostgreSQL faults${bin ? '' : ` (skipped: ${clusterSkipReason})`}`, () => {
  let cluster: Cluster;
  let app: FastifyInstance;
  let token: string;
  let pickup: () => Promise<[number, Record<string, any>, number]>;

  beforeAll(async () => {
    cluster = await startCluster(bin!);
    app = await testApp({ databaseUrl: cluster.url, staticDir: '/nonexistent', settings: limits });
    ({ token } = await signIn(app));
    const [, menu] = await call(app, 'MobOrder/Rrmenu', { token, body: { rid: '1' } });
    const dish: Dish = menu.menu[0].dishes[0];
    const [, list] = await call(app, 'MobAddress/addresslist', { token });
    const body = {
      rid: 1,
      uaid: list.address[0].uaid,
      channel: 1,
      dltype: 0,
      pretax: dish.price,
      items: [{ ds_id: dish.ds_id, amount: 1 }],
    };
    // Orders one dish for pickup (`dltype` 0), so no delivery fee or minimum can refuse it.
    // Returns status, reply and elapsed milliseconds.
    pickup = async () => {
      const t0 = Date.now();
      const [status, reply] = await call(app, 'MobOrder/checkout', { token, body });
      return [status, reply, Date.now() - t0];
    };
  }, 60_000);
  afterAll(async () => {
    // Thawing comes first because closing the app may need answers from the server. The optional
    // calls cover a setup that failed halfway.
    cluster?.thaw();
    await app?.close();
    cluster?.dispose();
  });

  // The driver returns PostgreSQL's bigint counts as text, hence the conversion before comparing.
  const orders = async () =>
    Number(
      (
        await app.db
          .selectFrom('orders')
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('stays up through a restart under traffic: quick JSON failures meanwhile, then service without a restart of its own', async () => {
    expect((await pickup())[1].result).toBe(1);
    const replies: Array<[number, Record<string, any>, number]> = [];
    let running = true;
    // Several requests in flight at once, so the pool holds connections when the server goes away.
    const traffic = Array.from({ length: 8 }, async (_, i) => {
      while (running) {
        replies.push(
          i % 2
            ? await pickup()
            : await (async () => {
                const t0 = Date.now();
                const [status, reply] = await call(app, 'MobOrder/historylist', { token, body: { uid: '1', channel: 1 } });
                return [status, reply, Date.now() - t0] as [number, Record<string, any>, number];
              })(),
        );
      }
    });
    // Waits for more than 20 replies so that the restart hits traffic already flowing.
    await until(async () => replies.length > 20, 10_000);
    cluster.restart();
    await until(async () => replies.slice(-8).every(([status]) => status === 200), 20_000);
    running = false;
    // Each loop finishes its current request before `replies` is examined, so the list no longer
    // grows during the checks.
    await Promise.all(traffic);

    for (const [status, reply, ms] of replies) {
      expect([200, 503]).toContain(status);
      if (status === 503) expect(reply).toEqual({ result: 0, errorcontent: expect.any(String) });
      expect(ms).toBeLessThan(ANSWER_WITHIN_MS);
    }
    expect((await pickup())[1].result).toBe(1);
  }, 60_000);

  it('answers within the limit while the server is stopped, and serves again once it is back', async () => {
    cluster.stop();
    try {
      const [status, reply, ms] = await pickup();
      expect([status, reply]).toEqual([503, { result: 0, errorcontent: expect.any(String) }]);
      expect(ms).toBeLessThan(ANSWER_WITHIN_MS);
    } finally {
      // Restarted even when an expectation fails, since the later tests use the same cluster.
      cluster.start();
    }
    await until(async () => (await pickup())[0] === 200, 10_000);
  }, 30_000);

  it('answers within the limit while the server is frozen, and the order it refused never appears', async () => {
    // Counted before the freeze, as a frozen server could not answer the query.
    const before = await orders();
    cluster.freeze();
    let refused: [number, Record<string, any>, number];
    try {
      refused = await pickup();
    } finally {
      cluster.thaw();
    }
    expect(refused[0]).toBe(503);
    expect(refused[2]).toBeLessThan(ANSWER_WITHIN_MS);
    // The statement sent before the freeze reaches the server afterwards; it must not commit.
    expect(await holds(async () => (await orders()) === before, 2000)).toBe(true);
    await until(async () => (await pickup())[0] === 200, 10_000);
    // Polling stops at the first accepted checkout, so exactly one order is added; a higher count
    // would mean a refused one was stored.
    expect(await orders()).toBe(before + 1);
  }, 30_000);

  it('drops a connection whose prepared statements a change of a table made stale, and the next query works', async () => {
    // With a pool of one, both reads use the same connection and so the same prepared statement,
    // which is what the table change has to invalidate.
    const one = await testApp({ databaseUrl: cluster.url, staticDir: '/nonexistent', settings: { ...limits, dbPoolSize: 1 } });
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    try {
      const read = () => one.db.selectFrom('kv').selectAll().execute();
      await read();
      await admin.query('alter table kv add column note text');
      // The new column changes the row type of `select *`, and PostgreSQL refuses to run the
      // cached plan. The error must count as unavailability, and the read after it must get a
      // fresh connection.
      await expect(read()).rejects.toSatisfy(isUnavailable);
      expect(await read()).toEqual(expect.any(Array));
    } finally {
      // Restores the table for the tests that share this cluster.
      await admin.query('alter table kv drop column note');
      await admin.end();
      await one.close();
    }
  }, 30_000);

  it('waits at start for a server that is not up yet, and says so', async () => {
    cluster.stop();
    const lines: string[] = [];
    const logger = { level: 'warn', stream: { write: (l: string) => void lines.push(l) } };
    // Scheduled before the app is built, because `testApp` is expected to keep waiting until the
    // server is up; started afterwards, it would have nothing to wait for.
    setTimeout(() => cluster.start(), 1500);
    const late = await testApp({ databaseUrl: cluster.url, staticDir: '/nonexistent', settings: limits, logger });
    try {
      expect(lines.some((l) => l.includes('database not reachable yet'))).toBe(true);
      expect((await signIn(late)).token).toEqual(expect.any(String));
    } finally {
      await late.close();
    }
  }, 30_000);
});
