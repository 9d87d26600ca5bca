/**
 * Every route of the ordering service the app calls, keyed by its text after "index.php?r=":
 * `request` is what the service accepts (absent for a GET, which has no body), `reply` how the app
 * reads the answer. Requests are checked strictly; replies are read leniently and never fail to decode.
 */
import * as v from 'valibot';
import { asIs, centsOf, idText, isRecord, lenient, numberOf, objectsOf, plainText, recordsOf, textOf, tokenText } from './read.js';
import { AMOUNT_TEXT, COMMENT_MAX, EMAIL_MAX, ORDER_LINES_MAX, PORTIONS_MAX, PORTIONS_TEXT, TEL_MAX } from './rules.js';

// ---- request pieces ----

/** Characters of a text as JSON Schema counts them: code points, so an emoji is one. */
function chars(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++, n++) {
    const c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++;
    }
  }
  return n;
}

/** Text of at most `max` characters (and at least `min`). */
export const text = (max: number, min = 0) =>
  v.pipe(
    v.string(),
    // the length is checked before anything looks further into the text
    v.check((s) => s.length <= max * 2 && chars(s) <= max && chars(s) >= min, `${min}–${max} characters`),
  );

/** Text of at most `max` characters that matches `pattern`. */
const matching = (max: number, pattern: RegExp) => v.pipe(text(max), v.regex(pattern));

/** A whole number, optionally bounded. */
const int = (min = -Infinity, max = Infinity) => v.pipe(v.number(), v.integer(), v.minValue(min), v.maxValue(max));

/** An id as the app may send it: a JSON number or a string of digits (the service drops ids no table holds). */
export const id = v.union([int(0), matching(12, /^[0-9]{1,12}$/)]);

/** An id as sent. */
export type Id = v.InferInput<typeof id>;

/** A dollar amount as a JSON number or its text. */
const amount = v.union([v.number(), matching(20, AMOUNT_TEXT)]);

/** A position coordinate as a JSON number or its text. */
const coordinate = v.union([v.number(), matching(30, /^-?[0-9]{1,3}(\.[0-9]{1,20})?$/)]);

/** The channel code as `auth` holds it: a number, the stored digits as text, or nothing. */
const channel = v.union([int(), text(10), v.null()]);

/** A body the service does not read (identity comes from the token); it takes whatever comes. */
const unread = <T>() => v.custom<T>(() => true);

// ---- reply pieces ----

/** Fields every reply may carry beside its route's own (the reply hook reads `alert` and `update`). */
const envelope = {
  /** Compared as a number, so the text "1" counts as 1; none reads as NaN. */
  result: lenient(numberOf),
  errorcontent: lenient(textOf),
};

const reply = <E extends v.ObjectEntries>(own: E) => v.object({ ...envelope, ...own });

/** A dish of a menu reply: its name read as text, the rest kept as sent (ids match by value and type). */
export interface MenuDish {
  ds_name: string;
  price: unknown;
  ds_id: unknown;
  status: unknown;
  int_no: unknown;
}

/** A category of a menu reply; every entry of the list is one, whatever it holds. */
export interface MenuCategory {
  name: string;
  dishes: MenuDish[];
}

const list = (x: unknown): unknown[] => (Array.isArray(x) ? x : []);
// an array among the entries reads as an object without the fields
const fields = (x: unknown): Record<string, unknown> => (typeof x === 'object' && x !== null ? (x as Record<string, unknown>) : {});

/** The categories of a menu reply. */
export function menuOf(x: unknown): MenuCategory[] {
  return list(x).map((c) => {
    const category = fields(c);
    return {
      name: plainText(category.name),
      dishes: list(category.dishes).map((d) => {
        const dish = fields(d);
        return { ds_name: plainText(dish.ds_name), price: dish.price, ds_id: dish.ds_id, status: dish.status, int_no: dish.int_no };
      }),
    };
  });
}

