import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import { nowText } from '../lib/time.js';

/** An order ready to be stored; money in cents. */
export interface NewOrder {
  uid: number;
  rid: number;
  uaid: number;
  channel: string;
  dltype: number;
  feeCents: number | null;
  pretaxCents: number;
  totalCents: number;
  comment: string;
  lines: Array<{ dish_id: number; name: string; price_cents: number; amount: number; int_no: number }>;
}

/** Stores an order and its lines; returns the order id. Run inside the caller's transaction. */
export async function insertOrder(db: Kysely<Database>, o: NewOrder): Promise<number> {
  const now = nowText();
  const { id } = await db
    .insertInto('orders')
    .values({
      user_id: o.uid, restaurant_id: o.rid, address_id: o.uaid, channel: o.channel, dltype: o.dltype,
      fee_cents: o.feeCents, pretax_cents: o.pretaxCents, total_cents: o.totalCents, comment: o.comment,
      status: '0', courier: '', accepted_at: null, started_at: null, completed_at: null, created_at: now, updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('order_items').values(o.lines.map((l) => ({ ...l, order_id: id, available: null }))).execute();
  return id;
}

/** The customer's latest order not yet delivered, with what the tracking card shows. */
export function currentOrder(db: Kysely<Database>, uid: number) {
  return db
    .selectFrom('orders as o')
    .innerJoin('restaurants as r', 'r.id', 'o.restaurant_id')
    .innerJoin('addresses as a', 'a.id', 'o.address_id')
    .select(['o.id', 'o.restaurant_id', 'o.total_cents', 'o.status', 'r.name as rname', 'r.area', 'a.addr', 'a.city', 'a.postal', 'a.name as uname'])
    .where('o.user_id', '=', uid)
    .where('o.status', '<>', '40')
    .orderBy('o.id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Dishes of an order that the restaurant can still make. */
export function availableItems(db: Kysely<Database>, oid: number) {
  return db
    .selectFrom('order_items')
    .select(['dish_id', 'available', 'name', 'price_cents', 'int_no'])
    .where('order_id', '=', oid)
    .where('available', '>', 0)
    .orderBy('id')
    .execute();
}

/** The customer's orders other than `exceptOid`, newest first. */
export function pastOrders(db: Kysely<Database>, uid: number, exceptOid: number | null, limit = 50) {
  let q = db.selectFrom('orders').select(['id', 'total_cents', 'created_at']).where('user_id', '=', uid);
  if (exceptOid !== null) q = q.where('id', '<>', exceptOid);
  return q.orderBy('id', 'desc').limit(limit).execute();
}
