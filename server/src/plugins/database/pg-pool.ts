import pg from 'pg';
import type { PostgresPool, PostgresPoolClient } from 'kysely';

/** Time limits toward PostgreSQL, milliseconds. */
export interface PgLimits {
  /** Opening a connection or waiting for a free one. */
  connectMs: number;
  /** One statement; the server cancels it at this age too. */
  queryMs: number;
  /** A pooled connection unused this long is closed. */
  idleMs: number;
  /** Connections per process. */
  poolSize: number;
}

/** The database could not be reached or did not answer in time; the request may be retried. */
export class DatabaseUnavailable extends Error {
  readonly code = 'DB_UNAVAILABLE';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseUnavailable';
  }
}

// Connection exceptions, server shutting down or starting, too many clients, statement cancelled.
const UNAVAILABLE_SQLSTATE = /^(08...|57P0[1-4]|57014|53300|53400|25006)$/;
const UNAVAILABLE_ERRNO = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
const UNAVAILABLE_TEXT = /Connection terminated|timeout exceeded when trying to connect|not queryable|Query read timeout/i;

/** True for failures of the database's reachability rather than of the request itself. */
export function isUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailable) return true;
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE_SQLSTATE.test(code) || UNAVAILABLE_ERRNO.has(code))) return true;
  // SQLite: another process holds the file, or the file cannot be written.
  if (typeof code === 'string' && /^SQLITE_(BUSY|LOCKED|READONLY|IOERR|FULL|CANTOPEN)/.test(code)) return true;
  return UNAVAILABLE_TEXT.test(err.message) || (err.cause !== undefined && isUnavailable(err.cause));
}

const MAX_PREPARED = 200;

/**
 * One pooled connection as Kysely sees it. Every statement runs under a time limit; past it, or
 * after the connection broke, the connection is torn down instead of being used again, so a
 * statement sent to a frozen server is never followed by another (a transaction left open there
 * is rolled back when the server sees the socket gone).
 */
class GuardedClient {
  #broken: Error | undefined;
  /** Statements prepared on this connection, by text: the server parses and plans each once. */
  readonly #prepared = new Map<string, string>();
  readonly #onError = (err: Error) => {
    this.#broken ??= new DatabaseUnavailable(`database connection lost: ${err.message}`, { cause: err });
  };

  constructor(
    readonly raw: pg.PoolClient,
    private readonly queryMs: number,
  ) {}

  /** Called on each check-out: a client in use has no pool listener, and an unheard `error` event kills the process. */
  attach(): this {
    this.raw.on('error', this.#onError);
    return this;
  }

  query(sqlText: string, parameters: unknown[]): Promise<pg.QueryResult> {
    if (this.#broken) return Promise.reject(this.#broken);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#broken = new DatabaseUnavailable(`database did not answer within ${this.queryMs} ms`);
        reject(this.#broken);
        // The socket goes at once: nothing more is sent on it, and the server drops the transaction.
        (this.raw as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
      }, this.queryMs);
      this.raw.query(this.#statement(sqlText, parameters)).then(
        (r) => {
          clearTimeout(timer);
          resolve(r);
        },
        (err: Error) => {
          // A lost connection also raises the `error` event, which marks this client broken.
          clearTimeout(timer);
          if ((err as { code?: string }).code === '0A000') {
            // A table changed under a prepared statement (another version migrated): this connection's
            // statements are stale, so it goes, and the request may be tried again on a fresh one.
            this.#broken = new DatabaseUnavailable(`database changed under a prepared statement: ${err.message}`, { cause: err });
            reject(this.#broken);
            return;
          }
          reject(err);
        },
      );
    });
  }

  // Kysely's texts are few and fixed per call site; past the cap, texts run unprepared.
  #statement(text: string, values: unknown[]): pg.QueryConfig {
    let name = this.#prepared.get(text);
    if (name === undefined && this.#prepared.size < MAX_PREPARED) this.#prepared.set(text, (name = `k${this.#prepared.size}`));
    return name === undefined ? { text, values } : { name, text, values };
  }

  release(): void {
    this.raw.removeListener('error', this.#onError);
    // A broken connection is destroyed; the pool opens a fresh one when needed.
    this.raw.release(this.#broken);
  }
}

/** A pg pool that survives server restarts and answers within its limits. */
export class GuardedPool implements PostgresPool {
  readonly pool: pg.Pool;
  readonly #clients = new WeakMap<pg.PoolClient, GuardedClient>();

  constructor(
    connectionString: string,
    private readonly limits: PgLimits,
    onError: (err: Error) => void,
  ) {
    this.pool = new pg.Pool({
      connectionString,
      max: limits.poolSize,
      connectionTimeoutMillis: limits.connectMs,
      idleTimeoutMillis: limits.idleMs,
      keepAlive: true,
      // Server side too: a statement past its limit is cancelled there even if this process is gone.
      statement_timeout: limits.queryMs,
      idle_in_transaction_session_timeout: Math.max(limits.queryMs * 2, 1000),
    });
    // Idle connections closed by the server (restart, failover) land here instead of killing the process.
    this.pool.on('error', onError);
  }

  async connect(): Promise<PostgresPoolClient> {
    let raw: pg.PoolClient;
    try {
      raw = await this.pool.connect();
    } catch (err) {
      throw new DatabaseUnavailable(`database not reachable: ${(err as Error).message}`, { cause: err });
    }
    let client = this.#clients.get(raw);
    if (!client) this.#clients.set(raw, (client = new GuardedClient(raw, this.limits.queryMs + 500)));
    return client.attach() as unknown as PostgresPoolClient;
  }

  end(): Promise<void> {
    return this.pool.end();
  }
}

// Worth waiting for at start: the server is not up yet, is starting or is being restarted.
function transientAtStart(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === '28P01' || code === '28000' || code === '3D000') return false; // bad password, no such role or database
  return isUnavailable(err);
}

/** Waits until PostgreSQL accepts a connection, retrying with back-off for up to `waitMs`. */
export async function waitForPostgres(
  connectionString: string,
  opts: { waitMs: number; connectMs: number; onRetry: (err: Error, delayMs: number) => void },
): Promise<void> {
  const until = Date.now() + opts.waitMs;
  let delay = 250;
  for (;;) {
    const client = new pg.Client({ connectionString, connectionTimeoutMillis: opts.connectMs });
    client.on('error', () => {});
    try {
      await client.connect();
      await client.query('select 1');
      await client.end();
      return;
    } catch (err) {
      void client.end().catch(() => {});
      if (!transientAtStart(err) || Date.now() + delay > until) throw err;
      opts.onRetry(err as Error, delay);
      await new Promise((r) => setTimeout(r, delay));
      delay = Math.min(delay * 2, 5000);
    }
  }
}
