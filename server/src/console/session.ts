import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import { hashToken, newToken } from '../lib/tokens.js';
import { laterText } from '../lib/time.js';
import { consoleSessionLive, endConsoleSession, startConsoleSession } from '../repositories/console.js';

/** Name of the console's session cookie. */
export const COOKIE = 'kd_console';
/** A console session ends this long after sign-in, whatever the cookie says. */
export const SESSION_SECONDS = 12 * 3600;

function same(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y);
}

/**
 * Operator passwords and console sessions. A session is a random token kept (hashed) in the database
 * with its end, so sign-out ends it everywhere; the cookie carries the token and a signature with
 * `CONSOLE_SECRET`, so forged cookies are refused without a lookup. Without a secret each process
 * signs with a key of its own (sessions then end at a restart and hold in one process only).
 */
export class ConsoleAuth {
  readonly #key: string;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly password: string,
    secret: string,
  ) {
    this.#key = secret || randomBytes(32).toString('base64url');
  }

  /** Constant-time password check. */
  passwordOk(candidate: string): boolean {
    return same(candidate, this.password);
  }

  #sign(token: string): string {
    return createHmac('sha256', this.#key).update(token).digest('base64url');
  }

  /** Starts a session; the cookie value. Sessions already over are dropped on the way. */
  async issue(): Promise<string> {
    const token = newToken();
    await startConsoleSession(this.db, hashToken(token), laterText(SESSION_SECONDS));
    return `${token}.${this.#sign(token)}`;
  }

  /** The session token of a request's cookie when its signature holds. */
  #cookieToken(req: FastifyRequest): string | undefined {
    const cookie = (req.headers.cookie ?? '').split(/;\s*/).find((c) => c.startsWith(`${COOKIE}=`));
    const [token, sig, ...rest] = (cookie?.slice(COOKIE.length + 1) ?? '').split('.');
    if (!token || !sig || rest.length || token.length > 100) return undefined;
    return same(sig, this.#sign(token)) ? token : undefined;
  }

  /** Whether the request's cookie names a live session. */
  async sessionOk(req: FastifyRequest): Promise<boolean> {
    const token = this.#cookieToken(req);
    return token !== undefined && (await consoleSessionLive(this.db, hashToken(token)));
  }

  /** Who makes a change, for the audit trail: a short tag of the session's token hash, or "basic". */
  actor(req: FastifyRequest): string {
    const token = this.#cookieToken(req);
    return token ? `会话 ${hashToken(token).slice(0, 8)}` : 'basic';
  }

  /** Ends the request's session, if it has one. */
  async end(req: FastifyRequest): Promise<void> {
    const token = this.#cookieToken(req);
    if (token) await endConsoleSession(this.db, hashToken(token));
  }

  /** Whether `Authorization: Basic base64("operator:<password>")` holds; undefined without such a header. */
  basicOk(req: FastifyRequest): boolean | undefined {
    const basic = /^Basic\s+(.+)$/i.exec(req.headers.authorization ?? '');
    if (!basic) return undefined;
    const [user, ...rest] = Buffer.from(basic[1] ?? '', 'base64')
      .toString('utf8')
      .split(':');
    return user === 'operator' && this.passwordOk(rest.join(':'));
  }
}
