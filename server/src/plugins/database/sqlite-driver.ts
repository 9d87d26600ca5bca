import type SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  SelectQueryNode,
  SqliteDialect,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

/** Hands the one connection out in arrival order; waking only the next waiter keeps many requests cheap. */
class FifoLock {
  #held = false;

  get held(): boolean {
    return this.#held;
  }

  #waiting: Array<() => void> = [];

  lock(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  unlock(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }
}

type RowBuilder = (values: unknown[]) => unknown;

/**
 * Turns a raw row into the object better-sqlite3 would give, as one object literal: the row gets its
 * hidden class at once instead of one transition and one column-name lookup per column.
 */
function rowBuilder(names: string[]): RowBuilder | undefined {
  // A "__proto__" key in a literal would set the prototype; leave such rows to better-sqlite3.
  if (names.includes('__proto__')) return undefined;
  return new Function('v', `return {${names.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(', ')}};`) as RowBuilder;
}

interface Prepared {
  stmt: SqliteDatabase.Statement;
  /** Set for reads, whose statement is then in raw mode. */
  row?: RowBuilder;
}

class Connection implements DatabaseConnection {
  readonly #statements = new Map<string, Prepared>();

  constructor(private readonly db: SqliteDatabase.Database) {}

  // Statements are prepared once per SQL text.
  #prepare(sql: string): Prepared {
    let p = this.#statements.get(sql);
    if (!p) {
      if (this.#statements.size > 1000) this.#statements.clear();
      const stmt = this.db.prepare(sql);
      const row = stmt.reader ? rowBuilder(stmt.columns().map((c) => c.name)) : undefined;
      if (row) stmt.raw(true);
      p = { stmt, row };
      this.#statements.set(sql, p);
    }
    return p;
  }

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    return this.run<R>(q);
  }

  run<R>(q: CompiledQuery): QueryResult<R> {
    const inTransaction = this.db.inTransaction;
    try {
      const { stmt, row } = this.#prepare(q.sql);
      if (row) return { rows: (stmt.all(q.parameters) as unknown[][]).map(row) as R[] };
      if (stmt.reader) return { rows: stmt.all(q.parameters) as R[] };
      const { changes, lastInsertRowid } = stmt.run(q.parameters);
      return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
    } catch (err) {
      if (inTransaction && !this.db.inTransaction) markAsAbortedTransactionErrorOrThrow(err);
      throw err;
    }
  }

  async *streamQuery<R>(q: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(q.query)) throw new Error('only select queries can be streamed');
    const { stmt, row } = this.#prepare(q.sql);
    for (const values of stmt.iterate(q.parameters)) yield { rows: [(row ? row(values as unknown[]) : values) as R] };
  }
}

class FifoSqliteDriver implements Driver {
  readonly #lock = new FifoLock();
  readonly #connection: Connection;

  constructor(private readonly db: SqliteDatabase.Database) {
    this.#connection = new Connection(db);
  }

  /** Runs a query at once when nobody holds the connection (so no transaction is open), else undefined. */
  runNow<R>(q: CompiledQuery): QueryResult<R> | undefined {
    return this.#lock.held ? undefined : this.#connection.run<R>(q);
  }

  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#lock.lock();
    return this.#connection;
  }
  async releaseConnection(): Promise<void> {
    this.#lock.unlock();
  }
  async beginTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('begin'));
  }
  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('commit'));
  }
  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('rollback'));
  }
  async destroy(): Promise<void> {
    this.db.close();
  }
}

/** SQLite through better-sqlite3 with cached statements and a first-come connection queue. */
export class FastSqliteDialect extends SqliteDialect {
  #driver?: FifoSqliteDriver;

  constructor(private readonly db: SqliteDatabase.Database) {
    super({ database: db });
  }
  override createDriver(): Driver {
    return (this.#driver = new FifoSqliteDriver(this.db));
  }
  /** See `runNow` of the driver; undefined too before Kysely has created it. */
  runNow<R>(q: CompiledQuery): QueryResult<R> | undefined {
    return this.#driver?.runNow<R>(q);
  }
}

const immediate = new WeakMap<Kysely<any>, FastSqliteDialect>();

/** Lets `runNow` reach this database's driver; only for instances without plugins, whose results Kysely passes on unchanged. */
export function allowRunNow(db: Kysely<any>, dialect: FastSqliteDialect): void {
  immediate.set(db, dialect);
}

/**
 * Runs a compiled query synchronously when `db` is SQLite and its connection is free: the same
 * statement as through Kysely, minus the promise hops of the connection queue. Undefined otherwise.
 */
export function runNow<R>(db: Kysely<any>, q: CompiledQuery<R>): QueryResult<R> | undefined {
  return immediate.get(db)?.runNow<R>(q);
}
