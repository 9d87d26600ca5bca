import SqliteDatabase from 'better-sqlite3';
import { CompiledQuery, Kysely, sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { FastSqliteDialect, allowRunNow, runNow } from './sqlite-driver.js';

const raw = new SqliteDatabase(':memory:');
raw.exec(`create table t (id integer primary key, name text, price real, data blob);
  insert into t values (1, '麻婆豆腐', 11.99, x'0102'), (2, null, 3, null);`);
const plain = new SqliteDatabase(':memory:');
plain.exec(`create table t (id integer primary key, name text, price real, data blob);
  insert into t values (1, '麻婆豆腐', 11.99, x'0102'), (2, null, 3, null);`);
const dialect = new FastSqliteDialect(raw);
const db = new Kysely<any>({ dialect });
allowRunNow(db, dialect);
afterAll(() => db.destroy());

describe('SQLite driver', () => {
  // Rows must look exactly like better-sqlite3's own, whichever way they are read.
  it.each([
    'select * from t order by id',
    'select id as "a", name as "a" from t',
    'select name as "__proto__" from t',
    'select count(*) as n, max(price) from t',
    'select * from t where id = 99',
  ])('reads %s as better-sqlite3 does', async (text) => {
    const expected = plain.prepare(text).all();
    const { rows } = await db.executeQuery(CompiledQuery.raw(text));
    expect(rows).toEqual(expected);
    for (const [i, row] of rows.entries()) {
      expect(Object.keys(row as object)).toEqual(Object.keys(expected[i] as object));
      expect(Object.getPrototypeOf(row)).toBe(Object.getPrototypeOf(expected[i]));
    }
  });

  it('streams rows as it reads them', async () => {
    const streamed = [];
    for await (const row of db.selectFrom('t').select(['id', 'name']).orderBy('id').stream()) streamed.push(row);
    expect(streamed).toEqual([
      { id: 1, name: '麻婆豆腐' },
      { id: 2, name: null },
    ]);
  });

  it('reports writes and returns inserted rows', async () => {
    const ins = await db.insertInto('t').values({ id: 3, name: 'x' }).executeTakeFirst();
    expect(ins.insertId).toBe(3n);
    const back = await db.insertInto('t').values({ id: 4, name: 'y' }).returning(['id', 'name']).execute();
    expect(back).toEqual([{ id: 4, name: 'y' }]);
    await db.deleteFrom('t').where('id', '>', 2).execute();
  });

  it('runs at once only while no transaction holds the connection', async () => {
    const q = sql<{ n: number }>`select count(*) as n from t`.compile(db);
    expect(runNow(db, q)?.rows).toEqual([{ n: 2 }]);
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ id: 5, name: 'z' }).execute();
      expect(runNow(db, q)).toBeUndefined();
    });
    expect(runNow(db, q)?.rows).toEqual([{ n: 3 }]);
    expect(runNow(new Kysely<any>({ dialect: new FastSqliteDialect(plain) }), q)).toBeUndefined();
  });
});
