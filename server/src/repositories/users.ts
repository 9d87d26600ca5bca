import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import { nowText } from '../lib/time.js';

/** Finds a user by user name, ignoring letter case and surrounding blanks. */
export function findByUsername(db: Kysely<Database>, username: string) {
  return db.selectFrom('users').selectAll().where('username_key', '=', username.trim().toLowerCase()).executeTakeFirst();
}

/** Finds a user by e-mail address, ignoring letter case. */
export function findByEmail(db: Kysely<Database>, email: string) {
  return db.selectFrom('users').selectAll().where('email', '=', email.trim().toLowerCase()).executeTakeFirst();
}

/** Creates an account with a user name and password; returns its id. */
export async function createAccount(db: Kysely<Database>, a: { username: string; email: string; passwordHash: string }): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      username: a.username,
      username_key: a.username.toLowerCase(),
      email: a.email.toLowerCase(),
      password_hash: a.passwordHash,
      openid: null,
      activated: 0,
      created_at: nowText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The user signed in through WeChat with this openid, created on first sight. */
export async function userForOpenid(db: Kysely<Database>, openid: string): Promise<number> {
  await db
    .insertInto('users')
    .values({ username: null, username_key: null, email: null, password_hash: null, openid, activated: 1, created_at: nowText() })
    .onConflict((oc) => oc.column('openid').doNothing())
    .execute();
  const row = await db.selectFrom('users').select('id').where('openid', '=', openid).executeTakeFirstOrThrow();
  return row.id;
}

/** True for a unique-constraint violation on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Marks an account activated. */
export async function activateUser(db: Kysely<Database>, uid: number): Promise<void> {
  await db.updateTable('users').set({ activated: 1 }).where('id', '=', uid).execute();
}

/** Sets a user's password hash. */
export async function setPasswordHash(db: Kysely<Database>, uid: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', uid).execute();
}

/** Replaces a password hash with a stronger one, unless the password changed meanwhile. */
export async function upgradePasswordHash(db: Kysely<Database>, uid: number, from: string, to: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: to }).where('id', '=', uid).where('password_hash', '=', from).execute();
}
