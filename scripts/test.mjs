// Runs the unit and service tests (also on PostgreSQL when a server is there or can be started)
// and the browser tests (with Debian's Chromium, installed when missing and allowed).
//   node scripts/test.mjs [unit|e2e] [vitest arguments…]
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { provideBrowser, providePostgres } from './provide.mjs';

const root = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const only = args[0] === 'unit' || args[0] === 'e2e' ? args.shift() : undefined;
const env = { ...process.env };

try {
  if (only !== 'e2e') {
    const url = await providePostgres();
    if (url) {
      env.TEST_DATABASE_URL = url;
      console.log('Service tests run on SQLite and on PostgreSQL (TEST_DATABASE_URL)');
    } else delete env.TEST_DATABASE_URL;
  }
  if (only !== 'unit') env.CHROMIUM_PATH = provideBrowser();
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}

const vitest = path.join(root, 'node_modules/vitest/vitest.mjs');
const runs = [];
if (only !== 'e2e') runs.push(['run', ...args]);
if (only !== 'unit') runs.push(['run', '--config', 'vitest.e2e.config.ts', ...args]);
for (const run of runs) {
  const r = spawnSync(process.execPath, [vitest, ...run], { cwd: root, env, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
