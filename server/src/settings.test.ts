/*
 * Checks how loadSettings treats numeric variables, first by calling it directly and then in child
 * processes, where the exit code and the printed text count. The last test turns this round: with
 * malformed variables in the environment, the app must still load and run from the settings passed
 * to buildApp.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings.js';

describe('numeric settings', () => {
  it('reads numbers and keeps the default for an unset or blank variable', () => {
    // The blank MAX_DELIVERY_KM gives the default 8, not the 0 that Number('') would yield, and
    // the spaces around 2 are ignored.
    expect(loadSettings({ FEE_BASE: '4.5', FEE_PER_KM: ' 2 ', MAX_DELIVERY_KM: '' })).toMatchObject({
      feeBase: 4.5,
      feePerKm: 2,
      maxDeliveryKm: 8,
    });
  });

  it.each([
    [{ FEE_BASE: 'abc' }, ['FEE_BASE']],
    [{ FEE_BASE: '3,99' }, ['FEE_BASE']],
    [{ DB_POOL_SIZE: '10x', SCRYPT_COST: 'Infinity' }, ['DB_POOL_SIZE', 'SCRYPT_COST']],
    [{ PORT: 'eighty' }, ['PORT']],
  ])('refuses %o instead of running on a default', (env, names) => {
    let thrown: unknown;
    try {
      loadSettings(env);
    } catch (err) {
      thrown = err;
    }
    // If loadSettings returns normally, `thrown` is still undefined and this line fails the test.
    expect(thrown).toBeInstanceOf(SettingsError);
    expect((thrown as SettingsError).variables).toEqual(names);
    for (const name of names) expect((thrown as Error).message).toContain(`${name} must be a number`);
  });

  it('stops the service at start-up with a message naming the variable', () => {
    const server = fileURLToPath(new URL('./server.ts', import.meta.url));
    // `env` replaces the inherited environment, so variables of the test run cannot leak in.
    // Should the service start after all, the timeout kills it and `status` is null instead of 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', server], {
      env: { PATH: process.env.PATH, DB_FILE: ':memory:', PORT: '0', HOST: '127.0.0.1', FEE_BASE: 'abc' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('not started: malformed settings: FEE_BASE must be a number, not "abc"');
  }, 60_000);

  it('stops several processes at start-up too, before starting any', () => {
    const cluster = fileURLToPath(new URL('./cluster.ts', import.meta.url));
    const run = spawnSync(process.execPath, ['--import', 'tsx', cluster], {
      env: { PATH: process.env.PATH, WORKERS: '2', DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none', FEE_BASE: 'abc' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('not started: malformed settings: FEE_BASE must be a number, not "abc"');
    // That message would mean workers had been started and had died; the settings check has to
    // come first.
    expect(run.stderr).not.toContain('workers keep ending');
  }, 60_000);

  it('is read by nobody as modules load: the service loads under malformed settings and starts from the ones it is given', () => {
    const app = new URL('./app.ts', import.meta.url).href;
    const script = `
      const { buildApp } = await import(${JSON.stringify(app)});
      const { defaultSettings } = await import(${JSON.stringify(new URL('./settings.ts', import.meta.url).href)});
      const service = await buildApp({ settings: { ...defaultSettings, dbFile: ':memory:', scryptCost: 10, scryptWorkers: 0 } });
      const res = await service.inject('/readyz');
      await service.close();
      console.log(res.statusCode);`;
    // The three malformed variables reach the script, whose settings come from defaultSettings
    // with overrides; a strict read during import would throw before /readyz is asked.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      env: { PATH: process.env.PATH, FEE_BASE: 'abc', SCRYPT_COST: 'abc', SCRYPT_WORKERS: 'many' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.stderr).toBe('');
    expect(run.stdout.trim()).toBe('200');
  }, 60_000);
});
