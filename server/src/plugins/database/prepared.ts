import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { runNow } from './sqlite-driver.js';

/** Stands in the builder for the caller's value; found again among the compiled query's parameters. */
class Slot {
  constructor(readonly index: number) {
    Object.freeze(this);
  }
}

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** [parameter position, argument index] for every use of an argument. */
  fill: Array<[number, number]>;
}

function compile<D, A extends unknown[], R>(db: Kysely<D>, build: (db: Kysely<D>, ...args: A) => Compilable<R>): Compiled<R> {
  const slots = Array.from({ length: Math.max(0, build.length - 1) }, (_, i) => new Slot(i));
  const query = build(db, ...(slots as unknown as A)).compile();
  const fill: Array<[number, number]> = [];
  query.parameters.forEach((p, at) => {
    if (p instanceof Slot) fill.push([at, p.index]);
  });
  const used = new Set(fill.map(([, i]) => i));
  if (slots.some((s) => !used.has(s.index))) throw new Error('every argument of a prepared query must be one of its bound values');
  return { query, fill };
}

/**
 * A query built and compiled once per database, then run with fresh values: on the hot routes the
 * builder costs more than the query. `build` takes the database and the query's arguments and may
 * only use those arguments as bound values (in `where`, `values`…), as often as it likes; one that
 * computes with them or puts them into the SQL text fails at its first run. The SQL stays Kysely's
 * own. On SQLite a query runs at once while no transaction holds the connection.
 */
export function prepared<D, A extends unknown[], R>(
  build: (db: Kysely<D>, ...args: A) => Compilable<R>,
): (db: Kysely<D>, ...args: A) => Promise<R[]> {
  const byDb = new WeakMap<Kysely<D>, Compiled<R>>();
  return async (db, ...args) => {
    let compiled = byDb.get(db);
    if (!compiled) byDb.set(db, (compiled = compile(db, build)));
    const parameters = [...compiled.query.parameters];
    for (const [at, i] of compiled.fill) parameters[at] = args[i];
    const query: CompiledQuery<R> = { ...compiled.query, parameters };
    return (runNow<R>(db, query) ?? (await db.executeQuery<R>(query))).rows;
  };
}
