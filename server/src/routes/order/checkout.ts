/*
 * Answers two customer calls: a delivery fee quote and the checkout itself. The quote gathers
 * restaurant, fee rules and the customer's own address here, while checkout only vets the optional
 * retry key and passes the raw body on to `placeOrder`, whose answer becomes the reply. Both
 * handlers take the customer from `req.uid`, so they depend on `requireCustomer` running first.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { mobRoute } from '../dispatch.js';
import { replySchema } from '../envelope.js';
import { readId } from '../../lib/input.js';
import { requireCustomer } from '../../auth.js';
import { toDollars } from '../../lib/money.js';
import { quoteFee } from '../../domain/fees.js';
import { placeOrder } from '../../domain/order-placement.js';
import { ownAddress } from '../../repositories/addresses.js';
import { KEY_PATTERN } from '../../repositories/idempotency.js';

/** The delivery fee quote and checkout. */
export default async function checkout(app: FastifyInstance): Promise<void> {
  const { db, settings, catalog } = app;
  const placement = { db, catalog, caps: settings };

  mobRoute(app, 'MobOrder/calcdeli', {
    method: 'POST',
    preHandler: requireCustomer,
    response: replySchema({ dlexp: { type: 'number' } }),
    handler: async (req) => {
      const { body } = req;
      // Asked together, so the catalogue's version is read once for the restaurant and the rules.
      const [r, rules] = await Promise.all([catalog.restaurant(readId(body.rid) ?? -1), catalog.rules()]);
      const a = await ownAddress(db, req.uid, readId(body.uaid) ?? -1);
      if (!r || !a) return { result: 0, errorcontent: '餐厅或地址不存在' };
      const fee = quoteFee(r, a, rules);
      // Out of range, the fee is still sent: `result` 0 with `dlexp` is an estimate, `result` 0
      // with `errorcontent` a failed lookup.
      return { result: fee.inRange ? 1 : 0, dlexp: toDollars(fee.cents) };
    },
  });

  mobRoute(app, 'MobOrder/checkout', {
    method: 'POST',
    preHandler: requireCustomer,
    response: replySchema({ oid: { type: 'integer' } }),
    handler: async (req, reply) => {
      const key = headerText(req, 'idempotency-key');
      // A missing key is fine; a malformed one ends here with status 400, before any order is
      // attempted.
      if (key !== undefined && !KEY_PATTERN.test(key))
        return reply.code(400).send({ result: 0, errorcontent: 'Idempotency-Key 格式不正确' });
      return placeOrder(placement, req.uid, req.body, key);
    },
  });
}

function headerText(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}
