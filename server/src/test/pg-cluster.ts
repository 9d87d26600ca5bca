import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A throwaway PostgreSQL cluster of this test's own, on a port of its own, so it can be stopped,
 * restarted and frozen without touching the shared server other tests use.
 */
export interface Cluster {
  url: string;
  start(): void;
  stop(): void;
  /** Fast restart: every open connection is ended by the server (57P01). */
  restart(): void;
  /** SIGSTOP to the server and all its processes: connections stay open, nothing answers. */
  freeze(): void;
  thaw(): void;
  dispose(): void;
}

/** Folder of Debian's PostgreSQL programs (newest version), or undefined when they are not installed. */
export function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')) && existsSync(join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(a) - Number(b));
  const v = versions.at(-1);
  if (v === undefined) return undefined;
  // initdb refuses to run as root; then the programs run as the package's "postgres" user.
  if (process.getuid?.() === 0 && !hasUser('postgres')) return undefined;
  return join(root, v, 'bin');
}

function hasUser(name: string): boolean {
  return readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .some((l) => l.startsWith(`${name}:`));
}

/** Why the cluster tests are skipped here, for the test's name. */
export const clusterSkipReason = 'PostgreSQL programs (initdb, pg_ctl under /usr/lib/postgresql/*/bin) not installed';

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

/** Creates and starts a cluster; `dispose` stops it and removes its files. */
export async function startCluster(bin: string): Promise<Cluster> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'kudong-pg-'));
  const data = join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const { uid, gid } = userIds('postgres');
    chownSync(dir, uid, gid);
  }
  const run = (args: string[]) => {
    const line = args.map(quote).join(' ');
    if (asRoot) execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', line], { stdio: 'pipe', cwd: '/' });
    else execFileSync('/bin/sh', ['-c', line], { stdio: 'pipe' });
  };
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off`;
  run([join(bin, 'initdb'), '-D', data, '-A', 'trust', '-U', 'kudong', '--no-sync', '-E', 'UTF8']);
  const ctl = (...args: string[]) => run([join(bin, 'pg_ctl'), '-D', data, '-l', join(dir, 'log'), '-o', opts, '-w', ...args]);
  ctl('start');
  let frozen: number[] = [];
  const pids = (): number[] => {
    const main = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = readdirSync('/proc')
      .filter((p) => /^\d+$/.test(p))
      .filter((p) => {
        try {
          // The field after the parenthesised name is the state, then the parent's id.
          const stat = readFileSync(`/proc/${p}/stat`, 'utf8');
          return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === main;
        } catch {
          return false;
        }
      })
      .map(Number);
    return [main, ...children];
  };
  const thaw = () => {
    for (const pid of frozen) {
      try {
        process.kill(pid, 'SIGCONT');
      } catch {
        // already gone
      }
    }
    frozen = [];
  };
  return {
    url: `postgres://kudong@127.0.0.1:${port}/postgres`,
    start: () => ctl('start'),
    stop: () => ctl('-m', 'fast', 'stop'),
    restart: () => ctl('-m', 'fast', 'restart'),
    freeze: () => {
      frozen = pids();
      for (const pid of frozen) process.kill(pid, 'SIGSTOP');
    },
    thaw,
    dispose: () => {
      thaw();
      try {
        ctl('-m', 'immediate', 'stop');
      } catch {
        // not running
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function userIds(name: string): { uid: number; gid: number } {
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${name}:`))!;
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}
