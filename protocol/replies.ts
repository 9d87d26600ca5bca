/**
 * How the app reads the reply of each route it calls, keyed by the route's text after
 * "index.php?r=". Built only from the lenient readers, so a reply never fails to decode.
 */
import * as v from 'valibot';
import {
  asIs,
  centsOf,
  givenText,
  idText,
  isGiven,
  isRecord,
  lenient,
  numberOf,
  objectsOf,
  plainText,
  recordsOf,
  textOf,
  tokenText,
} from './read.js';

/** Fields every reply may carry beside its route's own (the reply hook reads `alert` and `update`). */
const envelope = {
  /** Compared as a number, so the text "1" counts as 1; none reads as NaN. */
  result: lenient(numberOf),
  errorcontent: lenient(textOf),
};

/** A prompt a reply may carry (`alert`, `update`): its texts where given, the store link as sent. */
export interface Prompt {
  message?: string;
  title?: string;
  btn?: string;
  btn1?: string;
  btn2?: string;
  link?: unknown;
}

/** The prompt of an `alert` or `update` field; undefined when none is given (null, false, 0, ''). */
export function promptOf(x: unknown): Prompt | undefined {
  if (!isGiven(x)) return undefined;
  // a prompt that is no object still shows, with the dialog's own texts
  const o = isRecord(x) ? x : {};
  return {
    message: givenText(o.message),
    title: givenText(o.title),
    btn: givenText(o.btn),
    btn1: givenText(o.btn1),
    btn2: givenText(o.btn2),
    link: o.link,
  };
}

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

/** A past order of a tracking reply: the record as sent, its creation time only when it is text. */
export interface PastEntry {
  oid?: unknown;
  total?: unknown;
  created?: string;
  [k: string]: unknown;
}

const pastOf = (x: Record<string, unknown>): PastEntry => ({ ...x, created: typeof x.created === 'string' ? x.created : undefined });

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

export const replies = {
  'MobLogin/loginwc': reply({ token: lenient(tokenText) }),
  'MobLogin/login': reply({ token: lenient(tokenText), uid: lenient(idText) }),
  'MobLogin/register': reply({}),
  'MobLogin/forget': reply({}),
  'MobOrder/Rrlist': reply({ open: lenient(objectsOf), close: lenient(objectsOf) }),
  // `open` is kept as sent: the menu screen compares it as a number once it shows the bar
  'MobOrder/Rrmenu': reply({ menu: lenient(menuOf), name: lenient(textOf), open: asIs() }),
  'MobOrder/calcdeli': reply({ dlexp: lenient(feeOf) }),
  'MobOrder/checkout': reply({}),
  'MobOrder/historylist': reply({
    current: lenient(currentOf),
    /** The re-order list, stored as it came. */
    available: asIs(),
    historylist: lenient((x) => recordsOf(x)?.map(pastOf)),
  }),
  'MobOrder/orderdetail': reply(receiptEntries),
  'MobAddress/addresslist': reply({ address: lenient((x) => recordsOf(x) as AddressRecord[] | undefined) }),
  'MobAddress/Addresscreate': reply({}),
  'MobAddress/Addressupdate': reply({}),
};

export type Replies = typeof replies;
/** Every route the app calls. */
export type Route = keyof Replies;
/** A route's reply as the app reads it. */
export type Reply<R extends Route> = v.InferOutput<Replies[R]>;
/** An order's receipt as the app reads it. */
export type Receipt = v.InferOutput<v.ObjectSchema<typeof receiptEntries, undefined>>;

/** Reads a reply body (a JSON object) of a route; the readers take anything, so this never fails. */
export function readReply<R extends Route>(route: R, body: Record<string, unknown>): Reply<R> {
  return v.parse(replies[route] as v.GenericSchema, body) as Reply<R>;
}
