/*
 * Answers a customer's order tracking request from one read of their tracked rows. currentAndPast
 * splits these rows into at most one current order and the past ones; a second query, for
 * available portions, runs just for a current order in status '5'. Money is stored in cents and
 * converted on the way out.
 */
import type { FastifyInstance } from 'fastify';
import { mobRoute } from '../dispatch.js';
import { replySchema } from '../envelope.js';
import { requireCustomer } from '../../auth.js';
import { centsText, toDollars } from '../../lib/money.js';
import { availableItems, trackedRows } from '../../repositories/orders.js';
import { currentAndPast } from '../../domain/tracking.js';

/** Order tracking: the current order and the delivered ones. */
export default async function tracking(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;

  mobRoute(app, 'MobOrder/historylist', {
    method: 'POST',
    preHandler: requireCustomer,
    response: replySchema({
      current: {
        type: 'object',
        properties: {
          rid: { type: 'integer' },
          rrname: { type: 'string' },
          uaddr: { type: 'string' },
          uname: { type: 'string' },
          oid: { type: 'integer' },
          total: { type: 'number' },
          status: { type: 'string' },
        },
      },
      available: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            ds_id: { type: 'integer' },
            amount: { type: 'integer' },
            ds_name: { type: 'string' },
            price: { type: 'number' },
            int_no: { type: 'integer' },
          },
        },
      },
      historylist: {
        type: 'array',
        // the app shows a past total as it comes, so it comes as text with two decimals
        items: { type: 'object', properties: { oid: { type: 'integer' }, total: { type: 'string' }, created: { type: 'string' } } },
      },
    }),
    handler: async (req) => {
      // trackDeliveredHours is in hours and the split takes seconds, so a setting of 2 is passed
      // as 7200.
      const { current: cur, past } = currentAndPast(await trackedRows(db, req.uid), settings.trackDeliveredHours * 3600);
      const out: Record<string, unknown> = { result: 1 };
      // Without a current order both `current` and `available` stay out of the reply, rather than
      // going out as null or empty.
      if (cur) {
        out.current = {
          rid: cur.restaurant_id,
          rrname: `${cur.rname}(${cur.area})`,
          uaddr: `${cur.addr}, ${cur.city}, ${cur.postal}`,
          uname: cur.uname,
          oid: cur.id,
          total: toDollars(cur.total_cents),
          status: cur.status,
        };
        // Remaining portions are set with status 5, so other statuses skip this query. `amount` is
        // that remaining count, not the quantity ordered.
        if (cur.status === '5') {
          out.available = (await availableItems(db, cur.id)).map((i) => ({
            ds_id: i.dish_id,
            amount: i.available,
            ds_name: i.name,
            price: toDollars(i.price_cents),
            int_no: i.int_no,
          }));
        }
      }
      // Set even when there are no past orders: the reply then carries an empty list.
      out.historylist = past.map((o) => ({ oid: o.id, total: centsText(o.total_cents), created: o.created_at }));
      return out;
    },
  });
}
