/*
 * Serves the ordering side of the app: restaurants near the customer, menus, delivery fees,
 * checkout and order tracking. Every route runs requireCustomer first, and the handlers that need
 * the customer read `req.uid`. Restaurants come from the app's catalog, while addresses and orders
 * are read from the database for that customer. Amounts are held in cents and converted only as a
 * reply is built. Most refusals are ordinary replies with `result` 0.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { mobRoute } from './dispatch.js';
import { idField, readId, replySchema } from './envelope.js';
import { requireCustomer } from '../auth.js';
import { prompts } from '../prompts.js';
import { distanceKm, deliveryFee, parseLatLng } from '../lib/geo.js';
import { hoursOn } from '../lib/hours.js';
import { centsText, toDollars } from '../lib/money.js';
import { openNow, tariffFor, type Restaurant } from '../repos/restaurants.js';
import { ownAddress } from '../repos/addresses.js';
import { availableItems, trackedOrders } from '../repos/orders.js';
import { placeOrder, type CheckoutBody } from './checkout.js';
import { KEY_PATTERN } from '../repos/idempotency.js';

/**
 * Shared by the open and the closed list. Fastify writes replies by their schema and leaves out
 * undeclared fields, so a field added to the handler's rows must be added here too.
 */
const entry = {
  type: 'object',
  properties: {
    rid: { type: 'integer' },
    name: { type: 'string' },
    area: { type: 'string' },
    addr: { type: 'string' },
    hours: { type: 'string' },
    open: { type: 'integer' },
    distance: { type: 'number' },
  },
} as const;

