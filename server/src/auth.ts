import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import { hashToken, newToken } from './lib/tokens.js';
import { laterText, nowText } from './lib/time.js';
import { deleteToken, insertToken, tokenOwner, type TokenKind } from './repositories/tokens.js';
import { TOKEN_MAX } from '../../protocol/rules.js';

/** Issues a token of a kind for a user, valid for `seconds`; only its hash is stored. */
export async function issueToken(db: Kysely<Database>, uid: number, kind: TokenKind, seconds: number): Promise<string> {
  const token = newToken();
  await insertToken(db, { tokenHash: hashToken(token), uid, kind, expiresAt: laterText(seconds) });
  return token;
}

/** The user a still-valid token belongs to, or null. */
export async function tokenUser(db: Kysely<Database>, token: string | undefined, kind: TokenKind): Promise<number | null> {
  if (!token || token.length > TOKEN_MAX) return null;
  return tokenOwner(db, hashToken(token), kind, nowText());
}

const SESSION_CACHE_MS = 10_000;

/**
 * Sign-in tokens the service accepted in the last few seconds, so the hot routes skip the lookup;
 * a session deleted elsewhere stops working within that time. One per service (`app.sessions`).
 */
export interface Sessions {
  /** The customer of a token accepted in the last few seconds, without touching the database. */
  recent(token: string | undefined): number | undefined;
  /** The customer a sign-in token belongs to, or null. */
  user(token: string | undefined): Promise<number | null>;
  /** Forgets every cached answer (after a password change). */
  forget(): void;
}

/** The session cache of a service over its database. */
export function sessionCache(db: Kysely<Database>): Sessions {
  const cache = new Map<string, { uid: number; until: number }>();
  const recent = (token: string | undefined): number | undefined => {
    if (!token || token.length > TOKEN_MAX) return undefined;
    const hit = cache.get(hashToken(token));
    return hit && hit.until > Date.now() ? hit.uid : undefined;
  };
  return {
    recent,
    async user(token) {
      const known = recent(token);
      if (known !== undefined) return known;
      if (!token || token.length > TOKEN_MAX) return null;
      const key = hashToken(token);
      const uid = await tokenUser(db, token, 'session');
      if (cache.size > 10_000) cache.clear();
      if (uid === null) cache.delete(key);
      else cache.set(key, { uid, until: Date.now() + SESSION_CACHE_MS });
      return uid;
    },
    forget() {
      cache.clear();
    },
  };
}

/** Uses up a one-time token (activation, reset): the user it belonged to, or null. */
export async function consumeToken(db: Kysely<Database>, token: string, kind: TokenKind): Promise<number | null> {
  const uid = await tokenUser(db, token, kind);
  if (uid === null) return null;
  return (await deleteToken(db, hashToken(token))) ? uid : null;
}

/** The `Authortoken` header as text (an empty header is no token). */
export function authorToken(req: FastifyRequest): string | undefined {
  const h = req.headers.authortoken;
  const v = Array.isArray(h) ? h[0] : h;
  return v ? v : undefined;
}

/** preHandler: lets the request through only with a valid sign-in token, else answers `{result:0}`. */
export function requireCustomer(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const token = authorToken(req);
  // A callback hook that finishes at once on a cache hit spares every signed-in request a promise round.
  const { sessions } = req.server;
  const recent = sessions.recent(token);
  if (recent !== undefined) {
    req.uid = recent;
    done();
    return;
  }
  sessions.user(token).then((uid) => {
    if (uid === null) reply.send({ result: 0 });
    else {
      req.uid = uid;
      done();
    }
  }, done);
}
