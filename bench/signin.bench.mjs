// A sign-in flood against the app's files: password hashing has threads of its own, so static files
// keep their latency while sign-ins queue. Measured with the hashing threads and, for comparison,
// with hashing on libuv's pool (SCRYPT_WORKERS=0), where the flood and the file reads share four threads.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';
import autocannon from 'autocannon';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const FLOOD_CONNECTIONS = 64;
const FILE_CONNECTIONS = 10;
// A file read during a flood stays below what a person notices (it took seconds when both shared libuv's pool).
const FILE_P99_TARGET_MS = 100;

const files = (url) => autocannon({ url, connections: FILE_CONNECTIONS, duration: SECONDS });

/** Runs the benchmark and returns its rows. */
export default async function run() {
  register();
  const { buildApp } = await import('../server/src/app.ts');
  const { loadSettings } = await import('../server/src/settings.ts');
  const { passwordHashing } = await import('../server/src/lib/password.ts');
  const env = loadSettings();
  const COST = passwordHashing({ cost: env.scryptCost, workers: 0 }).cost;
  const dir = mkdtempSync(join(tmpdir(), 'kudong-bench-signin-'));
  const web = join(dir, 'web');
  mkdirSync(web);
  // The size of the built app's entry page and then some, so each request is a real file read.
  writeFileSync(join(web, 'index.html'), `<!doctype html><title>x</title>${'<p>酷咚订餐</p>'.repeat(4000)}`);
  const rows = [];
  const measured = {};
  try {
    for (const [label, scryptWorkers] of [
      ['hashing threads', undefined],
      ['libuv pool (SCRYPT_WORKERS=0)', 0],
    ]) {
      const app = await buildApp({
        // Sign-in limits off: they stop a flood on one account, not one spread over many accounts and
        // addresses, which is what is measured here from one client.
        settings: {
          ...env,
          dbFile: join(dir, `${label.length}.sqlite`),
          databaseUrl: '',
          staticDir: web,
          ...(scryptWorkers === undefined ? {} : { scryptWorkers }),
          maxConnectionsPerClient: 0,
          limitSignInAccount: 0,
          limitSignInAddress: 0,
        },
      });
      try {
        await app.listen({ port: 0, host: '127.0.0.1' });
        const base = `http://127.0.0.1:${app.server.address().port}`;
        await files(`${base}/index.html`); // warm-up
        const quiet = await files(`${base}/index.html`);
        const [flood, during] = await Promise.all([
          autocannon({
            url: `${base}/index.php?r=MobLogin/login`,
            connections: FLOOD_CONNECTIONS,
            duration: SECONDS,
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ username: 'demo', password: 'demo12345', version: '1.1.7' }),
            timeout: 60,
          }),
          files(`${base}/index.html`),
        ]);
        measured[label] = { quiet, flood, during };
      } finally {
        await app.close();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  for (const [label, { quiet, flood, during }] of Object.entries(measured)) {
    const own = label === 'hashing threads';
    rows.push(
      { name: `${label}: GET /index.html p99, no sign-ins`, value: quiet.latency.p99, unit: 'ms', target: '—', ok: quiet.non2xx === 0 },
      {
        name: `${label}: GET /index.html p99 during the flood`,
        // No answer at all within the run shows as its length.
        value: during.requests.total ? during.latency.p99 : SECONDS * 1000,
        unit: during.requests.total ? 'ms' : 'ms (none answered)',
        target: own ? `< ${FILE_P99_TARGET_MS} ms` : '— (comparison)',
        ok: own ? during.requests.total > 0 && during.latency.p99 < FILE_P99_TARGET_MS && during.non2xx === 0 : undefined,
      },
      {
        name: `${label}: GET /index.html answered during the flood`,
        value: Math.round(during.requests.average),
        unit: 'req/s',
        target: '—',
      },
      { name: `${label}: sign-ins answered`, value: Math.round(flood.requests.average), unit: '/s', target: '—', ok: flood.errors === 0 },
      { name: `${label}: sign-in p50 during the flood`, value: flood.latency.p50, unit: 'ms', target: '—' },
    );
  }
  const notes = [
    `${FLOOD_CONNECTIONS} connections signing in without pause and ${FILE_CONNECTIONS} reading a ${Math.round((4000 * 17) / 1024)} KB file, ${SECONDS} s each, sign-in limits off; scrypt N=${COST.N}, r=${COST.r}, p=${COST.p}`,
  ];
  return { title: 'Sign-in flood and static files', rows, notes };
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { title, rows, notes } = await run();
  console.log(title);
  console.table(rows);
  console.log(notes.join('\n'));
}
