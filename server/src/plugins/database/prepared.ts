import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { runNow } from './sqlite-driver.js';

/**
 * Builds and compiles a query once, then runs it with fresh values: the builder costs more than the
 * lookup on hot routes. Values are found by position from sentinel arguments, so the SQL stays
 * Kysely's own and every value stays a bound parameter.
 */
export function precompiled<A extends Array<string | number>, R>(
  db: Kysely<any>,
  build: (...args: A) => Compilable<R>,
  sentinels: A,
): (...args: A) => Promise<R[]> {
  let compiled: CompiledQuery<R> | undefined;
  let slots: number[] = [];
  return async (...args: A) => {
    if (!compiled) {
      compiled = build(...sentinels).compile();
      slots = sentinels.map((s) => compiled!.parameters.indexOf(s));
      if (slots.some((i) => i < 0) || new Set(slots).size !== slots.length) throw new Error('sentinels must be distinct parameters');
    }
    const parameters = [...compiled.parameters];
    slots.forEach((slot, i) => (parameters[slot] = args[i]));
    const query = { ...compiled, parameters };
    return (runNow<R>(db, query) ?? (await db.executeQuery<R>(query))).rows;
  };
}
