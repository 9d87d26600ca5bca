// Scale-out on PostgreSQL: checkout and tracking throughput of 1, 2 and 4 service processes behind one
// address (node's cluster), as a ratio to one process, and their p99 latency. Needs a PostgreSQL server:
// BENCH_DATABASE_URL or TEST_DATABASE_URL; each run works in a schema of its own, dropped afterwards.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';

/**
 * Also the child's working directory, from which the relative path of cluster.ts and the `tsx`
 * import are resolved.
 */
const root = path.resolve(import.meta.dirname, '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CONNECTIONS = 100;
/**
 * Must contain 1, the base of every ratio; the ratio target is applied to 4 only.
 */
const PROCESSES = [1, 2, 4];
const RATIO_TARGET = 2.5;
const P99_TARGET_MS = 25;
/**
 * A quarter of the cores, held between 1 and 4, which leaves the rest to the service and the
 * database: 2 cores give 1 thread, 8 give 2, 32 give 4.
 */
const LOAD_THREADS = Math.min(4, Math.max(1, Math.floor(availableParallelism() / 4)));

/**
 * Port 0 lets the system choose. The promise resolves only once the probe socket is closed,
 * because the service has to bind the same port.
 */
const freePort = () =>
  new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

/**
 * Resolves with the base address and a `stop` function once the service is ready. On a timeout it
 * stops the child itself, as the caller has no handle yet.
 */
async function startCluster(workers, url, port) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cluster.ts'], {
    cwd: root,
    env: {
      ...process.env,
      WORKERS: String(workers),
      DATABASE_URL: url,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      STATIC_DIR: path.join(root, 'none'),
      // Load comes from one address here; a load balancer in front would be one address too.
      MAX_CONNECTIONS_PER_CLIENT: '0',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  // Ready once every worker answers: the cluster spreads new connections over the workers in turn.
  for (let i = 0; i < 600; i++) {
    // `exitCode` is null while the child runs. Checking it reports an early exit at once instead
    // of after all 600 tries, a minute or more.
    if (child.exitCode !== null) throw new Error('the service processes ended');
    // Twice as many probes as workers, 8 for 4, and all must succeed in the same round.
    // `connection: close` gives each probe a new connection; a reused one would keep reaching the
    // same worker. A refused connection counts as false, so it doesn't reject the whole round.
    const answers = await Promise.all(
      Array.from({ length: workers * 2 }, () =>
        fetch(`${base}/readyz`, { headers: { connection: 'close' } }).then(
          (r) => r.ok,
          () => false,
        ),
      ),
    );
    if (answers.every(Boolean)) return { base, stop: () => stop(child) };
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop(child);
  throw new Error('the service processes did not come up');
}

/**
 * Resolves when the process has exited, not when the signal is sent. The first check is needed
 * because a child that has already ended emits no further `exit`, and the promise would stay
 * pending.
 */
function stop(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}

const post = (base, route, body, headers = {}) =>
  fetch(`${base}/index.php?r=${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  }).then((r) => r.json());

/**
 * `opts` is spread last, so a caller can override any of the defaults.
 */
function load(url, opts) {
  return autocannon({ url, connections: CONNECTIONS, duration: SECONDS, workers: LOAD_THREADS, ...opts });
}

/** Runs the benchmark and returns its rows. */
export default async function run() {
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  // Returning no rows keeps the skipped benchmark from counting as a failure in run.mjs. An empty
  // BENCH_DATABASE_URL also ends here, since `??` falls back only when the variable is unset.
  if (!url) {
    return {
      title: 'Scale-out on PostgreSQL',
      rows: [],
      notes: ['skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL database to measure several processes'],
    };
  }
  // One connection kept across all the runs, used to create, count in and drop the schemas, apart
  // from the service's own connections.
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const results = {};
  try {
    for (const workers of PROCESSES) {
      // A schema of its own per run: every run starts from the seeded data.
      const schema = `bench_${randomBytes(5).toString('hex')}`;
      // Identifiers can't be passed as query parameters, so the name goes into the text. The
      // prefix and hex digits make it valid without quotes.
      await admin.query(`create schema ${schema}`);
      // The search path travels in the connection string, so each connection the service opens
      // with it resolves unqualified table names in this run's schema.
      const u = new URL(url);
      // BENCH_PG_OPTIONS adds server settings, e.g. "-c synchronous_commit=off" to see past the disk's commit rate.
      u.searchParams.set('options', `-c search_path=${schema} ${process.env.BENCH_PG_OPTIONS ?? ''}`.trim());
      const port = await freePort();
      const svc = await startCluster(workers, u.toString(), port);
      try {
        const login = await post(svc.base, 'MobLogin/login', { username: 'demo', password: 'demo12345', version: '1.1.7' });
        const headers = { authortoken: login.token };
        const menu = await post(svc.base, 'MobOrder/Rrmenu', { rid: '1' }, headers);
        // The order below is one unit of this dish, so its price is also the order's `pretax`.
        const dish = menu.menu[0].dishes[0];
        const list = await post(svc.base, 'MobAddress/addresslist', {}, headers);
        const order = {
          rid: 1,
          uaid: list.address[0].uaid,
          channel: 1,
          dltype: 0,
          pretax: dish.price,
          items: [{ ds_id: dish.ds_id, amount: 1 }],
        };
        // scale-client.cjs runs in autocannon's worker threads, which get a copy of the
        // environment when they start. The token must therefore be set before the load begins.
        process.env.KUDONG_BENCH_TOKEN = login.token;
        // Given as a file path because a function can't be handed to a worker thread. There are no
        // headers here: the client script sets them all, with a new idempotency key after each
        // response.
        const checkout = {
          method: 'POST',
          body: JSON.stringify(order),
          setupClient: path.join(import.meta.dirname, 'scale-client.cjs'),
        };
        const tracking = {
          method: 'POST',
          headers: { 'content-type': 'application/json', authortoken: login.token },
          body: JSON.stringify({ uid: String(login.uid), channel: 1 }),
        };
        // Warm-up: JIT, statement caches and connection pools settle before anything counts.
        await autocannon({ url: `${svc.base}/index.php?r=MobOrder/historylist`, connections: 20, duration: 1, ...tracking });
        // Tracking first, on the seeded customer's usual short list; the checkouts then make it long.
        const t = await load(`${svc.base}/index.php?r=MobOrder/historylist`, tracking);
        // `count(*)` is a bigint, which pg returns as a string. The table is named with its schema
        // because the admin connection doesn't have the service's search path.
        const before = Number((await admin.query(`select count(*) as n from ${schema}.orders`)).rows[0].n);
        const c = await load(`${svc.base}/index.php?r=MobOrder/checkout`, checkout);
        const after = Number((await admin.query(`select count(*) as n from ${schema}.orders`)).rows[0].n);
        // `c` and `t` are the keys the row loop below looks up.
        results[workers] = { c, t, orders: after - before };
      } finally {
        // The service goes first: its open connections could hold locks that make the drop wait.
        await svc.stop();
        await admin.query(`drop schema ${schema} cascade`);
      }
    }
  } finally {
    await admin.end();
  }

  const rows = [];
  // One refused, failed or timed-out request is enough to fail a throughput row, so a high rate
  // made of error answers can't pass.
  const clean = (r) => r.non2xx === 0 && r.errors === 0 && r.timeouts === 0;
  for (const [key, name] of [
    ['c', 'checkout'],
    ['t', 'tracking (historylist)'],
  ]) {
    const one = results[1][key].requests.average;
    for (const n of PROCESSES) {
      const r = results[n][key];
      rows.push({
        name: `${name}, ${n} process${n > 1 ? 'es' : ''}`,
        value: Math.round(r.requests.average),
        unit: 'req/s',
        target: '—',
        ok: clean(r),
      });
      if (n > 1) {
        // With 1,000 req/s from one process and 2,600 from four, the ratio is 2.6 and meets 2.5.
        // For two processes it is shown without a verdict.
        const ratio = r.requests.average / one;
        const target = n === 4 ? `>= ${RATIO_TARGET}×` : '—';
        rows.push({
          name: `${name}, ${n} processes vs 1`,
          value: ratio,
          unit: '×',
          target,
          ok: n === 4 ? ratio >= RATIO_TARGET : undefined,
        });
      }
      rows.push({
        name: `${name}, ${n} process${n > 1 ? 'es' : ''} p99`,
        value: r.latency.p99,
        unit: 'ms',
        target: `< ${P99_TARGET_MS} ms`,
        ok: r.latency.p99 < P99_TARGET_MS,
      });
    }
  }
  // Sets the rows added to the orders table against the 2xx answers autocannon counted, to show
  // that the checkouts were really stored.
  const stored = PROCESSES.map((n) => `${n}: ${results[n].orders} orders stored for ${results[n].c['2xx']} answers`).join('; ');
  const notes = [
    `one run of ${SECONDS} s per figure, ${CONNECTIONS} connections, load from ${LOAD_THREADS} autocannon threads on the same machine as the service and PostgreSQL (${availableParallelism()} cores)`,
    `every checkout has an Idempotency-Key of its own (${stored})`,
  ];
  return { title: 'Scale-out on PostgreSQL', rows, notes };
}

// True only when the file is started directly. When run.mjs imports it, this block is skipped and
// the benchmark isn't run twice.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { title, rows, notes } = await run();
  console.log(title);
  console.table(rows);
  console.log(notes.join('\n'));
}
