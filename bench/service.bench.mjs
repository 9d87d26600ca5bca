// Ordering service throughput: the large menu and order tracking against a bare Fastify JSON route, same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';
import Fastify from 'fastify';
import autocannon from 'autocannon';
import { median } from './common.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
// Several short rounds, each running the three targets back to back in a rotating order, and the
// median per figure: a neighbour's burst of work then spoils one round instead of the result.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONNECTIONS = 100;
const RATIO_TARGET = 0.4;
const P99_TARGET_MS = 25;

function load(url, opts = {}, duration = SECONDS) {
  // Load comes from worker threads so it does not share the service's event loop.
  return autocannon({ url, connections: CONNECTIONS, duration, workers: 2, ...opts });
}

async function listen(app) {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${app.server.address().port}`;
}

/** Runs the benchmark and returns its rows. */
export default async function run() {
  register();
  const { buildApp } = await import('../server/src/app.ts');
  const { loadSettings } = await import('../server/src/settings.ts');
  const dir = mkdtempSync(join(tmpdir(), 'kudong-bench-'));
  const bare = Fastify();
  bare.get('/', async () => ({ result: 1, hello: 'world' }));
  const app = await buildApp({
    settings: { ...loadSettings(), dbFile: join(dir, 'bench.sqlite'), databaseUrl: '', staticDir: join(dir, 'none') },
  });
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

    const targets = [
      ['bare', bareUrl, {}],
      ['menu', `${base}/index.php?r=MobOrder/Rrmenu`, { method: 'POST', headers, body: menuBody }],
      [
        'history',
        `${base}/index.php?r=MobOrder/historylist`,
        { method: 'POST', headers, body: JSON.stringify({ uid: String(login.uid), channel: 1 }) },
      ],
    ];
    // Warm-up: JIT, statement cache and menu cache settle before anything counts.
    for (const [, url, opts] of targets) await load(url, opts, 1);
    const runs = { bare: [], menu: [], history: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < targets.length; i++) {
        const [key, url, opts] = targets[(round + i) % targets.length];
        runs[key].push(await load(url, opts));
      }
    }

    const rps = (r) => r.requests.average;
    const clean = (rs) => rs.every((r) => r.non2xx === 0 && r.errors === 0);
    const bareRps = median(runs.bare.map(rps));
    const rows = [{ name: 'bare Fastify JSON route', value: Math.round(bareRps), unit: 'req/s', target: '—', ok: clean(runs.bare) }];
    for (const [name, key] of [
      ['MobOrder/Rrmenu (400 dishes)', 'menu'],
      ['MobOrder/historylist', 'history'],
    ]) {
      // Each round's ratio is taken against the bare run of the same round.
      const ratio = median(runs[key].map((r, i) => rps(r) / rps(runs.bare[i])));
      const p99 = median(runs[key].map((r) => r.latency.p99));
      rows.push(
        { name: `${name} throughput`, value: Math.round(median(runs[key].map(rps))), unit: 'req/s', target: '—', ok: clean(runs[key]) },
        {
          name: `${name} vs bare`,
          value: Math.round(ratio * 100),
          unit: '%',
          target: `>= ${RATIO_TARGET * 100} %`,
          ok: ratio >= RATIO_TARGET,
        },
        { name: `${name} p99 latency`, value: p99, unit: 'ms', target: `< ${P99_TARGET_MS} ms`, ok: p99 < P99_TARGET_MS },
      );
    }
    const notes = [
      `median of ${ROUNDS} rounds of ${SECONDS} s per target, ${CONNECTIONS} connections; ratios per round against that round's bare run`,
    ];
    return { title: 'Ordering service', rows, notes };
  } finally {
    await app.close();
    await bare.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { title, rows, notes } = await run();
  console.log(title);
  console.table(rows);
  console.log(notes.join('\n'));
}