/** A delivery fee in dollars; a missing, unreadable or negative one is no fee. */
export function feeOf(x: unknown): number | undefined {
  const c = centsOf(x);
  return c === null || c < 0 ? undefined : c / 100;
}

/** The current order of a tracking reply: the record as sent, its name and address as text. */
export interface CurrentEntry {
  rid?: unknown;
  rrname: string;
  uaddr: string;
  status?: unknown;
  [k: string]: unknown;
}

const currentOf = (x: unknown): CurrentEntry | undefined =>
  isRecord(x) ? { ...x, rrname: textOf(x.rrname), uaddr: textOf(x.uaddr) } : undefined;

/** One delivery address of the customer, as the service keeps it. */
export interface AddressRecord {
  uaid: number | string;
  name?: string;
  tel?: string;
  addr?: string;
  apt_no?: string;
  city?: string;
  postal?: string;
}

/** A receipt's delivery type; a value that is no whole number (or null, '') is none. */
function dltypeOf(x: unknown): number | undefined {
  const n = Number(x);
  return x !== null && x !== '' && Number.isInteger(n) ? n : undefined;
}

/** The receipt fields of an order-detail reply; fields the service left out read as empty. */
export const receiptEntries = {
  oid: lenient(plainText),
  created: lenient(plainText),
  status: lenient(plainText),
  restaurant: lenient((x) => {
    const r = isRecord(x) ? x : {};
    return { name: plainText(r.name), area: plainText(r.area) };
  }),
  address: lenient((x) => {
    const a = isRecord(x) ? x : {};
    return {
      name: plainText(a.name),
      tel: plainText(a.tel),
      addr: plainText(a.addr),
      apt_no: plainText(a.apt_no),
      city: plainText(a.city),
      postal: plainText(a.postal),
    };
  }),
  dltype: lenient(dltypeOf),
  items: lenient((x) =>
    (recordsOf(x) ?? []).map((i) => ({ ds_name: plainText(i.ds_name), amount: Number(i.amount) || 0, price: plainText(i.price) })),
  ),
  pretax: lenient(plainText),
  tax: lenient(plainText),
  dlexp: lenient(plainText),
  total: lenient(plainText),
  comment: lenient(plainText),
  accepted_at: lenient(plainText),
  started_at: lenient(plainText),
  completed_at: lenient(plainText),
};

// ---- the routes ----

