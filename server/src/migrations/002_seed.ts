/*
 * Fills the fresh tables with the restaurant catalogue and, when given a hashing setup, a demo
 * customer with addresses and past orders. Ids flow downwards: each insert returns the id that the
 * next level needs, from restaurant to category to dish and from user to address to order. The
 * past orders read back dishes stored earlier in the same run, so the catalogue must come first.
 * Display positions come from the order of the seed arrays.
 */
import type { Kysely, Migration } from 'kysely';
import type { Database } from '../schema.js';
import { restaurants } from '../seed/restaurants.js';
import { hashPassword, type PasswordHashing } from '../lib/password.js';
import { afterTaxCents, toCents } from '../lib/money.js';
import { nowText } from '../lib/time.js';

/** Demo customer credentials, printed at start. */
export const DEMO_USER = { username: 'demo', password: 'demo12345', email: 'demo@kudong.local' };

/**
 * Seeds restaurants with menus and, with `demo`, the demo customer with two addresses and two
 * delivered orders (production mode asks for the demo customer only when told to).
 */
export function catalogueSeed(demo: PasswordHashing | undefined): Migration {
  return { up: (db) => seedUp(db, demo) };
}

async function seedUp(anyDb: Kysely<unknown>, demo: PasswordHashing | undefined): Promise<void> {
  // Migrations receive an untyped handle; the cast only adds column checking at compile time, and
  // the object and its transaction stay the same.
  const db = anyDb as unknown as Kysely<Database>;
  for (const [i, r] of restaurants.entries()) {
    const { id: rid } = await db
      .insertInto('restaurants')
      .values({
        name: r.name,
        area: r.area,
        addr: r.addr,
        lat: r.lat,
        lng: r.lng,
        hours: JSON.stringify(r.hours),
        color: r.color,
        position: i,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Counts across all categories of one restaurant, while position restarts in each. If the
    // first category has 3 dishes they get int_no 1 to 3, and the second category starts with
    // int_no 4 at position 0. The unique index added in 007_back_office relies on this.
    let intNo = 0;
    for (const [c, [catName, dishes]] of r.menu.entries()) {
      const { id: cid } = await db
        .insertInto('categories')
        .values({ restaurant_id: rid, name: catName, position: c })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('dishes')
        .values(
          dishes.map(([name, price], d) => ({
            restaurant_id: rid,
            category_id: cid,
            name,
            price_cents: toCents(price),
            int_no: ++intNo,
            status: 1,
            position: d,
          })),
        )
        .execute();
    }
  }

  // The catalogue is complete at this point, so leaving early skips only the customer, addresses
  // and orders.
  if (!demo) return;
  const now = new Date();
  const { id: uid } = await db
    .insertInto('users')
    .values({
      username: DEMO_USER.username,
      username_key: DEMO_USER.username,
      email: DEMO_USER.email,
      password_hash: await hashPassword(DEMO_USER.password, demo),
      openid: null,
      activated: 1,
      created_at: nowText(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  // The spread comes last, so the given fields complete the shared ones; the parameter type lists
  // exactly the fields that must differ per address.
  const address = (a: {
    addr: string;
    postal: string;
    lat: number;
    lng: number;
    route: string;
    street_number: string;
    apt_no: string;
  }) => ({
    user_id: uid,
    name: '张先生',
    tel: '4165550123',
    city: 'Toronto',
    buzz: '',
    deleted: 0,
    created_at: nowText(now),
    ...a,
  });
  // Home and office are told apart by their place in the returned rows, which follows the order of
  // the values here.
  const [home, office] = await db
    .insertInto('addresses')
    .values([
      address({
        addr: '100 Queen Street West',
        postal: 'M5H 2N2',
        lat: 43.6525,
        lng: -79.3838,
        route: 'Queen Street West',
        street_number: '100',
        apt_no: '',
      }),
      address({
        addr: '55 Bloor Street West',
        postal: 'M4W 1A5',
        lat: 43.6697,
        lng: -79.3871,
        route: 'Bloor Street West',
        street_number: '55',
        apt_no: '1203',
      }),
    ])
    .returning('id')
    .execute();

  if (!home || !office) throw new Error('seed: the demo addresses were not stored');
  // Restaurant 2 is the second seed entry, as ids count up from 1 in a new table. Sorting by id
  // gives the menu order in which the dishes were inserted.
  const sichuan = await db.selectFrom('dishes').selectAll().where('restaurant_id', '=', 2).orderBy('id').execute();
  // The index starts at 0, so dish(3) is the restaurant's fourth dish. A menu too short for an
  // index stops the migration instead of storing an order with a missing dish.
  const dish = (i: number) => {
    const d = sichuan[i];
    if (!d) throw new Error(`seed: no dish ${i} of restaurant 2`);
    return d;
  };
  // Listed oldest first, so the order ids rise with the creation times.
  const past = [
    {
      days: 9,
      addressId: home.id,
      lines: [
        [dish(3), 2],
        [dish(8), 2],
      ] as const,
    },
    {
      days: 3,
      addressId: office.id,
      lines: [
        [dish(5), 1],
        [dish(4), 1],
        [dish(9), 2],
      ] as const,
    },
  ];
  for (const p of past) {
    const created = new Date(now.getTime() - p.days * 86400_000);
    // Sums price times amount in cents: two portions at 1200 and one at 800 would give 3200.
    const pretax = p.lines.reduce((s, [d, n]) => s + d.price_cents * n, 0);
    // Added after afterTaxCents has run on the dishes alone, so the fee enters the total
    // unchanged.
    const fee = 399;
    // Minutes count from the order's own creation, so the steps stay in sequence: created at 0,
    // accepted at 3, started at 25, completed at 48.
    const at = (minutes: number) => nowText(new Date(created.getTime() + minutes * 60_000));
    const { id: oid } = await db
      .insertInto('orders')
      .values({
        user_id: uid,
        restaurant_id: 2,
        address_id: p.addressId,
        channel: '1',
        dltype: 1,
        fee_cents: fee,
        pretax_cents: pretax,
        total_cents: afterTaxCents(pretax) + fee,
        comment: '',
        status: '40',
        courier: '李师傅',
        accepted_at: at(3),
        started_at: at(25),
        completed_at: at(48),
        created_at: at(0),
        updated_at: at(48),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('order_items')
      .values(
        p.lines.map(([d, n]) => ({
          order_id: oid,
          dish_id: d.id,
          name: d.name,
          price_cents: d.price_cents,
          amount: n,
          int_no: d.int_no,
          available: null,
        })),
      )
      .execute();
  }
}
