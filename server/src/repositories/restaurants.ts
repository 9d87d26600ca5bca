import type { Kysely, Selectable } from 'kysely';
import type { Database, RestaurantsTable } from '../schema.js';
import type { Settings } from '../settings.js';
import type { HoursException } from '../domain/hours.js';
import type { DeliveryRules } from '../domain/fees.js';
import { toDollars } from '../lib/money.js';
import { newToken } from '../lib/tokens.js';
import { prepared } from '../plugins/database/index.js';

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
  latin: string;
  paused: boolean;
  exceptions: HoursException[];
  /** Delivery overrides of this restaurant; null keeps the service-wide rule. */
  maxKm: number | null;
  feeBaseCents: number | null;
  feePerKmCents: number | null;
  feeFreeKm: number | null;
}

/** One category of a menu as the app receives it. */
export interface MenuCategory {
  name: string;
  dishes: Array<{ ds_id: number; ds_name: string; price: number; status: number; int_no: number }>;
}

/** Dish statuses: on sale, sold out (listed, not orderable), hidden (not listed). */
export const ON_SALE = 1;
export const SOLD_OUT = 0;
export const HIDDEN = 2;
/** What a sold-out dish's name carries in the app, which shows names as they come. */
export const SOLD_OUT_MARK = '（已售完）';

export const RULES_KEY = 'delivery_rules';
const VERSION_KEY = 'catalog_version';

type Row = Selectable<RestaurantsTable>;

/** A stored row as the service works with it. */
export function fromRow(r: Row): Restaurant {
  return {
    id: r.id,
    name: r.name,
    area: r.area,
    addr: r.addr,
    lat: Number(r.lat),
    lng: Number(r.lng),
    hours: JSON.parse(r.hours) as string[],
    color: r.color,
    position: r.position,
    latin: r.latin,
    paused: r.paused === 1,
    exceptions: JSON.parse(r.exceptions) as HoursException[],
    maxKm: r.max_km === null ? null : Number(r.max_km),
    feeBaseCents: r.fee_base_cents,
    feePerKmCents: r.fee_per_km_cents,
    feeFreeKm: r.fee_free_km === null ? null : Number(r.fee_free_km),
  };
}

/** The restaurants the app lists (not retired), in display order. */
export async function listRestaurants(db: Kysely<Database>): Promise<Restaurant[]> {
  const rows = await db.selectFrom('restaurants').selectAll().where('retired', '=', 0).orderBy('position').orderBy('id').execute();
  return rows.map(fromRow);
}

/** A restaurant's menu as the app gets it: categories and dishes in display order, hidden dishes left out. */
export async function loadMenu(db: Kysely<Database>, rid: number): Promise<MenuCategory[]> {
  const cats = await db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('restaurant_id', '=', rid)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const dishes = await db
    .selectFrom('dishes')
    .select(['id', 'category_id', 'name', 'price_cents', 'status', 'int_no'])
    .where('restaurant_id', '=', rid)
    .where('status', '!=', HIDDEN)
    .orderBy('category_id')
    .orderBy('position')
    .orderBy('id')
    .execute();
  const byCat = new Map<number, MenuCategory['dishes']>(cats.map((c) => [c.id, []]));
  for (const d of dishes) {
    byCat.get(d.category_id)?.push({
      ds_id: d.id,
      ds_name: d.status === SOLD_OUT ? d.name + SOLD_OUT_MARK : d.name,
      price: toDollars(d.price_cents),
      status: d.status,
      int_no: d.int_no,
    });
  }
  return cats.map((c) => ({ name: c.name, dishes: byCat.get(c.id) ?? [] }));
}

/** Dishes of a restaurant on sale now among `ids`, with what an order line keeps of them. */
export function dishesOnSale(db: Kysely<Database>, rid: number, ids: number[]) {
  return db
    .selectFrom('dishes')
    .select(['id', 'name', 'price_cents', 'int_no'])
    .where('restaurant_id', '=', rid)
    .where('status', '=', ON_SALE)
    .where('id', 'in', ids)
    .execute();
}

/** The operator's upload for a restaurant, if any. */
export async function uploadedPicture(db: Kysely<Database>, rid: number): Promise<{ jpeg: Buffer; etag: string } | undefined> {
  const row = await db.selectFrom('restaurant_pictures').select(['jpeg', 'etag']).where('restaurant_id', '=', rid).executeTakeFirst();
  return row ? { jpeg: Buffer.from(row.jpeg), etag: row.etag } : undefined;
}

