import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema.js';
import { nowText } from '../lib/time.js';
import { prepared } from '../plugins/database/index.js';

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
      user_id: o.uid,
      restaurant_id: o.rid,
      address_id: o.uaid,
      channel: o.channel,
      dltype: o.dltype,
      fee_cents: o.feeCents,
      pretax_cents: o.pretaxCents,
      total_cents: o.totalCents,
      comment: o.comment,
      status: '0',
      courier: '',
      accepted_at: null,
      started_at: null,
      completed_at: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('order_items')
    .values(o.lines.map((l) => ({ ...l, order_id: id, available: null })))
    .execute();
  return id;
}

/** Status of an order closed by the service because the customer ordered from that restaurant again. */
export const REPLACED = 'replaced';

/**
 * Closes the customer's orders at that restaurant that lack dishes (status 5): the order just stored
 * replaces them. Run inside the new order's transaction.
 */
export async function closeReplaced(db: Kysely<Database>, o: { uid: number; rid: number; before: number }): Promise<void> {
  await db
    .updateTable('orders')
    .set({ status: REPLACED, updated_at: nowText() })
    .where('user_id', '=', o.uid)
    .where('restaurant_id', '=', o.rid)
    .where('status', '=', '5')
    .where('id', '<', o.before)
    .execute();
}

function tracked(db: Kysely<Database>, uid: number) {
  // The latest order, whatever its status, and the delivered ones; restaurant and address are read
  // for the latest alone (the card shows them), which spares two lookups per delivered order.
  const latest = (uid: number) =>
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('user_id', '=', uid);
  return db
    .selectFrom('orders as o')
    .leftJoin('restaurants as r', (j) => j.onRef('r.id', '=', 'o.restaurant_id').on('o.id', '=', latest(uid)))
    .leftJoin('addresses as a', (j) => j.onRef('a.id', '=', 'o.address_id').on('o.id', '=', latest(uid)))
    .select([
      'o.id',
      'o.restaurant_id',
      'o.total_cents',
      'o.status',
      'o.created_at',
      'o.completed_at',
      'o.updated_at',
      'r.name as rname',
      'r.area',
      'a.addr',
      'a.city',
      'a.postal',
      'a.name as uname',
    ])
    .where('o.user_id', '=', uid)
    .where((eb) => eb.or([eb('o.status', '=', '40'), eb('o.id', '=', latest(uid))]));
}

// One compiled query per limit, which goes in as a literal: SQLite re-prepares a statement on every
// run when a bound LIMIT may steer its plan, which tripled the cost of this query.
const trackedByLimit = new Map<number, ReturnType<typeof trackedQuery>>();

function trackedQuery(limit: number) {
  return prepared((db: Kysely<Database>, uid: number) =>
    tracked(db, uid)
      .orderBy('o.id', 'desc')
      .limit(sql.lit(limit + 1)),
  );
}

/** A row of the tracking query: an order, with its restaurant and address when it is the latest. */
export type TrackedRow = Awaited<ReturnType<ReturnType<typeof trackedQuery>>>[number];

/**
 * The customer's latest order, whatever its status, and the delivered ones, newest first, in one query:
 * at most `limit` + 1 rows, enough for `limit` delivered orders besides a current one.
 */
export async function trackedRows(db: Kysely<Database>, uid: number, limit = 50): Promise<TrackedRow[]> {
  let query = trackedByLimit.get(limit);
  if (!query) {
    if (!Number.isSafeInteger(limit) || limit < 0) throw new Error('limit must be a whole number');
    trackedByLimit.set(limit, (query = trackedQuery(limit)));
  }
  return query(db, uid);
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
