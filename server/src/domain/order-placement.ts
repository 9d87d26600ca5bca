import type { Kysely, Transaction } from 'kysely';
import type { AcceptedBody } from '../../../protocol/index.js';
import type { Database } from '../schema.js';
import { readId } from '../lib/input.js';
import { toCents } from '../lib/money.js';
import { openNow } from './hours.js';
import { chargedFee, quoteFee, type DeliveryType } from './fees.js';
import { orderTotalCents, portionsWanted, pretaxAgrees, priceLines, type OrderCaps } from './pricing.js';
import { dishesOnSale, type CatalogCache } from '../repositories/restaurants.js';
import { ownAddress } from '../repositories/addresses.js';
import { closeReplaced, insertOrder } from '../repositories/orders.js';
import { orderHash, rememberKey, rememberedKey } from '../repositories/idempotency.js';
import { isUniqueViolation } from '../repositories/users.js';
import { inTransaction } from '../repositories/transaction.js';

/** The order as the service accepted it. `uid` and the dishes' prices are not trusted. */
export type CheckoutBody = AcceptedBody<'MobOrder/checkout'>;

/** What placing an order needs: the database, the catalogue and the order caps. */
export interface PlacementDeps {
  db: Kysely<Database>;
  catalog: CatalogCache;
  caps: OrderCaps;
}

export type PlacementReply = { result: number; oid?: number; errorcontent?: string };
const refuse = (errorcontent: string): PlacementReply => ({ result: 0, errorcontent });

const ORDER_TAKEN = '这笔订单已经提交过了';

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
export async function placeOrder(deps: PlacementDeps, uid: number, body: CheckoutBody, key?: string): Promise<PlacementReply> {
  if (key === undefined) return priceAndStore(deps, uid, body);
  const hash = orderHash(content(body));
  const earlier = async () => {
    const seen = await rememberedKey(deps.db, uid, key);
    if (!seen) return undefined;
    return seen.body_hash === hash ? { result: 1, oid: seen.order_id } : refuse(ORDER_TAKEN);
  };
  const answered = await earlier();
  if (answered) return answered;
  try {
    return await priceAndStore(deps, uid, body, (trx, oid) => rememberKey(trx, { uid, key, hash, oid }));
  } catch (err) {
    // a submission with this key was stored meanwhile: ours rolled back, theirs is the answer
    if (isUniqueViolation(err)) return (await earlier()) ?? refuse(ORDER_TAKEN);
    throw err;
  }
}

/** Prices an order from the service's own menu and fee, checks it and stores it in one transaction. */
async function priceAndStore(
  { db, catalog, caps }: PlacementDeps,
  uid: number,
  body: CheckoutBody,
  stored?: (trx: Transaction<Database>, oid: number) => Promise<void>,
): Promise<PlacementReply> {
  const dltype = Number(body.dltype) as DeliveryType;
  const rid = readId(body.rid);
  const uaid = readId(body.uaid);
  // Asked together, so the catalogue's version is read once for both.
  const [restaurant, rules] = await Promise.all([rid === null ? undefined : catalog.restaurant(rid), catalog.rules()]);
  if (!restaurant) return refuse('餐厅不存在');
  if (!openNow(restaurant)) return refuse('餐厅休息中，暂不接单');

  const wanted = portionsWanted(
    body.items.map((i) => ({ ds_id: readId(i.ds_id), amount: Number(i.amount) })),
    caps,
  );
  if (!(wanted instanceof Map)) return refuse(wanted.refusal);

  return inTransaction(db, async (trx) => {
    const address = uaid === null ? undefined : await ownAddress(trx, uid, uaid);
    if (!address) return refuse('地址不存在');
    const dishes = await dishesOnSale(trx, restaurant.id, [...wanted.keys()]);
    if (dishes.length !== wanted.size) return refuse('有菜品已下架，请重新下单');
    const { lines, pretaxCents } = priceLines(dishes, wanted);
    if (!pretaxAgrees(body.pretax, pretaxCents)) return refuse('菜品价格有变化，请重新下单');

    const fee = chargedFee(dltype, body.dlexp, pretaxCents, quoteFee(restaurant, address, rules), rules);
    if ('refusal' in fee) return refuse(fee.refusal);

    const totalCents = orderTotalCents(pretaxCents, fee.cents);
    if (totalCents > caps.maxOrderTotal * 100) return refuse(`订单金额不能超过$${caps.maxOrderTotal}`);

    const oid = await insertOrder(trx, {
      uid,
      rid: restaurant.id,
      uaid: address.id,
      channel: body.channel == null ? '' : String(body.channel),
      dltype,
      feeCents: fee.cents,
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