/** Restaurant list, menus, delivery fee, orders and order tracking. */
export default async function mobOrder(app: FastifyInstance): Promise<void> {
  const { db, settings, catalog } = app;

  mobRoute(app, 'MobOrder/Rrlist', {
    method: ['GET', 'POST'],
    preHandler: requireCustomer,
    schema: {
      response: replySchema({ open: { type: 'array', items: entry }, close: { type: 'array', items: entry }, folder: { type: 'string' } }),
    },
    handler: async (req) => {
      // The location is optional: without one the rows carry no distance and keep the catalog's
      // order.
      const here = parseLatLng(headerText(req, 'userloc'));
      // One instant for the whole list, so a restaurant's hours and its open flag cannot disagree
      // when the clock passes closing time in between.
      const now = new Date();
      // Distances are rounded to one decimal: 3.14 becomes 31.4, then 31, then 3.1.
      const list = (await catalog.restaurants()).map((r: Restaurant) => ({
        rid: r.id,
        name: r.name,
        area: r.area,
        addr: r.addr,
        hours: hoursOn(r.hours, r.exceptions, now) || '休息',
        open: openNow(r, now) ? 1 : 0,
        ...(here && { distance: Math.round(distanceKm(here, r) * 10) / 10 }),
      }));
      // Sorts the array made by map above, not the catalog's own. The rounded distances are
      // compared, and as the sort is stable, restaurants at an equal distance keep the catalog's
      // order. Both filters below preserve it.
      if (here) list.sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0));
      return {
        result: 1,
        open: list.filter((r) => r.open === 1),
        close: list.filter((r) => r.open === 0),
        folder: settings.imageFolder,
        ...(await prompts(db, settings, undefined)),
      };
    },
  });

  mobRoute(app, 'MobOrder/Rrmenu', {
    method: 'POST',
    preHandler: requireCustomer,
    schema: {
      body: { type: 'object', required: ['rid'], properties: { rid: { anyOf: [idField, { type: 'null' }] } } },
      // The menu goes out pre-serialised (see below); only refusals use this schema.
      response: replySchema(),
    },
    handler: async (req, reply) => {
      // The schema lets a null `rid` through, so it ends in the plain refusal below rather than as
      // a malformed body.
      const rid = readId((req.body as { rid: number | string | null }).rid);
      const r = rid === null ? undefined : await catalog.restaurant(rid);
      if (!r) return { result: 0 };
      // Fastify sends a ready string or buffer without running the reply schema, so the content
      // type has to be set by hand. Whether the restaurant is open is worked out per request and
      // handed in.
      return reply.type('application/json; charset=utf-8').send(await catalog.menuReply(r, openNow(r)));
    },
  });

  mobRoute(app, 'MobOrder/calcdeli', {
    method: 'POST',
    preHandler: requireCustomer,
    schema: {
      body: { type: 'object', required: ['rid', 'uaid'], properties: { rid: idField, uaid: idField } },
      response: replySchema({ dlexp: { type: 'number' } }),
    },
    handler: async (req) => {
      const body = req.body as { rid: number | string; uaid: number | string };
      // Asked together, so the catalogue's version is read once for the restaurant and the rules.
      const [r, rules] = await Promise.all([catalog.restaurant(readId(body.rid) ?? -1), catalog.rules()]);
      // The lookup takes the customer's id beside the address id, which ties the fee to an address
      // of their own. An id that cannot be read is looked up as -1.
      const a = await ownAddress(db, req.uid, readId(body.uaid) ?? -1);
      if (!r || !a) return { result: 0, errorcontent: '餐厅或地址不存在' };
      const fee = deliveryFee(distanceKm(r, a), tariffFor(r, rules));
      // The fee is sent even when the address is out of range; `result` 0 is what tells the app
      // so, with no error text.
      return { result: fee.inRange ? 1 : 0, dlexp: toDollars(fee.cents) };
    },
  });

  // Numbers may come as JSON numbers or as text. The pattern for money text takes one to seven
  // digits and an optional fraction of up to ten, so "12.50" fits and ".5" does not. An amount
  // runs from 0 to 999 in either form.
  mobRoute(app, 'MobOrder/checkout', {
    method: 'POST',
    preHandler: requireCustomer,
    schema: {
      body: {
        type: 'object',
        required: ['rid', 'uaid', 'dltype', 'pretax', 'items'],
        properties: {
          rid: idField,
          uaid: idField,
          dltype: { enum: [0, 1, 2, '0', '1', '2'] },
          pretax: { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 20, pattern: '^[0-9]{1,7}(\\.[0-9]{1,10})?$' }] },
          dlexp: {
            anyOf: [
              { type: 'number', minimum: 0 },
              { type: 'string', maxLength: 20, pattern: '^[0-9]{1,7}(\\.[0-9]{1,10})?$' },
            ],
          },
          comment: { type: 'string', maxLength: 500 },
          channel: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 10 }, { type: 'null' }] },
          items: {
            type: 'array',
            maxItems: 500,
            items: {
              type: 'object',
              required: ['ds_id', 'amount'],
              properties: {
                ds_id: idField,
                amount: {
                  anyOf: [
                    { type: 'integer', minimum: 0, maximum: 999 },
                    { type: 'string', maxLength: 3, pattern: '^[0-9]{1,3}$' },
                  ],
                },
              },
            },
          },
        },
      },
      response: replySchema({ oid: { type: 'integer' } }),
    },
    handler: async (req, reply) => {
      const key = headerText(req, 'idempotency-key');
      // The key is optional, but an empty header is not the same as a missing one: headerText
      // returns "" for it, which is put to the pattern. A bad key stops here, before placeOrder
      // touches anything.
      if (key !== undefined && !KEY_PATTERN.test(key))
        return reply.code(400).send({ result: 0, errorcontent: 'Idempotency-Key 格式不正确' });
      return placeOrder(app, req.uid, req.body as CheckoutBody, key);
    },
  });

  mobRoute(app, 'MobOrder/historylist', {
    method: 'POST',
    preHandler: requireCustomer,
    schema: {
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
    },
    handler: async (req) => {
      // The setting is in hours and the query takes seconds: 2 hours become 7200.
      const { current: cur, past } = await trackedOrders(db, req.uid, settings.trackDeliveredHours * 3600);
      // A customer without a tracked order still gets `result` 1; `current` is then simply left
      // out.
      const out: Record<string, unknown> = { result: 1 };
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
        // The status is text, so it is compared with '5' and not the number. Only in this status
        // is the second query made and `available` sent.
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
      // Unlike the current order's numeric total, these are text: 1250 cents go out as "12.50",
      // where a number would show as 12.5.
      out.historylist = past.map((o) => ({ oid: o.id, total: centsText(o.total_cents), created: o.created_at }));
      return out;
    },
  });
}

/**
 * Takes the first value of a repeated header. An empty value stays "" and only a missing header
 * gives undefined; checkout relies on that difference.
 */
function headerText(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}
