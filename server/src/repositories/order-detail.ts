/*
 * Reads an order in two steps, first the joined header row and then its lines, and merges them
 * into one object.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

/** One order of one customer with its restaurant, address and lines; undefined when it is not theirs. */
export async function ownOrderDetail(db: Kysely<Database>, uid: number, oid: number) {
  // Inner joins: an order whose restaurant or address row is gone also comes back undefined. Both
  // tables have a `name`, hence the aliases.
  const order = await db
    .selectFrom('orders as o')
    .innerJoin('restaurants as r', 'r.id', 'o.restaurant_id')
    .innerJoin('addresses as a', 'a.id', 'o.address_id')
    .select([
      'o.id',
      'o.created_at',
      'o.status',
      'o.dltype',
      'o.fee_cents',
      'o.pretax_cents',
      'o.total_cents',
      'o.comment',
      'o.accepted_at',
      'o.started_at',
      'o.completed_at',
      'r.name as rname',
      'r.area',
      'a.name as aname',
      'a.tel',
      'a.addr',
      'a.apt_no',
      'a.city',
      'a.postal',
    ])
    .where('o.id', '=', oid)
    .where('o.user_id', '=', uid)
    .executeTakeFirst();
  if (!order) return undefined;
  // This query filters by order id alone, so it must stay behind the ownership check above.
  const items = await db
    .selectFrom('order_items')
    .select(['name', 'amount', 'price_cents'])
    .where('order_id', '=', oid)
    .orderBy('id')
    .execute();
  return { ...order, items };
}
