import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import { readId } from './envelope.js';
import { distanceKm, deliveryFee } from '../lib/geo.js';
import { openNow, tariffFor } from '../repos/restaurants.js';
import { afterTaxCents, toCents } from '../lib/money.js';
import { ownAddress } from '../repos/addresses.js';
import { closeReplaced, insertOrder } from '../repos/orders.js';
import { orderHash, rememberKey, rememberedKey } from '../repos/idempotency.js';
import { isUniqueViolation } from '../repos/users.js';

/** The order as the app sends it (after schema checks). `uid` and the dishes' prices are not trusted. */
export interface CheckoutBody {
  rid: number | string;
  uaid: number | string;
  dltype: 0 | 1 | 2 | '0' | '1' | '2';
  pretax: number | string;
  /** The fee the customer was shown; checked against the service's own. */
  dlexp?: number | string;
  comment?: string;
  channel?: number | string | null;
  items: Array<{ ds_id: number | string; amount: number | string }>;
}

type Reply = { result: number; oid?: number; errorcontent?: string };
const refuse = (errorcontent: string): Reply => ({ result: 0, errorcontent });

const ORDER_TAKEN = '这笔订单已经提交过了';

/** Amounts sent as dollars, compared in cents: within a cent is the same amount. */
const sameCents = (dollars: number | string | undefined, cents: number) =>
  dollars !== undefined && Math.abs(Number(dollars) * 100 - cents) <= 1 + 1e-6;

/** The order's content as it bears on what is stored, for comparing two submissions. */
function content(body: CheckoutBody) {
  return [
    readId(body.rid),
    readId(body.uaid),
    Number(body.dltype),
    body.dlexp === undefined ? null : toCents(Number(body.dlexp)),
    toCents(Number(body.pretax)),
    body.comment ?? '',
    body.channel == null ? '' : String(body.channel),
    body.items.map((i) => [readId(i.ds_id), Number(i.amount)]),
  ];
}

/**
 * Places an order once per key: a submission repeated with the same key and the same order gets the
 * first reply and stores nothing; the same key with another order is refused. Refusals keep no key.
 */
export async function placeOrder(app: FastifyInstance, uid: number, body: CheckoutBody, key?: string): Promise<Reply> {
  if (key === undefined) return priceAndStore(app, uid, body);
  const hash = orderHash(content(body));
  const earlier = async () => {
    const seen = await rememberedKey(app.db, uid, key);
    if (!seen) return undefined;
    return seen.body_hash === hash ? { result: 1, oid: seen.order_id } : refuse(ORDER_TAKEN);
  };
  const answered = await earlier();
  if (answered) return answered;
  try {
    return await priceAndStore(app, uid, body, (trx, oid) => rememberKey(trx, { uid, key, hash, oid }));
  } catch (err) {
    // a submission with this key was stored meanwhile: ours rolled back, theirs is the answer
    if (isUniqueViolation(err)) return (await earlier()) ?? refuse(ORDER_TAKEN);
    throw err;
  }
}

/** Prices an order from the service's own menu and fee, checks it and stores it in one transaction. */
async function priceAndStore(
  app: FastifyInstance,
  uid: number,
  body: CheckoutBody,
  stored?: (trx: Kysely<Database>, oid: number) => Promise<void>,
): Promise<Reply> {
  const { settings } = app;
  const dltype = Number(body.dltype);
  const rid = readId(body.rid);
  const uaid = readId(body.uaid);
  // Asked together, so the catalogue's version is read once for both.
  const [restaurant, rules] = await Promise.all([rid === null ? undefined : app.catalog.restaurant(rid), app.catalog.rules()]);
  if (!restaurant) return refuse('餐厅不存在');
  if (!openNow(restaurant)) return refuse('餐厅休息中，暂不接单');

  // Lines with amount 0 stay in the app's cart; they are not part of the order.
  const wanted = new Map<number, number>();
  for (const item of body.items) {
    const id = readId(item.ds_id);
    const amount = Number(item.amount);
    if (id === null) return refuse('菜品不存在');
    if (amount > 0) wanted.set(id, (wanted.get(id) ?? 0) + amount);
  }
  if (wanted.size === 0) return refuse('订单里没有菜品');
  // Caps apply to the summed lines: repeating a line must not get round them.
  let portions = 0;
  for (const amount of wanted.values()) {
    if (amount > settings.maxDishAmount) return refuse(`每道菜最多${settings.maxDishAmount}份`);
    portions += amount;
  }
  if (portions > settings.maxOrderAmount) return refuse(`每单最多${settings.maxOrderAmount}份`);

  return app.db.transaction().execute(async (trx) => {
    const address = uaid === null ? undefined : await ownAddress(trx, uid, uaid);
    if (!address) return refuse('地址不存在');
    const dishes = await trx
      .selectFrom('dishes')
      .select(['id', 'name', 'price_cents', 'int_no'])
      .where('restaurant_id', '=', restaurant.id)
      .where('status', '=', 1)
      .where('id', 'in', [...wanted.keys()])
      .execute();
    if (dishes.length !== wanted.size) return refuse('有菜品已下架，请重新下单');
    const lines = dishes.map((d) => ({
      dish_id: d.id,
      name: d.name,
      price_cents: d.price_cents,
      int_no: d.int_no,
      amount: wanted.get(d.id)!,
    }));
    const pretaxCents = lines.reduce((sum, l) => sum + l.price_cents * l.amount, 0);
    if (Math.abs(Number(body.pretax) * 100 - pretaxCents) > 1 + 1e-6) return refuse('菜品价格有变化，请重新下单');

    let feeCents: number | null = 0;
    if (dltype !== 0) {
      if (pretaxCents < toCents(rules.minDeliverySubtotal)) return refuse(`送餐订单需满$${rules.minDeliverySubtotal}`);
      const fee = deliveryFee(distanceKm(restaurant, address), tariffFor(restaurant, rules));
      if (dltype === 1 && !fee.inRange) return refuse('地址超出普通送餐范围，请选择订制运费');
      // The fee charged is the one the customer was shown: the quote, or for a custom fee either
      // the estimate or nothing yet (customer service settles it later).
      if (dltype === 2 && sameCents(body.dlexp, 0)) feeCents = null;
      else if (sameCents(body.dlexp, fee.cents)) feeCents = fee.cents;
      else return refuse('运费有变化，请重新下单');
    }

    const totalCents = afterTaxCents(pretaxCents) + (feeCents ?? 0);
    if (totalCents > settings.maxOrderTotal * 100) return refuse(`订单金额不能超过$${settings.maxOrderTotal}`);

    const oid = await insertOrder(trx, {
      uid,
      rid: restaurant.id,
      uaid: address.id,
      channel: body.channel == null ? '' : String(body.channel),
      dltype,
      feeCents,
      pretaxCents,
      totalCents,
      comment: body.comment ?? '',
      lines,
    });
    await closeReplaced(trx, { uid, rid: restaurant.id, before: oid });
    await stored?.(trx, oid);
    return { result: 1, oid };
  });
}