export const routes = {
  'MobLogin/loginwc': {
    method: 'GET',
    reply: reply({ token: lenient(tokenText) }),
  },
  'MobLogin/login': {
    method: 'POST',
    request: v.object({ username: text(200), password: text(200), version: v.optional(text(40)) }),
    reply: reply({ token: lenient(tokenText), uid: lenient(idText) }),
  },
  'MobLogin/register': {
    method: 'POST',
    request: v.object({ username: text(200), password: text(200), email: text(EMAIL_MAX) }),
    reply: reply({}),
  },
  'MobLogin/forget': {
    method: 'POST',
    request: v.object({ email: text(EMAIL_MAX), mode: v.union([int(), text(2)]) }),
    reply: reply({}),
  },
  'MobOrder/Rrlist': {
    method: 'GET',
    reply: reply({ open: lenient(objectsOf), close: lenient(objectsOf) }),
  },
  'MobOrder/Rrmenu': {
    method: 'POST',
    request: v.object({ rid: v.nullable(id) }),
    // `open` is kept as sent: the menu screen compares it as a number once it shows the bar
    reply: reply({ menu: lenient(menuOf), name: lenient(textOf), open: asIs() }),
  },
  'MobOrder/calcdeli': {
    method: 'POST',
    request: v.object({ rid: id, uaid: id }),
    reply: reply({ dlexp: lenient(feeOf) }),
  },
  'MobOrder/checkout': {
    method: 'POST',
    request: v.object({
      rid: id,
      uaid: id,
      /** Sent by the app; the service takes the customer from the token. */
      uid: v.optional(v.unknown()),
      channel: v.optional(channel),
      dltype: v.picklist([0, 1, 2, '0', '1', '2']),
      /** The fee the customer was shown; the service checks it against its own. */
      dlexp: v.optional(v.union([v.pipe(v.number(), v.minValue(0)), matching(20, AMOUNT_TEXT)])),
      pretax: amount,
      comment: v.optional(text(COMMENT_MAX)),
      items: v.pipe(
        v.array(
          v.object({
            ds_id: id,
            amount: v.union([int(0, PORTIONS_MAX), matching(3, PORTIONS_TEXT)]),
            // the app sends what the cart line shows too; the service prices from its own menu
            int_no: v.optional(v.unknown()),
            ds_name: v.optional(v.unknown()),
            price: v.optional(v.unknown()),
          }),
        ),
        v.maxLength(ORDER_LINES_MAX),
      ),
    }),
    reply: reply({}),
  },
  'MobOrder/historylist': {
    method: 'POST',
    request: unread<{ uid: string | null; channel: number | string | null }>(),
    reply: reply({
      current: lenient(currentOf),
      /** The re-order list, stored as it came. */
      available: asIs(),
      historylist: lenient(recordsOf),
    }),
  },
  'MobOrder/orderdetail': {
    method: 'POST',
    request: v.object({ oid: id }),
    reply: reply(receiptEntries),
  },
  'MobAddress/addresslist': {
    method: 'GET',
    reply: reply({ address: lenient((x) => recordsOf(x) as AddressRecord[] | undefined) }),
  },
  'MobAddress/Addresscreate': {
    method: 'POST',
    request: v.object({
      name: v.optional(text(60)),
      city: text(60),
      postal: text(10, 1),
      addr: text(200, 1),
      apt_no: v.optional(text(20)),
      buzz: v.optional(text(20)),
      tel: text(TEL_MAX),
      // the app still sends its geocoder's position; the service places the address itself
      lat: v.optional(coordinate),
      lng: v.optional(coordinate),
      route: v.optional(text(120)),
      street_number: v.optional(text(20)),
      address: v.optional(text(200)),
    }),
    reply: reply({}),
  },
  'MobAddress/Addressupdate': {
    method: 'POST',
    request: v.object({ uaid: id, del: v.picklist(['1', 1]) }),
    reply: reply({}),
  },
} as const;

/** The new password sent from the page behind a recovery mail's link (POST /account/reset). */
export const passwordReset = v.object({ token: text(200), password: text(128) });

export type Routes = typeof routes;
export type Route = keyof Routes;
export type GetRoute = { [R in Route]: Routes[R]['method'] extends 'GET' ? R : never }[Route];
export type PostRoute = Exclude<Route, GetRoute>;
/** A route's reply as the app reads it. */
export type Reply<R extends Route> = v.InferOutput<Routes[R]['reply']>;
/** A route's body as the app sends it. */
export type RequestBody<R extends PostRoute> = v.InferInput<Routes[R] extends { request: infer S extends v.GenericSchema } ? S : never>;
/** A route's body as the service reads it once it is accepted. */
export type AcceptedBody<R extends PostRoute> = v.InferOutput<Routes[R] extends { request: infer S extends v.GenericSchema } ? S : never>;
/** An order's receipt as the app reads it. */
export type Receipt = v.InferOutput<v.ObjectSchema<typeof receiptEntries, undefined>>;

/** Reads a reply body (a JSON object) of a route; the readers take anything, so this never fails. */
export function readReply<R extends Route>(route: R, body: Record<string, unknown>): Reply<R> {
  return v.parse(routes[route].reply as v.GenericSchema, body) as Reply<R>;
}

/**
 * A body as the app sends it: the request schema's fields, each of them possibly without a value
 * (no restaurant chosen yet, a fee not yet quoted); the service refuses a body that lacks one it needs.
 */
export type SentBody<R extends PostRoute> = Sent<RequestBody<R>>;
type Sent<T> = T extends readonly (infer E)[]
  ? readonly Sent<E>[]
  : T extends Record<string, unknown>
    ? { [K in keyof T]?: Sent<T[K]> | null }
    : T;
