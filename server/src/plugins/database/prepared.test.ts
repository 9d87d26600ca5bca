/*
 * Runs `prepared` against each backend and compares its rows with those of the same builder
 * executed directly. The three rows inserted up front are shared by the tests, so the transaction
 * test rolls its own row back.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../schema.js';
import { eachBackend, type Store } from '../../test/build.js';
import { prepared } from './index.js';

/**
 * `a` is bound twice, so the compiled parameters are [a, a, b, 't-%']: each call fills positions 0
 * and 1 from the first argument and position 2 from the second, while the pattern stays fixed.
 */
const byKeyOrValue = (db: Kysely<Database>, a: string, b: string) =>
  db
    .selectFrom('kv')
    .select(['key', 'value'])
    .where((eb) => eb.or([eb('key', '=', a), eb('value', '=', a), eb('key', '=', b)]))
    .where('key', 'like', 't-%')
    .orderBy('key');

eachBackend('prepared queries', (newStore) => {
  let store: Store;
  let app: FastifyInstance;
  beforeAll(async () => {
    store = newStore();
    app = await store.open();
    await app.db
      .insertInto('kv')
      .values([
        { key: 't-1', value: 'one' },
        { key: 't-2', value: 'two' },
        { key: 't-3', value: 't-1' },
      ])
      .execute();
  });
  afterAll(async () => {
    await app.close();
    await store.dispose();
  });

  const query = prepared(byKeyOrValue);

  it.each([
    ['t-1', 'none', ['t-1', 't-3']],
    ['t-2', 't-3', ['t-2', 't-3']],
    ['two', 'none', ['t-2']],
    ['none', 'none', []],
  ])('runs with the values of each call (%s, %s), as the same query built afresh does', async (a, b, keys) => {
    const rows = await query(app.db, a, b);
    expect(rows.map((r) => r.key)).toEqual(keys);
    expect(rows).toEqual(await byKeyOrValue(app.db, a, b).execute());
  });

  it('refuses a builder that computes with its arguments instead of binding them', async () => {
    // While compiling, `n` is a placeholder object, so `n + 1` turns into a string and no
    // placeholder is found among the parameters.
    const shifted = prepared((db: Kysely<Database>, n: number) =>
      db
        .selectFrom('kv')
        .select('key')
        .limit(n + 1),
    );
    await expect(shifted(app.db, 1)).rejects.toThrow('every argument of a prepared query must be one of its bound values');
  });

  it('runs inside the transaction it is given, and never inside one it is not part of', async () => {
    let outside: Promise<unknown[]> | undefined;
    await expect(
      app.db.transaction().execute(async (trx) => {
        await trx.insertInto('kv').values({ key: 't-9', value: 'nine' }).execute();
        // `trx` is another key than `app.db`, so the query is compiled separately for it.
        expect((await query(trx, 't-9', 'none')).map((r) => r.key)).toEqual(['t-9']);
        // Not awaited here: on SQLite the transaction holds the only connection until this
        // callback ends, so awaiting would hang.
        outside = query(app.db, 't-9', 'none');
        await trx.selectFrom('kv').select('key').execute();
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // Asked while the transaction held the data, it never sees the row that was rolled back.
    expect(await outside).toEqual([]);
  });
});
