/*
 * Runs the real server entry as a child process and judges it by its exit code, its output and the
 * time it takes to stop. start() launches it with a database in a fresh temporary directory, up()
 * waits until it answers, and `exited` gives the result once it ends. The tests cover a shutdown
 * held up by an unfinished request and three ways of failing to start.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freePort } from './test/pg-cluster.js';

const entry = fileURLToPath(new URL('./server.ts', import.meta.url));

interface Run {
  child: ChildProcess;
  port: number;
  /** Resolves with exit code and everything printed, once the process has ended. */
  exited: Promise<{ code: number | null; out: string; err: string }>;
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kudong-proc-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Later spreads win, so `env` can override both the inherited variables and the defaults set here.
 * A test passes `port` when it needs an occupied one; otherwise a free one is picked.
 */
async function start(env: Record<string, string>, port?: number): Promise<Run> {
  const p = port ?? (await freePort());
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { ...process.env, PORT: String(p), HOST: '127.0.0.1', DB_FILE: join(dir, 'data.sqlite'), STATIC_DIR: join(dir, 'none'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (err += d));
  const exited = new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, out, err })),
  );
  return { child, port: p, exited };
}

/**
 * Polls up to 200 times with 100 ms between tries, about 20 seconds, which stays within the tests'
 * 30 second limit. A process that has already exited with a code stops the wait early.
 */
async function up(run: Run): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (run.child.exitCode !== null) throw new Error('the service ended');
    try {
      if ((await fetch(`http://127.0.0.1:${run.port}/healthz`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the service did not come up');
}

describe('service process', () => {
  it.each([
    ['info', 'logged', true],
    ['warn', 'not logged', false],
  ])(
    'LOG_LEVEL=%s: requests %s; a stop that has to cut a half-sent request says so and ends within its deadline',
    async (level, _, requestLog) => {
      const run = await start({ LOG_LEVEL: level, SHUTDOWN_GRACE_MS: '1000' });
      await up(run);
      await fetch(`http://127.0.0.1:${run.port}/index.php?r=MobOrder/Rrlist`, { headers: { authortoken: 'secret-token' } });
      // A client that sent half its headers and went quiet.
      const slow = connect(run.port, '127.0.0.1');
      await new Promise((r) => slow.once('connect', r));
      // The blank line that ends HTTP headers is missing, so the server keeps waiting for the rest
      // and the connection outlives the grace period.
      slow.write('GET /healthz HTTP/1.1\r\nHost: x\r\n');
      const t0 = Date.now();
      run.child.kill('SIGTERM');
      const { code, out } = await run.exited;
      slow.destroy();
      // 1000 ms of grace, then 3000 ms of slack for closing connections and ending the process.
      expect(Date.now() - t0).toBeLessThan(1000 + 3000);
      expect(code).toBe(0);
      // Fastify logs incoming requests at info, so level warn hides them; the shutdown message
      // checked below is a warning and appears at both levels.
      expect(out.includes('"incoming request"')).toBe(requestLog);
      expect(out).not.toContain('secret-token');
      expect(out).toContain('requests still open after 1000 ms');
    },
    30_000,
  );

  it('prints why it could not start, even with LOG_LEVEL=silent', async () => {
    const busy = createServer();
    const port = await freePort();
    await new Promise<void>((r) => busy.listen(port, '127.0.0.1', r));
    try {
      const cases = [
        [{ LOG_LEVEL: 'silent' }, port, /could not listen on 127\.0\.0\.1:\d+: .*EADDRINUSE/],
        [{ LOG_LEVEL: 'loud' }, undefined, /LOG_LEVEL must be one of fatal, error, warn, info/],
        [
          { LOG_LEVEL: 'silent', DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none', DB_START_WAIT_SECONDS: '0' },
          undefined,
          /could not start: .*ECONNREFUSED/,
        ],
      ] as const;
      for (const [env, p, message] of cases) {
        const { code, err } = await (await start(env, p)).exited;
        // Comparing `env` along with the code makes a failure name the case it came from.
        expect([env, code]).toEqual([env, 1]);
        expect(err).toMatch(message);
      }
    } finally {
      busy.close();
    }
  }, 30_000);
});
