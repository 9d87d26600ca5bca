/*
 * Takes a backup of a running SQLite service under a stream of writes, then starts a second
 * service on the copy to show that it can be used in place of the first. The live file and the
 * copy share one temporary directory, and the services opened on them are collected so that the
 * cleanup can close them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { backupSqlite } from './backup.js';
import { addressRecord, call, signIn, testApp } from './test/build.js';

describe('backup of the SQLite file', () => {
  let dir: string;
  const apps: FastifyInstance[] = [];
  afterEach(async () => {
    // The services are closed before the directory goes, as they hold database files in it;
    // `splice(0)` also empties the list.
    await Promise.all(apps.splice(0).map((a) => a.close()));
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies the data while the service writes, and the copy serves as the data file of a restored service', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kudong-backup-'));
    const open = async (dbFile: string) => {
      const app = await testApp({ dbFile, databaseUrl: '', staticDir: join(dir, 'none') });
      apps.push(app);
      return app;
    };
    const live = await open(join(dir, 'live.sqlite'));
    const { token } = await signIn(live);
    // Writes keep coming while the copy is taken.
    let writing = true;
    const writes = (async () => {
      while (writing) await call(live, 'MobAddress/Addresscreate', { token, body: addressRecord() });
    })();
    const copied = await backupSqlite(join(dir, 'live.sqlite'), join(dir, 'copies', 'copy.sqlite'));
    writing = false;
    await writes;
    expect(copied.orders).toBe(2);

    const restored = await open(join(dir, 'copies', 'copy.sqlite'));
    // This token was issued before the copy was taken, so its session has to be in the copied
    // data.
    const [, list] = await call(restored, 'MobAddress/addresslist', { token });
    expect(list.result).toBe(1);
    expect(list.address.length).toBeGreaterThanOrEqual(2);
    expect((await signIn(restored)).token).toEqual(expect.any(String));
  });
});
