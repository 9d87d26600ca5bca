/*
 * Lets a signed-in customer list, create and delete their addresses. Every route passes
 * requireCustomer first, and the handlers give req.uid to the repository, so an owner named in the
 * body has no effect. Creating runs through the rate limit, the geocoder and the insert in that
 * order, and the first step to refuse ends the request with nothing stored.
 */
import type { FastifyInstance } from 'fastify';
import { mobRoute } from '../dispatch.js';
import { addressFields, replySchema } from '../envelope.js';
import { readId } from '../../lib/input.js';
import { requireCustomer } from '../../auth.js';
import { limitedReply } from '../../rate-limits.js';
import { placeAddress } from '../../domain/addresses.js';
import { createAddress, deleteAddress, listAddresses } from '../../repositories/addresses.js';

/** The customer's address book. */
export default async function mobAddress(app: FastifyInstance): Promise<void> {
  const { db } = app;

  mobRoute(app, 'MobAddress/addresslist', {
    method: ['GET', 'POST'],
    preHandler: requireCustomer,
    response: replySchema({
      address: {
        type: 'array',
        items: {
          type: 'object',
          properties: { uaid: { type: 'integer' }, ...addressFields },
        },
      },
    }),
    handler: async (req) => {
      const rows = await listAddresses(db, req.uid);
      // The app knows the row's id as uaid; the other columns keep their names.
      return { result: 1, address: rows.map(({ id, ...a }) => ({ uaid: id, ...a })) };
    },
  });

  mobRoute(app, 'MobAddress/Addresscreate', {
    method: 'POST',
    preHandler: requireCustomer,
    response: replySchema({ uaid: { type: 'integer' } }),
    handler: async (req, reply) => {
      // Taken before the geocoder is asked, so a customer over the limit causes no lookup.
      const limit = await app.limits.addressCreate.take(req, String(req.uid));
      if (limit.limited) return limitedReply(reply, limit.retryAfter);
      const placed = await placeAddress(app.geocoder, req.body);
      if ('refusal' in placed) {
        // The cause goes to the log alone; the customer sees the refusal text.
        if ('cause' in placed) req.log.warn({ err: placed.cause }, 'geocoder failed');
        return { result: 0, errorcontent: placed.refusal, ...(placed.alert && { alert: { message: placed.refusal } }) };
      }
      return { result: 1, uaid: await createAddress(db, req.uid, placed.address) };
    },
  });

  mobRoute(app, 'MobAddress/Addressupdate', {
    method: 'POST',
    preHandler: requireCustomer,
    response: replySchema(),
    handler: async (req) => {
      const uaid = readId(req.body.uaid);
      // An unreadable id gives 0 without a query.
      return { result: uaid !== null && (await deleteAddress(db, req.uid, uaid)) ? 1 : 0 };
    },
  });
}
