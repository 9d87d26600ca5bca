/*
 * Starts the cluster entry as a real child process and checks it from outside, over HTTP and by
 * its exit code. One test expects a refusal when no PostgreSQL is configured. The other runs three
 * workers on a schema of its own and closes the connection after each request, so that sign-ins
 * made on one worker have to be honoured by the others; it is skipped without `TEST_DATABASE_URL`.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { freePort } from './test/pg-cluster.js';

const entry = fileURLToPath(new URL('./cluster.ts', import.meta.url));
const pgUrl = process.env.TEST_DATABASE_URL;

/**
 * The given variables are spread last and override the inherited ones, so an empty `DATABASE_URL`
 * wins over one set in the shell. `exited` resolves with the exit code and the stderr text
 * gathered until then.
 */
function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'warn', STATIC_DIR: '/nonexistent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr.on('data', (d) => (err += d));
  const exited = new Promise<{ code: number | null; err: string }>((resolve) => child.on('exit', (code) => resolve({ code, err })));
  return { child, exited };
}

describe('several service processes', () => {
  it('refuses to start them on SQLite', async () => {
    const { code, err } = await start({ DATABASE_URL: '', WORKERS: '2' }).exited;
    expect(code).toBe(1);
    expect(err).toMatch(/several processes need PostgreSQL \(DATABASE_URL\)/);
  });

  it.skipIf(!pgUrl)(
    'serve one address on one PostgreSQL: sessions and console sign-ins made on one process work on all, and SIGTERM stops them all',
    async () => {
      const schema = `t_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: pgUrl });
      await admin.connect();
      await admin.query(`create schema ${schema}`);
      const u = new URL(pgUrl!);
      // Connections opened from this URL look up their tables in the test's own schema, which the
      // cleanup drops whole.
      u.searchParams.set('options', `-c search_path=${schema}`);
      const port = await freePort();
      const run = start({ DATABASE_URL: u.toString(), WORKERS: '3', PORT: String(port) });
      const base = `http://127.0.0.1:${port}`;
      // A fresh connection per request: the cluster hands each to the next process.
      const post = (route: string, body: unknown, token?: string) =>
        fetch(`${base}/index.php?r=${route}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', connection: 'close', ...(token ? { authortoken: token } : {}) },
          body: JSON.stringify(body),
        }).then((r) => r.json() as Promise<Record<string, any>>);
      try {
        // One good answer speaks for one worker only. Six in a row, with a failure setting the
        // count back to 0, reach three workers twice when connections are handed out in turn.
        for (let ready = 0, i = 0; ready < 6; i++) {
          if (i > 300) throw new Error('the processes did not come up');
          const ok = await fetch(`${base}/readyz`, { headers: { connection: 'close' } }).then(
            (r) => r.ok,
            () => false,
          );
          ready = ok ? ready + 1 : 0;
          if (!ok) await new Promise((r) => setTimeout(r, 100));
        }
        const { token } = await post('MobLogin/login', { username: 'demo', password: 'demo12345', version: '1.1.7' });
        // Nine calls for three workers, with a token that just one of them issued.
        const replies = await Promise.all(Array.from({ length: 9 }, () => post('MobAddress/addresslist', {}, token)));
        expect(replies.map((r) => r.result)).toEqual(Array(9).fill(1));
        // A console sign-in on one process is good on the others.
        const login = await fetch(`${base}/console/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', connection: 'close' },
          body: JSON.stringify({ password: 'operator' }),
        });
        const cookie = String(login.headers.get('set-cookie')).split(';')[0]!;
        const pages = await Promise.all(
          Array.from({ length: 6 }, () =>
            fetch(`${base}/console/api/orders`, { headers: { cookie, connection: 'close' } }).then((r) => r.status),
          ),
        );
        expect(pages).toEqual(Array(6).fill(200));
        // The three first starts at once seeded the catalogue once.
        expect(Number((await admin.query(`select count(*) as n from ${schema}.restaurants`)).rows[0].n)).toBe(8);
        run.child.kill('SIGTERM');
        expect((await run.exited).code).toBe(0);
      } finally {
        // After a normal stop this does nothing; after a failed assertion it ends the primary
        // before its schema is dropped.
        run.child.kill('SIGKILL');
        await admin.query(`drop schema ${schema} cascade`);
        await admin.end();
      }
    },
    60_000,
  );
});
