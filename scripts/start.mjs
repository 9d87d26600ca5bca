// npm start: build the app when its sources are newer than dist/, then run the ordering service on one port.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Used here for probing and for the printed addresses. The child reads PORT from the environment
 * and is not handed this value, so the 8080 fallback has to agree with the service's own default.
 */
const port = Number(process.env.PORT ?? 8080);
const local = `http://localhost:${port}`;

/**
 * Latest modification time, in milliseconds, of a file or a whole folder tree. A missing path
 * gives 0 and so never wins. A folder's own time counts as well, which catches a deleted or
 * renamed file that leaves no newer file behind.
 */
function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  return readdirSync(path).reduce((m, name) => Math.max(m, newest(join(path, name))), st.mtimeMs);
}

function buildIfStale() {
  if (!existsSync(join(root, 'index.html'))) {
    console.log('No app sources (index.html) yet: serving a placeholder page at /.');
    return;
  }
  // A missing build counts as time 0, so any source is newer and a build follows. With
  // dist/index.html at 1000 and the newest source at 1500 it builds; at equal times it does not.
  const built = existsSync(join(root, 'dist/index.html')) ? statSync(join(root, 'dist/index.html')).mtimeMs : 0;
  const sources = Math.max(...['src', 'protocol', 'public', 'index.html', 'vite.config.ts'].map((p) => newest(join(root, p))));
  if (built >= sources) return;
  console.log('Building the app (vite build)…');
  const res = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (res.status !== 0) {
    console.error('The app build failed; fix it or start the service alone with: node --import tsx server/src/server.ts');
    // The status is null when a signal ended the build, and that becomes 1.
    process.exit(res.status ?? 1);
  }
}

/**
 * Tries up to 200 times with 150 ms pauses, about 30 seconds plus the time of the requests. It
 * returns false both when the child exits early and when the tries run out.
 */
async function waitUntilUp(child) {
  for (let i = 0; i < 200 && child.exitCode === null; i++) {
    try {
      const res = await fetch(`${local}/index.php?r=MobLogin/loginwc`);
      if (res.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return false;
}

// Must finish before the service starts, which looks for dist/index.html once at startup and
// otherwise serves its placeholder page.
buildIfStale();
// The demo customer is an opt-in seed in production mode; npm start is for local use and keeps it.
const env = { ...process.env, DEMO_SEED: process.env.DEMO_SEED ?? '1' };
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], { cwd: root, stdio: 'inherit', env });
// Handling the signals keeps this process alive until the child has shut down; the exit handler
// below then ends it.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
// Passes the child's result on: exit code 3 stays 3, while a child killed by a signal has a null
// code and gives 1.
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

if (await waitUntilUp(child)) {
  // An empty OPERATOR_PASSWORD counts as unset here. The warning then becomes an empty string,
  // which the filter below drops along with the other blank entries.
  const defaultPassword = !process.env.OPERATOR_PASSWORD;
  console.log(
    [
      '',
      '酷咚订餐 ordering service is up',
      `  App:              ${local}/`,
      `  API base:         ${local}/index.php?r=`,
      `  Geocoder:         ${local}/maps/api/geocode/json?address=…&key=${process.env.GEOCODER_KEY ?? 'local-dev-key'}`,
      `  Operator console: ${local}/console  (password: ${defaultPassword ? '"operator", the default' : 'from OPERATOR_PASSWORD'})`,
      defaultPassword ? '  WARNING: set OPERATOR_PASSWORD before exposing this service.' : '',
      '  Demo customer:    user name "demo", password "demo12345"',
      '',
    ]
      .filter((l) => l !== '')
      .join('\n'),
  );
}
