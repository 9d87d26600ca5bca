/*
 * Runs the service on a SQLite file it cannot write, and checks that reads go on while readiness
 * and writes report 503. A first service creates the file while it is still writable;
 * `makeReadOnly` then locks it and returns either the way to unlock it or the reason it could not,
 * which skips the test.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addressRecord, call, signIn, testApp } from './test/build.js';

/**
 * Makes a file read-only for this process, or says why it cannot: root ignores file modes, so it
 * takes the immutable flag, which needs a file system and privileges that allow it.
 */
function makeReadOnly(file: string): (() => void) | string {
  // Where the platform has no `getuid`, the call gives undefined and the file mode is used.
  if (process.getuid?.() !== 0) {
    chmodSync(file, 0o444);
    return () => chmodSync(file, 0o644);
  }
  try {
    execFileSync('chattr', ['+i', file], { stdio: 'pipe' });
    return () => execFileSync('chattr', ['-i', file], { stdio: 'pipe' });
  } catch (err) {
    return `chattr +i refused here (${(err as Error).message.split('\n')[0]})`;
  }
}

describe('a SQLite file that cannot be written', () => {
  let dir: string;
  let undo: (() => void) | undefined;
  afterEach(() => {
    // Unlocking comes first, because an immutable file cannot be deleted even by root. After a
    // skip there is nothing to undo.
    undo?.();
    rmSync(dir, { recursive: true, force: true });
  });

  it('starts and serves reads, but is not ready, and writes answer 503 JSON', async (ctx) => {
    dir = mkdtempSync(join(tmpdir(), 'kudong-ro-'));
    const options = { dbFile: join(dir, 'data.sqlite'), databaseUrl: '', staticDir: join(dir, 'none') };
    // The token is obtained while writes still work, and the second service accepts it from the
    // same file.
    const first = await testApp(options);
    const { token } = await signIn(first);
    await first.close();

    const made = makeReadOnly(options.dbFile);
    if (typeof made === 'string') return ctx.skip(made);
    undo = made;
    const app = await testApp(options);
    try {
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
      const ready = await app.inject({ url: '/readyz' });
      expect([ready.statusCode, ready.json()]).toEqual([
        503,
        { status: 'unavailable', reason: expect.stringMatching(/^database refuses writes: /) },
      ]);
      expect((await call(app, 'MobOrder/Rrlist', { token }))[1].result).toBe(1);
      expect(await call(app, 'MobAddress/Addresscreate', { token, body: addressRecord() })).toEqual([
        503,
        { result: 0, errorcontent: expect.any(String) },
      ]);
    } finally {
      await app.close();
    }
  });
});
