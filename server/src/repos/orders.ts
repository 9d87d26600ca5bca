import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema.js';
import { nowText } from '../lib/time.js';
import { precompiled } from '../lib/precompiled.js';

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

function tracked(db: Kysely<Database>, uid: number) {
  // Restaurant and address are read only for orders still under way (the current one shows them),
  // which spares two lookups per delivered order. Foreign keys make these joins match the inner ones.
  return db
    .selectFrom('orders as o')
    .leftJoin('restaurants as r', (j) => j.onRef('r.id', '=', 'o.restaurant_id').on('o.status', '<>', sql.lit('40')))
    .leftJoin('addresses as a', (j) => j.onRef('a.id', '=', 'o.address_id').on('o.status', '<>', sql.lit('40')))
    .select([
      'o.id',
      'o.restaurant_id',
      'o.total_cents',
      'o.status',
      'o.created_at',
      'r.name as rname',
      'r.area',
      'a.addr',
      'a.city',
      'a.postal',
      'a.name as uname',
    ])
    .where('o.user_id', '=', uid);
}

type TrackedRow = Awaited<ReturnType<ReturnType<typeof tracked>['execute']>>[number];
const recentTracked = new WeakMap<Kysely<Database>, Map<number, (uid: number) => Promise<TrackedRow[]>>>();

/**
 * The customer's current order (the latest not yet delivered) and up to `limit` other orders,
 * newest first, read in one query in the common case.
 */
export async function trackedOrders(db: Kysely<Database>, uid: number, limit = 50) {
  let byLimit = recentTracked.get(db);
  if (!byLimit) recentTracked.set(db, (byLimit = new Map()));
  let recent = byLimit.get(limit);
  if (!recent) {
    if (!Number.isSafeInteger(limit) || limit < 0) throw new Error('limit must be a whole number');
    // LIMIT goes in as a literal: SQLite re-prepares a statement on every run when a bound LIMIT
    // may steer its plan, which tripled the cost of this query.
    recent = precompiled(
      db,
      (u: number) =>
        tracked(db, u)
          .orderBy('o.id', 'desc')
          .limit(sql.lit(limit + 1)),
      [-7_654_321],
    );
    byLimit.set(limit, recent);
  }
  const rows = await recent(uid);
  let current = rows.find((o) => o.status !== '40');
  // An undelivered order older than every recent one is rare, but still the current one.
  if (!current && rows.length > limit) {
    current = await tracked(db, uid).where('o.status', '<>', '40').orderBy('o.id', 'desc').limit(1).executeTakeFirst();
  }
  return { current, past: rows.filter((o) => o !== current && o.id !== current?.id).slice(0, limit) };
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
