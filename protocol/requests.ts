/**
 * What the ordering service accepts as the body of each route the app posts to, keyed by the
 * route's text after "index.php?r=". Checked strictly, with the service's bounds.
 */
import * as v from 'valibot';
import {
  AMOUNT_TEXT,
  COMMENT_MAX,
  EMAIL_MAX,
  ORDER_LINES_MAX,
  PASSWORD_MAX,
  PORTIONS_MAX,
  PORTIONS_TEXT,
  TEL_MAX,
  TOKEN_MAX,
} from './rules.js';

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

// A text far beyond the bound is refused on its length alone, before it is counted or matched.
function fits(s: string, min: number, max: number): boolean {
  if (s.length > max * 2) return false;
  const n = chars(s);
  return n >= min && n <= max;
}

/** Text of at most `max` characters (and at least `min`). */
export const text = (max: number, min = 0) =>
  v.pipe(
    v.string(),
    v.check((s) => fits(s, min, max), `${min}–${max} characters`),
  );

/** Text of at most `max` characters that matches `pattern`, which only sees texts within the bound. */
const matching = (max: number, pattern: RegExp) =>
  v.pipe(
    v.string(),
    v.check((s) => fits(s, 0, max) && pattern.test(s), `at most ${max} characters of the form ${pattern.source}`),
  );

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

/** A body the service does not read (identity comes from the token): it takes whatever comes; the app sends `T`. */
const unread = <T>() =>
  v.pipe(
    v.custom<T>(() => true),
    v.transform((x): unknown => x),
  );

export const requests = {
  'MobLogin/login': v.object({ username: text(200), password: text(200), version: v.optional(text(40)) }),
  'MobLogin/register': v.object({ username: text(200), password: text(200), email: text(EMAIL_MAX) }),
  'MobLogin/forget': v.object({ email: text(EMAIL_MAX), mode: v.union([int(), text(2)]) }),
  'MobOrder/Rrmenu': v.object({ rid: v.nullable(id) }),
  'MobOrder/calcdeli': v.object({ rid: id, uaid: id }),
  'MobOrder/checkout': v.object({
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
  'MobOrder/historylist': unread<{ uid: string | null; channel: number | string | null }>(),
  'MobOrder/orderdetail': v.object({ oid: id }),
  'MobAddress/Addresscreate': v.object({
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
  'MobAddress/Addressupdate': v.object({ uaid: id, del: v.picklist(['1', 1]) }),
};

/** The new password sent from the page behind a recovery mail's link (POST /account/reset). */
export const passwordReset = v.object({ token: text(TOKEN_MAX), password: text(PASSWORD_MAX) });

export type Requests = typeof requests;
/** The routes the app posts a body to. */
export type PostRoute = keyof Requests;
/** A route's body as the schema takes it. */
export type RequestBody<R extends PostRoute> = v.InferInput<Requests[R]>;
/** A route's body as the service reads it once it is accepted. */
export type AcceptedBody<R extends PostRoute> = v.InferOutput<Requests[R]>;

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
