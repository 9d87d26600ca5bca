import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import { toDollars } from '../lib/money.js';

/** A restaurant as the service works with it. */
export interface Restaurant {
  id: number;
  name: string;
  area: string;
  addr: string;
  lat: number;
  lng: number;
  hours: string[];
  color: string;
  position: number;
}

/** One category of a menu as the app receives it. */
export interface MenuCategory {
  name: string;
  dishes: Array<{ ds_id: number; ds_name: string; price: number; status: number; int_no: number }>;
}

/** All restaurants in display order. */
export async function listRestaurants(db: Kysely<Database>): Promise<Restaurant[]> {
  const rows = await db.selectFrom('restaurants').selectAll().orderBy('position').orderBy('id').execute();
  return rows.map((r) => ({ ...r, hours: JSON.parse(r.hours) as string[] }));
}

/** A restaurant's menu, categories and dishes in display order. */
export async function loadMenu(db: Kysely<Database>, rid: number): Promise<MenuCategory[]> {
  const cats = await db.selectFrom('categories').select(['id', 'name']).where('restaurant_id', '=', rid).orderBy('position').execute();
  const dishes = await db
    .selectFrom('dishes')
    .select(['id', 'category_id', 'name', 'price_cents', 'status', 'int_no'])
    .where('restaurant_id', '=', rid)
    .orderBy('category_id')
    .orderBy('position')
    .execute();
  const byCat = new Map<number, MenuCategory['dishes']>(cats.map((c) => [c.id, []]));
  for (const d of dishes) {
    byCat.get(d.category_id)?.push({ ds_id: d.id, ds_name: d.name, price: toDollars(d.price_cents), status: d.status, int_no: d.int_no });
  }
  return cats.map((c) => ({ name: c.name, dishes: byCat.get(c.id) ?? [] }));
}

/**
 * Per-process cache of restaurants and serialised menus. Entries live `seconds`, so a change
 * made in the database reaches every process behind the load balancer within that time.
 */
export class CatalogCache {
  #restaurants?: { at: number; list: Promise<Restaurant[]> };
  #menus = new Map<string, { at: number; body: Promise<Buffer> }>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly seconds: number,
  ) {}

  #fresh(at: number): boolean {
    return Date.now() - at < this.seconds * 1000;
  }

  /** All restaurants, cached. */
  restaurants(): Promise<Restaurant[]> {
    if (!this.#restaurants || !this.#fresh(this.#restaurants.at)) {
      const list = listRestaurants(this.db);
      this.#restaurants = { at: Date.now(), list };
      list.catch(() => (this.#restaurants = undefined));
    }
    return this.#restaurants.list;
  }

  /** One restaurant, or undefined. */
  async restaurant(rid: number): Promise<Restaurant | undefined> {
    return (await this.restaurants()).find((r) => r.id === rid);
  }

  /** The whole Rrmenu reply for a restaurant, open or not, serialised once and cached. */
  menuReply(r: Restaurant, open: boolean): Promise<Buffer> {
    const key = `${r.id}:${open ? 1 : 0}`;
    const hit = this.#menus.get(key);
    if (hit && this.#fresh(hit.at)) return hit.body;
    const body = loadMenu(this.db, r.id).then((menu) => Buffer.from(JSON.stringify({ result: 1, name: r.name, open: open ? 1 : 0, menu })));
    this.#menus.set(key, { at: Date.now(), body });
    body.catch(() => this.#menus.delete(key));
    return body;
  }
}