/** The stored delivery rules over the settings' defaults. */
export async function loadRules(db: Kysely<Database>, settings: Settings): Promise<DeliveryRules> {
  const defaults: DeliveryRules = {
    feeBase: settings.feeBase,
    feePerKm: settings.feePerKm,
    feeFreeKm: settings.feeFreeKm,
    maxDeliveryKm: settings.maxDeliveryKm,
    minDeliverySubtotal: settings.minDeliverySubtotal,
  };
  const row = await db.selectFrom('kv').select('value').where('key', '=', RULES_KEY).executeTakeFirst();
  if (!row) return defaults;
  const stored = JSON.parse(row.value) as Partial<DeliveryRules>;
  const out = { ...defaults };
  for (const k of Object.keys(defaults) as Array<keyof DeliveryRules>) if (typeof stored[k] === 'number') out[k] = stored[k];
  return out;
}

/** Marks the catalogue changed: every process reads it again at its next request. */
export async function bumpCatalog(db: Kysely<Database>): Promise<void> {
  await db
    .insertInto('kv')
    .values({ key: VERSION_KEY, value: newToken() })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: newToken() }))
    .execute();
}

// Read on every catalogue request: compiled once.
const catalogVersion = prepared((db: Kysely<Database>, key: string) => db.selectFrom('kv').select('value').where('key', '=', key));

/**
 * Per-process cache of restaurants, serialised menus, delivery rules and uploaded pictures. Each request
 * first reads the catalogue's version (one key, shared by all requests in flight), so an edit from the
 * console reaches every process at its next request; entries also expire after `seconds`.
 */
export class CatalogCache {
  #restaurants?: { at: number; list: Promise<Restaurant[]> };
  #menus = new Map<string, { at: number; body: Promise<Buffer> }>();
  #rules?: Promise<DeliveryRules>;
  #pictures = new Map<number, Promise<{ jpeg: Buffer; etag: string } | undefined>>();
  #seen?: string;
  #reading?: Promise<void>;
  constructor(
    private readonly db: Kysely<Database>,
    private readonly seconds: number,
    private readonly settings?: Settings,
  ) {}

  #fresh(at: number): boolean {
    return Date.now() - at < this.seconds * 1000;
  }

  #check(): Promise<void> {
    this.#reading ??= catalogVersion(this.db, VERSION_KEY)
      .then(([row]) => {
        const v = row?.value ?? '';
        if (v !== this.#seen) this.clear();
        this.#seen = v;
      })
      .finally(() => (this.#reading = undefined));
    return this.#reading;
  }

  /** Forgets everything cached. */
  clear(): void {
    this.#restaurants = undefined;
    this.#menus.clear();
    this.#rules = undefined;
    this.#pictures.clear();
  }

  /** All restaurants the app lists, cached. */
  async restaurants(): Promise<Restaurant[]> {
    await this.#check();
    if (!this.#restaurants || !this.#fresh(this.#restaurants.at)) {
      const list = listRestaurants(this.db);
      this.#restaurants = { at: Date.now(), list };
      list.catch(() => (this.#restaurants = undefined));
    }
    return this.#restaurants.list;
  }

  /** One listed restaurant, or undefined. */
  async restaurant(rid: number): Promise<Restaurant | undefined> {
    return (await this.restaurants()).find((r) => r.id === rid);
  }

  /** The delivery rules in force. */
  async rules(): Promise<DeliveryRules> {
    await this.#check();
    if (!this.settings) throw new Error('no settings for the delivery rules');
    if (!this.#rules) {
      const rules = loadRules(this.db, this.settings);
      this.#rules = rules;
      rules.catch(() => (this.#rules = undefined));
    }
    return this.#rules;
  }

  /** The operator's picture of a restaurant, if one was uploaded. Asked after `restaurant`, which read the version. */
  async picture(rid: number): Promise<{ jpeg: Buffer; etag: string } | undefined> {
    let hit = this.#pictures.get(rid);
    if (!hit) {
      hit = uploadedPicture(this.db, rid);
      this.#pictures.set(rid, hit);
      hit.catch(() => this.#pictures.delete(rid));
    }
    return hit;
  }

  /** The whole Rrmenu reply for a restaurant, open or not, serialised once and cached. Asked after `restaurant`, which read the version. */
  async menuReply(r: Restaurant, open: boolean): Promise<Buffer> {
    const key = `${r.id}:${open ? 1 : 0}`;
    const hit = this.#menus.get(key);
    if (hit && this.#fresh(hit.at)) return hit.body;
    const body = loadMenu(this.db, r.id).then((menu) => Buffer.from(JSON.stringify({ result: 1, name: r.name, open: open ? 1 : 0, menu })));
    this.#menus.set(key, { at: Date.now(), body });
    body.catch(() => this.#menus.delete(key));
    return body;
  }
}
