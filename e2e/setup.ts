import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

const root = path.resolve(import.meta.dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

async function waitUp(url: string, child: ChildProcess, ms = 30000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error('ordering service exited with ' + child.exitCode);
    try {
      const r = await fetch(url);
      if (r.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('ordering service did not start');
}

/** Builds the app once and runs the ordering service on a scratch database for the whole run. */
export default async function setup(project: TestProject) {
  // the test runner sets NODE_ENV=test, which would give a development build of the app
  const buildEnv = { ...process.env, NODE_ENV: 'production' };
  if (!process.env.E2E_NO_BUILD)
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', env: buildEnv });
  const dir = mkdtempSync(path.join(tmpdir(), 'kudong-e2e-'));
  const port = await freePort();
  const password = 'e2e-operator';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: path.join(dir, 'e2e.sqlite'),
      STATIC_DIR: path.join(root, 'dist'),
      WECHAT_SIMULATOR: '1',
      OPERATOR_PASSWORD: password,
      // production mode wants a cookie key and seeds the demo customer only when asked
      CONSOLE_SECRET: 'e2e-console-secret',
      DEMO_SEED: '1',
      // the browser tests register many customers from one address, and some sign in wrongly on purpose
      LIMIT_REGISTER: '1000',
      LIMIT_SIGNIN_ADDRESS: '1000',
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const baseURL = `http://127.0.0.1:${port}`;
  await waitUp(baseURL + '/index.php?r=MobOrder/Rrlist', child);
  project.provide('baseURL', baseURL);
  project.provide('operatorPassword', password);
  return () => {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  };
}
