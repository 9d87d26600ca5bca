import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

/** Keeps a mail in the outbox the console shows. */
export async function keepMail(db: Kysely<Database>, mail: { to: string; subject: string; text: string; at: string }): Promise<void> {
  await db.insertInto('outbox').values({ to_addr: mail.to, subject: mail.subject, body: mail.text, created_at: mail.at }).execute();
}

/** Mails kept in the outbox, newest first. */
export function outbox(db: Kysely<Database>, limit = 50) {
  return db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(limit).execute();
}
