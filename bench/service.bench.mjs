// Ordering service throughput: the large menu and order tracking against a bare Fastify JSON route, same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';
import Fastify from 'fastify';
import autocannon from 'autocannon';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 100;
const RATIO_TARGET = 0.4;
const P99_TARGET_MS = 25;

function load(url, opts = {}) {
  // Load comes from worker threads so it does not share the service's event loop.
  return autocannon({ url, connections: CONNECTIONS, duration: SECONDS, workers: 2, ...opts });
}

async function listen(app) {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${app.server.address().port}`;
}

/** Runs the benchmark and returns its rows. */
export default async function run() {
  register();
  const { buildApp } = await import('../server/src/app.ts');
  const dir = mkdtempSync(join(tmpdir(), 'kudong-bench-'));
  const bare = Fastify();
  bare.get('/', async () => ({ result: 1, hello: 'world' }));
  const app = await buildApp({ dbFile: join(dir, 'bench.sqlite'), databaseUrl: '', staticDir: join(dir, 'none') });
  try {
    const bareUrl = await listen(bare);
    const base = await listen(app);
    const login = await fetch(`${base}/index.php?r=MobLogin/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: 'demo12345', version: '1.1.7' }),
    }).then((r) => r.json());
    const headers = { 'content-type': 'application/json', authortoken: login.token };
    const { LARGE_RESTAURANT_ID } = await import('../server/src/seed/restaurants.ts');
    const menuBody = JSON.stringify({ rid: String(LARGE_RESTAURANT_ID) });
    const check = await fetch(`${base}/index.php?r=MobOrder/Rrmenu`, { method: 'POST', headers, body: menuBody }).then((r) => r.json());
    if (check.result !== 1) throw new Error('the large menu did not load');

    const baseline = await load(bareUrl);
    const menu = await load(`${base}/index.php?r=MobOrder/Rrmenu`, { method: 'POST', headers, body: menuBody });
    const history = await load(`${base}/index.php?r=MobOrder/historylist`, {
      method: 'POST', headers, body: JSON.stringify({ uid: String(login.uid), channel: 1 }),
    });

    const rps = (r) => Math.round(r.requests.average);
    const rows = [{ name: 'bare Fastify JSON route', value: rps(baseline), unit: 'req/s', target: '—', ok: baseline.non2xx === 0 }];
    for (const [name, r] of [['MobOrder/Rrmenu (400 dishes)', menu], ['MobOrder/historylist', history]]) {
      const ratio = r.requests.average / baseline.requests.average;
      rows.push(
        { name: `${name} throughput`, value: rps(r), unit: 'req/s', target: '—', ok: r.non2xx === 0 && r.errors === 0 },
        { name: `${name} vs bare`, value: Math.round(ratio * 100), unit: '%', target: `>= ${RATIO_TARGET * 100} %`, ok: ratio >= RATIO_TARGET },
        { name: `${name} p99 latency`, value: r.latency.p99, unit: 'ms', target: `< ${P99_TARGET_MS} ms`, ok: r.latency.p99 < P99_TARGET_MS },
      );
    }
    return { title: 'Ordering service', rows };
  } finally {
    await app.close();
    await bare.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { title, rows } = await run();
  console.log(title);
  console.table(rows);
}
