import type { Generated } from 'kysely';

/** Which engine holds the data. */
export type Dialect = 'sqlite' | 'postgres';

/** Tables of the ordering service. Times are UTC text "YYYY-MM-DD HH:MM:SS"; money is integer cents. */
export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  restaurants: RestaurantsTable;
  categories: CategoriesTable;
  dishes: DishesTable;
  addresses: AddressesTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  outbox: OutboxTable;
  kv: KvTable;
  idempotency_keys: IdempotencyKeysTable;
  rate_limits: RateLimitsTable;
  console_sessions: ConsoleSessionsTable;
  restaurant_pictures: RestaurantPicturesTable;
  audit_log: AuditLogTable;
}

export interface UsersTable {
  id: Generated<number>;
  username: string | null;
  /** Lower-cased user name: uniqueness ignores letter case. */
  username_key: string | null;
  email: string | null;
  password_hash: string | null;
  openid: string | null;
  activated: number;
  created_at: string;
}

export interface TokensTable {
  /** SHA-256 of the token, base64url; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  /** 'session', 'activate' or 'reset'. */
  kind: string;
  expires_at: string;
}

export interface RestaurantsTable {
  id: Generated<number>;
  name: string;
  area: string;
  addr: string;
  lat: number;
  lng: number;
  /** JSON list of 7 entries, Sunday first: "HH:MM-HH:MM" spans joined by ",", empty for a resting day. */
  hours: string;
  /** Colour of the generated picture, "#rrggbb". */
  color: string;
  position: number;
  /** The name in Latin letters drawn on the generated picture. */
  latin: Generated<string>;
  /** 1: resting now, whatever the hours say. */
  paused: Generated<number>;
  /** 1: gone from the app; kept for the orders that name it. */
  retired: Generated<number>;
  /** JSON list of {date, hours}: days whose hours differ from the week's (holidays). */
  exceptions: Generated<string>;
  /** Overrides of the service-wide delivery rules; null keeps the service's. */
  max_km: number | null;
  fee_base_cents: number | null;
  fee_per_km_cents: number | null;
  fee_free_km: number | null;
  /** Raised by every edit: an edit made from an older version is refused. */
  version: Generated<number>;
}

export interface CategoriesTable {
  id: Generated<number>;
  restaurant_id: number;
  name: string;
  position: number;
}

export interface DishesTable {
  id: Generated<number>;
  restaurant_id: number;
  category_id: number;
  name: string;
  price_cents: number;
  int_no: number;
  /** 1 on sale, 0 sold out, 2 hidden. */
  status: number;
  position: number;
  version: Generated<number>;
}

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  tel: string;
  addr: string;
  apt_no: string;
  buzz: string;
  city: string;
  postal: string;
  lat: number;
  lng: number;
  route: string;
  street_number: string;
  deleted: number;
  created_at: string;
}

export interface OrdersTable {
  id: Generated<number>;
  user_id: number;
  restaurant_id: number;
  address_id: number;
  channel: string;
  dltype: number;
  /** Null while the delivery fee is still to be settled (custom fee). */
  fee_cents: number | null;
  pretax_cents: number;
  total_cents: number;
  comment: string;
  status: string;
  courier: string;
  accepted_at: string | null;
  started_at: string | null;
  completed_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface OrderItemsTable {
  id: Generated<number>;
  order_id: number;
  dish_id: number;
  name: string;
  price_cents: number;
  amount: number;
  int_no: number;
  /** Portions the restaurant can still make, set with status 5. */
  available: number | null;
}

export interface OutboxTable {
  id: Generated<number>;
  to_addr: string;
  subject: string;
  body: string;
  created_at: string;
}

export interface KvTable {
  key: string;
  value: string;
}

export interface IdempotencyKeysTable {
  user_id: number;
  /** The app's `Idempotency-Key` header, per customer. */
  key: string;
  /** SHA-256 of the order as it was asked for; the same key with another order is refused. */
  body_hash: string;
  order_id: number;
  created_at: string;
}

export interface RateLimitsTable {
  /** Name of the limit and what it counts, "signin-account:demo". */
  key: string;
  hits: number;
  /** End of the current window, ms since 1970 (PostgreSQL answers bigint as text). */
  reset_at: number | string;
}

export interface ConsoleSessionsTable {
  /** SHA-256 of the console cookie's token; the token itself is never stored. */
  token_hash: string;
  expires_at: string;
}

export interface RestaurantPicturesTable {
  restaurant_id: number;
  /** The 640×300 JPEG the list shows, made from the operator's upload. */
  jpeg: Buffer;
  etag: string;
  updated_at: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  /** Which console session made the change: a short tag of its token hash, or "basic". */
  actor: string;
  action: string;
  /** What was changed, "restaurant 9", "dish 120". */
  target: string;
  /** JSON of the change. */
  detail: string;
}
