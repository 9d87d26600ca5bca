// Several service processes on one address and one PostgreSQL database:
//   WORKERS=4 DATABASE_URL=postgres://… node --import tsx server/src/cluster.ts
// Node's cluster hands incoming connections to the workers in turn. A worker that dies is started
// again; SIGTERM/SIGINT are passed on, and each worker drains as a single process would.
import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { loadSettings, type Settings } from './settings.js';

if (cluster.isPrimary) {
  const workers = Number(process.env.WORKERS ?? availableParallelism());
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (err) {
    console.error(`酷咚订餐 ordering service not started: ${(err as Error).message}`);
    process.exit(1);
  }
  if (!settings.databaseUrl) {
    console.error('酷咚订餐 ordering service not started: several processes need PostgreSQL (DATABASE_URL); SQLite serves one process.');
    process.exit(1);
  }
  if (!Number.isInteger(workers) || workers < 1) {
    console.error('酷咚订餐 ordering service not started: WORKERS must be a whole number of at least 1.');
    process.exit(1);
  }
  // Console cookies signed by one process must be accepted by the others.
  const env = settings.consoleSecret ? {} : { CONSOLE_SECRET: randomBytes(32).toString('base64url') };
  let stopping = false;
  const exits: number[] = [];
  cluster.on('exit', (_worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // A worker that cannot start (bad setting, database gone for good) would otherwise be forked without end.
    const now = Date.now();
    exits.push(now);
    while ((exits[0] ?? now) < now - 60_000) exits.shift();
    if (exits.length > workers * 3) {
      console.error(`酷咚订餐 ordering service: workers keep ending (last: ${signal ?? code}); stopping.`);
      process.exit(1);
    }
    setTimeout(() => cluster.fork(env), Math.min(exits.length * 500, 5000));
  });
  for (const sig of ['SIGTERM', 'SIGINT'] as const) {
    process.on(sig, () => {
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill(sig);
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  }
  for (let i = 0; i < workers; i++) cluster.fork(env);
} else {
  await import('./server.js');
}
