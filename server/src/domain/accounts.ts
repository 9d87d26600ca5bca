import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import type { Mailer } from '../plugins/mailer.js';
import { consumeToken, issueToken, type Sessions } from '../auth.js';
import { activateUser, setPasswordHash } from '../repositories/users.js';
import { deleteUserTokens } from '../repositories/tokens.js';
import { inTransaction } from '../repositories/transaction.js';

/** Activates the account an activation link names; false when the link is unknown, used or expired. */
export async function activateAccount(db: Kysely<Database>, token: string): Promise<boolean> {
  const uid = await consumeToken(db, token, 'activate');
  if (uid === null) return false;
  await activateUser(db, uid);
  return true;
}

/**
 * Sets the password of the account a recovery link names, using the link up; false when it is unknown,
 * used or expired. A new password signs out every device and ends every other recovery link.
 */
export async function resetPassword(
  db: Kysely<Database>,
  sessions: Pick<Sessions, 'forget'>,
  token: string,
  passwordHash: string,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const uid = await consumeToken(trx, token, 'reset');
    if (uid === null) return false;
    await setPasswordHash(trx, uid, passwordHash);
    await deleteUserTokens(trx, uid, ['session', 'reset']);
    sessions.forget();
    return true;
  });
}

/** What account mails need: the database for their tokens, the mailer, and the address links start with. */
export interface MailDeps {
  db: Kysely<Database>;
  mailer: Mailer;
  publicUrl: string;
}

const DAY = 86400;

/** Sends the activation link of a new account, valid for a week. */
export async function sendActivation({ db, mailer, publicUrl }: MailDeps, uid: number, email: string): Promise<void> {
  const token = await issueToken(db, uid, 'activate', 7 * DAY);
  await mailer.send({
    to: email,
    subject: '酷咚订餐：激活您的账户',
    text: `欢迎使用酷咚订餐！\n\n请打开下面的链接激活您的账户：\n${publicUrl}/account/activate?token=${token}\n`,
  });
}

/** Sends a password-reset link, valid for an hour. */
export async function sendRecovery(
  { db, mailer, publicUrl }: MailDeps,
  user: { id: number; username: string | null },
  email: string,
): Promise<void> {
  const token = await issueToken(db, user.id, 'reset', 3600);
  await mailer.send({
    to: email,
    subject: '酷咚订餐：重设密码',
    text: `您好，${user.username ?? ''}：\n\n请在一小时内打开下面的链接重设密码：\n${publicUrl}/account/reset?token=${token}\n\n如果不是您本人操作，请忽略本邮件。`,
  });
}
