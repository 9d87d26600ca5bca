/*
 * Serves one order as a receipt, with amounts as text and times as stored. The oid is read from
 * the body and looked up together with the signed-in customer's id, and the row found is reshaped
 * into the nested reply that the schema describes. Money stays in whole cents until the last step,
 * where `centsText` writes it out.
 */
import type { FastifyInstance } from 'fastify';
import { mobRoute } from '../dispatch.js';
import { addressFields, moneyText, replySchema } from '../envelope.js';
import { readId } from '../../lib/input.js';
import { requireCustomer } from '../../auth.js';
import { centsText } from '../../lib/money.js';
import { taxCents } from '../../domain/pricing.js';
import { ownOrderDetail } from '../../repositories/order-detail.js';

/**
 * Null means that the order has not reached that stage yet.
 */
const maybeTime = { type: ['string', 'null'] } as const;

/** The receipt of one of the customer's own orders. */
export default async function mobOrderDetail(app: FastifyInstance): Promise<void> {
  mobRoute(app, 'MobOrder/orderdetail', {
    method: 'POST',
    preHandler: requireCustomer,
    response: replySchema({
      oid: { type: 'integer' },
      created: { type: 'string' },
      status: { type: 'string' },
      restaurant: { type: 'object', properties: { name: { type: 'string' }, area: { type: 'string' } } },
      address: { type: 'object', properties: addressFields },
      dltype: { type: 'integer' },
      items: {
        type: 'array',
        items: { type: 'object', properties: { ds_name: { type: 'string' }, amount: { type: 'integer' }, price: moneyText } },
      },
      pretax: moneyText,
      tax: moneyText,
      dlexp: moneyText,
      total: moneyText,
      comment: { type: 'string' },
      accepted_at: maybeTime,
      started_at: maybeTime,
      completed_at: maybeTime,
    }),
    handler: async (req) => {
      const oid = readId(req.body.oid);
      // An unreadable oid skips the query and ends in the same refusal as an order that was not
      // found.
      const o = oid === null ? undefined : await ownOrderDetail(app.db, req.uid, oid);
      // another customer's order reads exactly like one that does not exist
      if (!o) return { result: 0, errorcontent: '订单不存在' };
      // a custom fee is settled later; until then the order carries none
      const feeCents = o.fee_cents ?? 0;
      // Tax is not read from the order but worked out again from `pretax_cents`. The lines add up
      // to `total_cents` only while checkout uses the same rate and rounding: 11250 cents before
      // tax give 1463 tax, and without a fee a total of 12713. Changing the tax rule would also
      // change the tax shown on old receipts, but not their stored totals.
      return {
        result: 1,
        oid: o.id,
        created: o.created_at,
        status: o.status,
        restaurant: { name: o.rname, area: o.area },
        address: { name: o.aname, tel: o.tel, addr: o.addr, apt_no: o.apt_no, city: o.city, postal: o.postal },
        dltype: o.dltype,
        items: o.items.map((i) => ({ ds_name: i.name, amount: i.amount, price: centsText(i.price_cents) })),
        pretax: centsText(o.pretax_cents),
        tax: centsText(taxCents(o.pretax_cents)),
        dlexp: centsText(feeCents),
        total: centsText(o.total_cents),
        comment: o.comment,
        accepted_at: o.accepted_at,
        started_at: o.started_at,
        completed_at: o.completed_at,
      };
    },
  });
}
