/*
 * Serves the operator's view of orders and keeps the console's login sessions. Orders are read
 * with their customer, address and lines, and setOrderStatus moves one along, stamping its times
 * and the quantities still available in one transaction. Sessions are rows keyed by a token hash
 * with an expiry text, which is compared with the current time on lookup and cleanup.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import { toDollars } from '../lib/money.js';
import { nowText } from '../lib/time.js';

/** Statuses the operator may set. */
export const STATUSES = ['0', '10', '20', '30', '40', '55', '60', '5'] as const;

/** The latest orders with everything the console shows, newest first. */
export async function recentOrders(db: Kysely<Database>, limit = 100) {
  // Inner joins mean that an order appears only if its restaurant, address and user rows exist.
  // Addresses are not filtered on deleted, so an order keeps showing one the customer has since
  // removed.
  const orders = await db
    .selectFrom('orders as o')
    .innerJoin('restaurants as r', 'r.id', 'o.restaurant_id')
    .innerJoin('addresses as a', 'a.id', 'o.address_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select([
      'o.id',
      'o.status',
      'o.courier',
      'o.dltype',
      'o.fee_cents',
      'o.pretax_cents',
      'o.total_cents',
      'o.comment',
      'o.channel',
      'o.created_at',
      'o.accepted_at',
      'o.started_at',
      'o.completed_at',
      'r.name as restaurant',
      'u.username',
      'a.name as contact',
      'a.tel',
      'a.addr',
      'a.apt_no',
      'a.buzz',
      'a.city',
      'a.postal',
    ])
    .orderBy('o.id', 'desc')
    .limit(limit)
    .execute();
  const ids = orders.map((o) => o.id);
  // One query fetches the lines of the whole page of orders; with no orders it is skipped, so no
  // empty IN list is sent.
  const items = ids.length ? await db.selectFrom('order_items').selectAll().where('order_id', 'in', ids).orderBy('id').execute() : [];
  // Converts cents for display. A null fee stays null, distinct from a fee of 0, and a null
  // username is shown as '(WeChat)'.
  return orders.map((o) => ({
    oid: o.id,
    status: o.status,
    courier: o.courier,
    dltype: o.dltype,
    comment: o.comment,
    channel: o.channel,
    fee: o.fee_cents === null ? null : toDollars(o.fee_cents),
    pretax: toDollars(o.pretax_cents),
    total: toDollars(o.total_cents),
    created: o.created_at,
    accepted_at: o.accepted_at,
    started_at: o.started_at,
    completed_at: o.completed_at,
    restaurant: o.restaurant,
    customer: o.username ?? '(WeChat)',
    address: { name: o.contact, tel: o.tel, addr: o.addr, apt_no: o.apt_no, buzz: o.buzz, city: o.city, postal: o.postal },
    items: items
      .filter((i) => i.order_id === o.id)
      .map((i) => ({ ds_id: i.dish_id, ds_name: i.name, amount: i.amount, price: toDollars(i.price_cents), available: i.available })),
  }));
}

/** Sets an order's status (and courier), stamping acceptance, start and completion as it moves. */
export async function setOrderStatus(
  db: Kysely<Database>,
  oid: number,
  change: { status: string; courier?: string; available?: Array<{ ds_id: number; amount: number }> },
): Promise<'ok' | 'missing' | 'bad-available'> {
  return db
    .transaction()
    .execute(async (trx) => {
      const order = await trx.selectFrom('orders').selectAll().where('id', '=', oid).executeTakeFirst();
      if (!order) return 'missing';
      const items = await trx.selectFrom('order_items').select(['id', 'dish_id', 'amount']).where('order_id', '=', oid).execute();
      const now = nowText();
      const s = change.status;
      // These statuses imply acceptance, and '30' and '40' a start as well. An order set from '0'
      // straight to '40' thus gets all three times at once.
      const accepted = ['10', '20', '30', '40'].includes(s);
      const started = s === '30' || s === '40';
      // A time already stamped is kept: an order accepted at 10:00 and set to '20' at 10:05 still
      // shows 10:00. Moving back clears no times. Leaving courier out keeps the stored one, while
      // an empty string replaces it.
      await trx
        .updateTable('orders')
        .set({
          status: s,
          courier: change.courier ?? order.courier,
          accepted_at: accepted ? (order.accepted_at ?? now) : order.accepted_at,
          started_at: started ? (order.started_at ?? now) : order.started_at,
          completed_at: s === '40' ? (order.completed_at ?? now) : order.completed_at,
          updated_at: now,
        })
        .where('id', '=', oid)
        .execute();
      // If a dish is listed twice, the later amount counts.
      const wanted = new Map((change.available ?? []).map((a) => [a.ds_id, a.amount]));
      for (const [dsId, amount] of wanted) {
        const line = items.find((i) => i.dish_id === dsId);
        // An amount must lie between 0 and the quantity ordered, for a dish in this order. The
        // order row has been updated by now, so this throws to roll that back; returning a value
        // would commit it.
        if (!line || amount < 0 || amount > line.amount) throw new BadAvailable();
      }
      // With '5', a line takes its listed amount, or 0 if unlisted: of two lines with only dish 12
      // listed at 2, one gets 2 and the other 0. Other statuses reset the lines to null.
      // availableItems in orders.ts returns the lines above 0.
      for (const i of items) {
        await trx
          .updateTable('order_items')
          .set({ available: s === '5' ? (wanted.get(i.dish_id) ?? 0) : null })
          .where('id', '=', i.id)
          .execute();
      }
      return 'ok' as const;
    })
    .catch((err: unknown) => {
      // Caught outside the transaction, after the rollback, and turned into a plain result.
      if (err instanceof BadAvailable) return 'bad-available' as const;
      throw err;
    });
}

/**
 * Private signal that carries a refused quantity out of the transaction callback.
 */
class BadAvailable extends Error {}

/** Deliveries for the monitor: order number, courier and the three times. */
export function monitor(db: Kysely<Database>, limit = 100) {
  return db
    .selectFrom('orders')
    .select(['id as oid', 'courier', 'status', 'accepted_at', 'started_at', 'completed_at'])
    .where('dltype', '<>', 0)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Keeps a new console session by its token's hash until `expiresAt`; sessions already over are dropped on the way. */
export async function startConsoleSession(db: Kysely<Database>, tokenHash: string, expiresAt: string): Promise<void> {
  // Expiry times are compared as text, so expiresAt must have the same sortable format as
  // nowText().
  await db.deleteFrom('console_sessions').where('expires_at', '<=', nowText()).execute();
  await db.insertInto('console_sessions').values({ token_hash: tokenHash, expires_at: expiresAt }).execute();
}

/** Whether a console session of this token hash is still on. */
export async function consoleSessionLive(db: Kysely<Database>, tokenHash: string): Promise<boolean> {
  // The strict > complements the <= used for deletion: a session expiring at this very moment is
  // already over.
  const row = await db
    .selectFrom('console_sessions')
    .select('token_hash')
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', nowText())
    .executeTakeFirst();
  return row !== undefined;
}

/** Ends the console session of this token hash. */
export async function endConsoleSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  // An unknown hash deletes nothing and raises no error, so ending a session twice is harmless.
  await db.deleteFrom('console_sessions').where('token_hash', '=', tokenHash).execute();
}

/** Deletes the console sessions over at `now`; how many went. */
export async function deleteEndedConsoleSessions(db: Kysely<Database>, now: string): Promise<number> {
  const res = await db.deleteFrom('console_sessions').where('expires_at', '<=', now).executeTakeFirst();
  // Kysely reports the count as a bigint.
  return Number(res.numDeletedRows);
}
