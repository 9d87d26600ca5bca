import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import { consumeToken, forgetSessions } from '../auth.js';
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
export async function resetPassword(db: Kysely<Database>, token: string, passwordHash: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const uid = await consumeToken(trx, token, 'reset');
    if (uid === null) return false;
    await setPasswordHash(trx, uid, passwordHash);
    await deleteUserTokens(trx, uid, ['session', 'reset']);
    forgetSessions(db);
    return true;
  });
}
