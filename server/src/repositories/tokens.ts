import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

/** Kinds of stored tokens. */
export type TokenKind = 'session' | 'activate' | 'reset';

/** Keeps a token by its hash until `expiresAt`. */
export async function insertToken(
  db: Kysely<Database>,
  row: { tokenHash: string; uid: number; kind: TokenKind; expiresAt: string },
): Promise<void> {
  await db
    .insertInto('tokens')
    .values({ token_hash: row.tokenHash, user_id: row.uid, kind: row.kind, expires_at: row.expiresAt })
    .execute();
}

/** The user of a token of this kind still valid at `now`, or null. */
export async function tokenOwner(db: Kysely<Database>, tokenHash: string, kind: TokenKind, now: string): Promise<number | null> {
  const row = await db
    .selectFrom('tokens')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('kind', '=', kind)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/** Deletes one token; false when another request deleted it first. */
export async function deleteToken(db: Kysely<Database>, tokenHash: string): Promise<boolean> {
  const { numDeletedRows } = await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).executeTakeFirst();
  return numDeletedRows > 0n;
}

/** Deletes a user's tokens of these kinds. */
export async function deleteUserTokens(db: Kysely<Database>, uid: number, kinds: TokenKind[]): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', uid).where('kind', 'in', kinds).execute();
}

/** Deletes every token expired at `now`; how many went. */
export async function deleteExpiredTokens(db: Kysely<Database>, now: string): Promise<number> {
  const res = await db.deleteFrom('tokens').where('expires_at', '<=', now).executeTakeFirst();
  return Number(res.numDeletedRows);
}
