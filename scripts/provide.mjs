// What the tests need from the machine: Debian's Chromium (with CJK fonts) and a PostgreSQL server.
// Either is taken from the settings or the system, installed with apt-get when this process may,
// or reported with the exact command to run. No browser build is ever downloaded.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';

const root = path.resolve(import.meta.dirname, '..');
const isRoot = process.getuid?.() === 0;

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const p = path.join(dir, name);
    try {
      accessSync(p, constants.X_OK);
      return p;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/** The prefix that runs a command as root without asking for a password, or null when none does. */
function asRoot() {
  if (isRoot) return [];
  if (onPath('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0) return ['sudo', '-n'];
  return null;
}

const mayInstall = () => onPath('apt-get') !== undefined && asRoot() !== null;

/** apt-get update, then install; apt's own output is shown only when it fails. */
function aptInstall(packages) {
  const sudo = asRoot() ?? [];
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // another apt run on the machine holds the lock for a while: wait for it instead of failing
  const lock = ['-o', 'DPkg::Lock::Timeout=300'];
  for (const args of [
    ['apt-get', ...lock, 'update', '-qq'],
    ['apt-get', ...lock, 'install', '-y', '-qq', '--no-install-recommends', ...packages],
  ]) {
    const [cmd, ...rest] = [...sudo, ...args];
    const r = spawnSync(cmd, rest, { env, encoding: 'utf8', maxBuffer: 64 << 20 });
    if (r.status !== 0) {
      process.stderr.write((r.stdout ?? '') + (r.stderr ?? ''));
      throw new Error(`${[cmd, ...rest].join(' ')} failed`);
    }
  }
}

const findChromium = () => ['chromium', 'chromium-browser'].map(onPath).find(Boolean);

const hasCjkFonts = () => {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return r.status === 0 && /Noto.*CJK/i.test(r.stdout);
};

const installHint = 'sudo apt-get update && sudo apt-get install -y chromium fonts-noto-cjk';

/** The Chromium executable for the browser tests; installs Debian's when missing and allowed. */
export function provideBrowser() {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!existsSync(given)) throw new Error(`CHROMIUM_PATH=${given}: no such file (unset it to use Debian's chromium)`);
    return given;
  }
  let exe = findChromium();
  const packages = [...(exe ? [] : ['chromium']), ...(hasCjkFonts() ? [] : ['fonts-noto-cjk'])];
  if (packages.length && mayInstall()) {
    console.log(`Installing ${packages.join(' and ')} with apt-get for the browser tests…`);
    aptInstall(packages);
    // where Debian puts it, should PATH not name /usr/bin
    exe = findChromium() ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);
  }
  if (!exe) {
    throw new Error(`Chromium not found. Run: ${installHint}  (or set CHROMIUM_PATH to a Chromium executable)`);
  }
  if (!hasCjkFonts()) console.log(`Chinese fonts missing: texts render as boxes in screenshots. Run: ${installHint}`);
  return exe;
}

// the same defaults as scripts/postgres.sh
const e = process.env;
const defaultUrl =
  `postgres://${e.PG_TEST_USER ?? 'kudong'}:${e.PG_TEST_PASSWORD ?? 'kudong'}` +
  `@127.0.0.1:${e.PG_TEST_PORT ?? '5432'}/${e.PG_TEST_DB ?? 'kudong_test'}`;

async function reachable(url) {
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await c.connect();
    await c.query('select 1');
    return true;
  } catch {
    return false;
  } finally {
    await c.end().catch(() => {});
  }
}

/**
 * A PostgreSQL address for the service's tests, or null (with one line saying why) when there is none:
 * TEST_DATABASE_URL, else the local test database, else one set up by scripts/postgres.sh.
 */
export async function providePostgres() {
  const given = process.env.TEST_DATABASE_URL;
  if (given !== undefined) {
    if (given === '') console.log('PostgreSQL tests skipped: TEST_DATABASE_URL is empty');
    return given || null;
  }
  if (await reachable(defaultUrl)) return defaultUrl;
  const canStart = asRoot() !== null && (onPath('pg_lsclusters') !== undefined || onPath('apt-get') !== undefined);
  if (canStart) {
    if (!onPath('pg_lsclusters')) console.log('Installing postgresql with apt-get for the service tests…');
    const r = spawnSync('bash', [path.join(root, 'scripts/postgres.sh')], { encoding: 'utf8', maxBuffer: 64 << 20 });
    const url = /^TEST_DATABASE_URL=(.+)$/m.exec(r.stdout ?? '')?.[1];
    if (r.status === 0 && url && (await reachable(url))) return url;
    process.stderr.write(r.stderr ?? '');
    console.log('PostgreSQL tests skipped: scripts/postgres.sh could not start a server (output above)');
    return null;
  }
  console.log(
    `PostgreSQL tests skipped: no server at ${defaultUrl} and none can be started here ` +
      '(set TEST_DATABASE_URL, or run as root with apt-get available)',
  );
  return null;
}
